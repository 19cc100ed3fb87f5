import { StyleSheet } from 'react-native';

import { BottomSheet } from '../ui/BottomSheet';
import { Button } from '../ui/Button';
import { colors, font, radius, space } from '../ui/theme';
import { TextField } from '../ui/TextField';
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
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} title="Modifier le prénom">
      <Txt variant="h2" accessibilityRole="header" style={styles.heading}>
        Votre prénom
      </Txt>
      <TextField
        size={17}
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
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  error: { marginBottom: space.sm },
  heading: { marginTop: space.sm, marginBottom: space.md },
  field: {
    fontFamily: font.medium,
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
