/*
 * Takes a typed pairing code and hands it to usePairConfirm, which holds the text, the progress
 * and the readiness that this screen displays. Typing goes through setTyped and comes back as
 * pairing.code; the button and the keyboard's done key both lead to the same confirm.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { BackHeader } from '../ui/BackHeader';
import { Button } from '../ui/Button';
import { useActionSignals } from '../ui/actionSignals';
import { Screen } from '../ui/Screen';
import { colors, font, radius, space } from '../ui/theme';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { CODE_LENGTH, usePairConfirm } from './pairing';

// The phone's side: the person types the code shown on the computer.
export function PairComputerScreen() {
  const router = useRouter();
  const actions = useActionSignals();
  // The callback given to the hook leaves this screen the same way as the header's back button, by
  // returning to the previous route.
  const pairing = usePairConfirm(actions, () => router.back());

  // The field shows pairing.code rather than the raw keystrokes, so what setTyped makes of the
  // input is what the person sees. The button is dimmed but not disabled while pairing.ready is
  // false: a press still reaches confirm, and so does the done key. With three characters typed, a
  // screen reader also hears the hint asking for all six.
  return (
    <Screen>
      <BackHeader onBack={() => router.back()} title="Connecter un ordinateur" style={styles.header} />

      <Txt color={colors.textMuted} style={styles.instruction}>
        Installez Orvelle sur votre ordinateur, puis saisissez ici le code à 6 caractères qu’il affiche.
      </Txt>

      <TextField
        size={32}
        value={pairing.code}
        onChangeText={pairing.setTyped}
        placeholder="ABC123"
        placeholderTextColor={colors.textFaint}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        maxLength={8}
        returnKeyType="done"
        onSubmitEditing={pairing.confirm}
        accessibilityLabel="Code affiché sur l’ordinateur"
        style={styles.field}
      />

      <Button
        label={pairing.confirming ? 'Connexion…' : 'Connecter'}
        onPress={pairing.confirm}
        accessibilityLabel="Connecter l’ordinateur"
        accessibilityHint={pairing.code.length < CODE_LENGTH ? 'Saisissez d’abord les 6 caractères du code.' : undefined}
        style={!pairing.ready && styles.dimmed}
      />
    </Screen>
  );
}

/**
 * The dimmed style is applied through `&&`, so a ready code yields false, which React Native
 * ignores in a style.
 */
const styles = StyleSheet.create({
  header: { marginBottom: space.lg },
  instruction: { textAlign: 'center', marginBottom: space.lg },
  field: {
    fontFamily: font.extra,
    letterSpacing: 8,
    textAlign: 'center',
    color: colors.primary,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingVertical: space.md,
    marginBottom: space.lg,
    outlineColor: colors.primary, // the browser's focus ring, in the brand colour
  },
  dimmed: { opacity: 0.5 },
});
