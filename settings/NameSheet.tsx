import { useEffect, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../ui/Button';
import { colors, font, radius, space } from '../ui/theme';
import { Txt } from '../ui/Txt';

interface NameSheetProps {
  visible: boolean;
  value: string;
  saving: boolean;
  /** Why the last save did not go through; empty when there is nothing to say. */
  error?: string;
  onChange: (text: string) => void;
  onSave: () => void;
  /** The backdrop or the system's back action: closes without saving. */
  onDismiss: () => void;
}

// The rename sheet: slides up over a dimmed backdrop, its field focused at once.
export function NameSheet({ visible, value, saving, error = '', onChange, onSave, onDismiss }: NameSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    if (!visible) return;
    offset.setValue(height);
    Animated.spring(offset, { toValue: 0, friction: 9, tension: 60, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, height, offset]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent accessibilityLabel="Modifier le prénom">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={styles.backdrop} onPress={onDismiss} accessibilityRole="button" accessibilityLabel="Fermer sans enregistrer" />
        <Animated.View
          style={[styles.sheet, { paddingBottom: insets.bottom + space.lg, transform: [{ translateY: offset }] }]}
        >
          <View style={styles.grabber} />
          <Txt variant="h2" accessibilityRole="header" style={styles.heading}>
            Votre prénom
          </Txt>
          <TextInput
            value={value}
            onChangeText={onChange}
            placeholder="Votre prénom"
            placeholderTextColor={colors.textFaint}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={onSave}
            autoCapitalize="words"
            autoComplete="given-name"
            accessibilityLabel="Votre prénom"
            style={styles.field}
          />
          {error !== '' && (
            <Txt variant="small" color={colors.danger} accessibilityRole="alert" style={styles.error}>
              {error}
            </Txt>
          )}
          <Button label={saving ? '…' : 'Enregistrer'} onPress={onSave} accessibilityLabel="Enregistrer le prénom" />
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  error: { marginBottom: space.sm },
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(12,14,22,0.5)' },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.lg,
  },
  grabber: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.borderStrong,
    marginTop: 10,
    marginBottom: space.md,
  },
  heading: { marginBottom: space.md },
  field: {
    fontFamily: font.medium,
    fontSize: 17,
    color: colors.text,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: 14,
    marginBottom: space.md,
    outlineColor: colors.primary, // the browser's focus ring, in the brand colour
  },
});
