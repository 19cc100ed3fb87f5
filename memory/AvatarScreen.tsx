/*
 * Shows the user's avatar and lets them create, replace or delete it. What is drawn follows from
 * useAvatar: the avatar string, the generating flag and the error text, while this screen keeps no
 * state of its own. Pressing the main button calls takeSelfie, and the picture, status line and
 * buttons change as the hook returns new values. Deleting first passes through a confirmation, and
 * the delete button is there only when an avatar exists and none is being made.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { confirm } from '../platform/alerts';
import { BackHeader, Button, Card, Screen, Txt, colors, space, withAlpha } from '../ui';
import { useAvatar } from './avatar';

export function AvatarScreen() {
  const router = useRouter();
  const { avatar, generating, error, takeSelfie, remove } = useAvatar();
  // An empty string means no avatar. This one test picks the picture, the status line, the main
  // button's label and whether deletion is offered, so they cannot disagree.
  const hasAvatar = avatar !== '';

  // Opened directly, for example by a link, the screen has nothing to go back to, so the profile
  // takes its place instead of being stacked on top of it.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/profil'));

  // The avatar goes only after a "yes".
  const askRemove = async () => {
    const yes = await confirm('Supprimer votre avatar ?', 'Il ne pourra pas être récupéré.', { confirmText: 'Supprimer', destructive: true });
    if (yes) await remove();
  };

  // Generating is tested before hasAvatar, so during a retake the spinner hides the old picture.
  // The error stands outside that choice and can show beneath an existing avatar.
  return (
    <Screen>
      <BackHeader onBack={back} title="Mon avatar" style={styles.header} />

      <Txt variant="small" color={colors.textMuted} style={styles.centered}>
        Prenez un selfie : nous générons un avatar fidèle à votre visage, sur un fond épuré. Votre photo reste privée.
      </Txt>

      <View style={styles.portraitRing}>
        <View style={styles.portrait}>
          {generating ? (
            <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Création en cours" />
          ) : hasAvatar ? (
            <Image source={{ uri: avatar }} style={styles.portrait} contentFit="cover" accessibilityLabel="Votre avatar" />
          ) : (
            <Ionicons name="person" size={64} color={colors.textFaint} />
          )}
        </View>
      </View>

      <Txt variant="small" color={colors.textMuted} style={styles.centered}>
        {generating ? 'Création de votre avatar…' : hasAvatar ? 'Votre avatar est prêt.' : 'Aucun avatar pour le moment.'}
      </Txt>
      {error ? (
        <Txt variant="small" color={colors.danger} style={[styles.centered, styles.error]} accessibilityLiveRegion="polite">
          {error}
        </Txt>
      ) : null}

      <Card style={styles.tip}>
        <Ionicons name="sunny-outline" size={20} color={colors.primary} />
        <Txt variant="small" style={styles.tipText}>
          Placez-vous face à une lumière douce, visage bien centré et dégagé.
        </Txt>
      </Card>

      <View style={styles.actions}>
        <Button
          label={hasAvatar ? 'Reprendre un selfie' : 'Prendre un selfie'}
          variant={generating ? 'glass' : 'primary'}
          onPress={() => {
            // The button is not disabled during generation, it only turns to glass, so this test
            // is what stops a second press from starting another selfie.
            if (!generating) void takeSelfie();
          }}
        />
        {hasAvatar && !generating ? (
          <Button label="Supprimer l'avatar" variant="glass" onPress={() => void askRemove()} />
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * Half of this is the corner radius, which makes a circle. Inside the 212 ring with its 1 wide
 * border, 200 leaves a gap of (212 - 2 - 200) / 2 = 5 all round.
 */
const PORTRAIT = 200;

const styles = StyleSheet.create({
  header: { marginBottom: space.md },
  centered: { textAlign: 'center' },
  portraitRing: {
    alignSelf: 'center',
    width: 212,
    height: 212,
    borderRadius: 106,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.xl,
    marginBottom: space.lg,
    boxShadow: `0px 10px 30px ${withAlpha(colors.primary, 0.18)}`,
  },
  portrait: {
    width: PORTRAIT,
    height: PORTRAIT,
    borderRadius: PORTRAIT / 2,
    overflow: 'hidden',
    backgroundColor: colors.cardAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { marginTop: 8 },
  tip: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: space.lg, padding: space.md },
  tipText: { flex: 1 },
  actions: { gap: 12, marginTop: space.xl },
});
