// "Mon livre de vie" as a page: in a browser the book itself, with the button that prints it or
// saves it as PDF; on a phone the button that makes the PDF for the share sheet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BOOK_LINE, BOOK_PREPARING, useBookMaker, useBookPage } from '../backend/bookMaker';
import { printsInPage } from '../platform/print';
import { BackHeader, Button, Screen, Txt, colors, space } from '../ui';
import { BookFrame } from './BookFrame';

/**
 * Scrolling is off so that the flex styles below can hand the frame the height that remains.
 * printsInPage picks the branch, and each branch uses its own hook for making the book.
 */
export function BookScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Without a history to return to, the memory page replaces this one, so going back never leaves
  // the user stuck here.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/memoire'));

  return (
    // No tab bar below this page: the book takes the height the tabs' margin would keep.
    <Screen scroll={false} contentStyle={{ paddingBottom: insets.bottom + space.md }}>
      <BackHeader onBack={back} title="Mon livre de vie" style={styles.header} />
      {printsInPage() ? <BookPage /> : <BookShare />}
    </Screen>
  );
}

function Busy() {
  return (
    <View style={styles.busy} accessibilityLiveRegion="polite">
      <ActivityIndicator size="large" color={colors.primary} />
      <Txt weight="semibold" color={colors.primary}>
        {BOOK_PREPARING}
      </Txt>
    </View>
  );
}

/**
 * Used by BookPage alone, where nothing else on screen could start a new try. BookShare keeps its
 * own button, which already serves as the retry.
 */
function Failure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <Txt color={colors.danger} style={styles.centered} accessibilityLiveRegion="polite" testID="book-error">
        {text}
      </Txt>
      <Button label="Réessayer" onPress={onRetry} />
    </View>
  );
}

/**
 * Goes through three states in order of priority: a book that exists is shown, then a failure with
 * a retry, otherwise the waiting view.
 */
function BookPage() {
  const page = useBookPage();
  // BookFrame puts its print action here once mounted and clears it on unmount in the browser.
  // Until then the value is null, and the optional call makes a press do nothing.
  const print = useRef<(() => void) | null>(null);
  const { html, make } = page;

  // Starts the book on opening, with no press needed. The effect runs again when html or make
  // changes, so while html is null a make with a new identity at each render would start again
  // each time.
  useEffect(() => {
    if (html === null) void make();
  }, [html, make]);

  if (page.html !== null) {
    return (
      <View style={styles.fill}>
        <Button
          label="Imprimer ou enregistrer en PDF"
          icon={<Ionicons name="print-outline" size={20} color={colors.white} />}
          onPress={() => print.current?.()}
        />
        <Txt variant="small" color={colors.textMuted} style={styles.hint}>
          {"Dans la fenêtre qui s'ouvre, choisissez votre imprimante, ou « Enregistrer au format PDF » pour le garder ou l'envoyer."}
        </Txt>
        <View style={styles.frame}>
          <BookFrame html={page.html} printRef={print} />
        </View>
      </View>
    );
  }
  // The error counts only when nothing is being made, so a retry shows the waiting view even if
  // the old error text is still set.
  if (page.error && !page.making) return <Failure text={page.error} onRetry={() => void make()} />;
  // Also covers the first render, when the effect has not yet asked for the book.
  return <Busy />;
}

/**
 * Here the book is made only on a press. The waiting view takes the button's place meanwhile,
 * which prevents a second press.
 */
function BookShare() {
  const book = useBookMaker();
  return (
    <View style={styles.share}>
      <Txt color={colors.textMuted} style={styles.centered}>
        {BOOK_LINE}
      </Txt>
      {book.making ? (
        <Busy />
      ) : (
        <Button
          label="Créer mon livre"
          icon={<Ionicons name="book-outline" size={18} color={colors.white} />}
          onPress={() => void book.make()}
        />
      )}
      {book.error ? (
        <Txt variant="small" color={colors.danger} style={styles.centered} accessibilityLiveRegion="polite" testID="book-error">
          {book.error}
        </Txt>
      ) : null}
    </View>
  );
}

/**
 * fill and frame both need flex: 1 for the book to stretch down the page; minHeight keeps it at
 * 320 or more on short windows.
 */
const styles = StyleSheet.create({
  header: { marginBottom: space.md },
  centered: { textAlign: 'center' },
  fill: { flex: 1, gap: space.sm },
  hint: { textAlign: 'center' },
  frame: {
    flex: 1,
    minHeight: 320,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    backgroundColor: colors.card,
  },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, minHeight: 200 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg },
  share: { gap: space.lg, marginTop: space.lg },
});
