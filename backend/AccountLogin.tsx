/*
 * Draws the sign-in card and leaves its behaviour to `useAccountLogin`. The hook supplies the
 * typed values, the visibility of the password, the busy flag and the error text; edits and
 * presses go back to it, and the card redraws from what it returns. The button and the keyboard's
 * go key on the password field both end in the same `submit`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Card } from '../ui/Card';
import { colors, radius, space } from '../ui/theme';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { textField } from '../ui/field';
import { useAccountLogin } from './useAccountLogin';

/**
 * There is no success callback, so a parent that must react to a sign-in has to follow the account
 * itself, for instance with `watchAccount`.
 */
export interface AccountLoginProps {
  /** Why signing in is worth it here, under the heading. */
  reason: string;
}

/** The web-account sign-in card shown while nobody is signed in. */
export function AccountLogin({ reason }: AccountLoginProps) {
  // The promise of `submit` is dropped with `void` in both places below, so a failure can only
  // reach the user through `login.error`.
  const login = useAccountLogin();

  // While busy, `disabled` blocks the button but not the password field's `onSubmitEditing`, so
  // the guard against a double request cannot rest on the button alone. The button keeps its
  // accessibility label because the spinner that replaces its text would leave it without a name
  // for a screen reader. The error line is rendered only when there is text, since an empty one
  // would still take its share of the card's 14-point gaps.
  return (
    <Card style={styles.card}>
      <View style={styles.head}>
        <View style={styles.badge}>
          <Ionicons name="people" size={22} color={colors.primary} />
        </View>
        <View style={styles.headText}>
          <Txt variant="h2" accessibilityRole="header">
            Connectez votre compte
          </Txt>
          <Txt variant="small" color={colors.textMuted}>
            {reason}
          </Txt>
        </View>
      </View>

      <TextField
        size={15}
        value={login.email}
        onChangeText={login.setEmail}
        placeholder="Email Tessaly"
        placeholderTextColor={colors.textFaint}
        accessibilityLabel="Email Tessaly"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        textContentType="username"
        autoComplete="username"
        returnKeyType="next"
        style={styles.field}
      />

      <View style={styles.passwordRow}>
        <TextField
          size={15}
          value={login.password}
          onChangeText={login.setPassword}
          placeholder="Mot de passe"
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Mot de passe"
          secureTextEntry={!login.shown}
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="password"
          autoComplete="current-password"
          returnKeyType="go"
          onSubmitEditing={() => void login.submit()}
          style={[styles.field, styles.passwordField]}
        />
        <Pressable
          onPress={login.toggleShown}
          accessibilityRole="button"
          accessibilityLabel={login.shown ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
          hitSlop={8}
          style={({ pressed }) => [styles.eye, pressed && styles.pressed]}
        >
          <Ionicons name={login.shown ? 'eye-off' : 'eye'} size={20} color={colors.textMuted} />
        </Pressable>
      </View>

      {login.error !== '' ? (
        <Txt variant="small" color={colors.danger} accessibilityLiveRegion="polite">
          {login.error}
        </Txt>
      ) : null}

      <Pressable
        onPress={() => void login.submit()}
        disabled={login.busy}
        accessibilityRole="button"
        accessibilityLabel="Se connecter"
        accessibilityState={{ busy: login.busy, disabled: login.busy }}
        style={({ pressed }) => [styles.submit, (pressed || login.busy) && styles.submitDimmed]}
      >
        {login.busy ? (
          <ActivityIndicator color={colors.white} testID="login-spinner" />
        ) : (
          <Txt weight="bold" color={colors.white}>
            Se connecter
          </Txt>
        )}
      </Pressable>

      <Txt variant="small" color={colors.textFaint} style={styles.footer}>
        Pas encore de compte ? Créez-le sur Tessaly.
      </Txt>
    </Card>
  );
}

/**
 * Order matters where styles are combined: the later entry wins, so `passwordField` adds to
 * `field` and `submitDimmed` to `submit`. The fixed height of 52 keeps the button the same size
 * when the spinner replaces its text. The badge is a circle because its radius, 23, is half its
 * side of 46.
 */
const styles = StyleSheet.create({
  card: { gap: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.glowSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flex: 1, gap: 2 },
  field: textField,
  passwordRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  // minWidth 0: a browser's input keeps a width of its own and would push the eye out of the card.
  passwordField: { flex: 1, minWidth: 0 },
  eye: {
    width: 50,
    height: 50,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  submit: {
    height: 52,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitDimmed: { opacity: 0.8 },
  footer: { textAlign: 'center' },
});
