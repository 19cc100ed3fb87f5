// The entry to "Mon livre de vie" on the memory tab, under the récit.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BOOK_LINE, BOOK_PREPARING, useBookMaker } from '../backend/bookMaker';
import { Button, Card, Txt, colors } from '../ui';

/**
 * The progress and the error both come from `useBookMaker`. While `making` is true the busy row
 * takes the button's place, so this card offers no way to start a second book. The error is tested
 * separately and sits below either one; an empty or missing message draws nothing. Both messages
 * are polite live regions, so a screen reader can announce them without interrupting.
 */
export function BookCard() {
  const book = useBookMaker();
  return (
    <Card style={styles.card}>
      <View style={styles.head}>
        <View style={styles.badge}>
          <Ionicons name="book-outline" size={18} color={colors.primary} />
        </View>
        <Txt weight="bold" style={styles.title} accessibilityRole="header">
          Mon livre de vie
        </Txt>
      </View>
      <Txt variant="small" color={colors.textMuted}>
        {BOOK_LINE}
      </Txt>
      {book.making ? (
        <View style={styles.busy} accessibilityLiveRegion="polite">
          <ActivityIndicator color={colors.primary} />
          <Txt variant="small" weight="semibold" color={colors.primary}>
            {BOOK_PREPARING}
          </Txt>
        </View>
      ) : (
        <Button
          label="Créer mon livre"
          icon={<Ionicons name="book-outline" size={18} color={colors.white} />}
          onPress={() => void book.make()}
          style={styles.button}
        />
      )}
      {book.error ? (
        <Txt variant="small" color={colors.danger} accessibilityLiveRegion="polite" testID="book-error">
          {book.error}
        </Txt>
      ) : null}
    </Card>
  );
}

/**
 * The badge is round because its radius of 16 is half its side of 32. The busy row has a minimum
 * height of 54, so it does not shrink to the height of its spinner.
 */
const styles = StyleSheet.create({
  card: { gap: 10, marginTop: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.glowSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 54 },
  button: { marginTop: 4 },
});
