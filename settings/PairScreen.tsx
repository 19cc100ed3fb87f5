/*
 * Displays a pairing code with its remaining validity and moves to the home route when the pairing
 * session calls back. The session hook owns the code, the error and the times; this component
 * turns them into one of three views: the code in boxes, an error, or a spinner. "Nouveau code" is
 * offered in all three, so renew can be asked for after an error as well as while a code is still
 * displayed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { DotGridBackground } from '../ui/DotGridBackground';
import { GlowOrb } from '../ui/GlowOrb';
import { useActionSignals } from '../ui/actionSignals';
import { colors, radius, space, withAlpha } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { countdownText, usePairingSession } from './pairing';

// The computer's side: shows a code and waits until a phone confirms it.
export function PairScreen() {
  const router = useRouter();
  // The insets are added to the scroll padding below, not to the root view, so the background
  // still reaches under the system bars while the card stays clear of them.
  const insets = useSafeAreaInsets();
  const actions = useActionSignals();
  // The route is replaced rather than pushed, so going back from home does not return to this
  // pairing screen.
  const pairing = usePairingSession(actions, () => router.replace('/home'));
  // Redrawn at every poll, so the countdown moves by steps of about two seconds.
  const countdown = countdownText(pairing.expiresAt, pairing.at);

  // A code takes precedence over an error, and an error over the spinner, so a message appears
  // here when there is no code to show. The code is split into one box per character: "ABC123"
  // gives six boxes, and the label "Code : A B C 1 2 3" makes a screen reader spell it instead of
  // reading it as a word. The index serves as key because characters may repeat. The glow layer
  // ignores pointer events.
  return (
    <View style={styles.root}>
      <DotGridBackground />
      <View style={styles.glowLayer} pointerEvents="none">
        <GlowOrb size={520} opacity={0.35} />
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.scroll, { paddingTop: insets.top + space.xl, paddingBottom: insets.bottom + space.xl }]}
      >
        <Card style={styles.card}>
          <View style={styles.badge}>
            <Ionicons name="phone-portrait-outline" size={30} color={colors.primary} />
          </View>
          <Txt weight="extra" accessibilityRole="header" style={styles.title}>
            Reliez votre téléphone
          </Txt>
          <Txt color={colors.textMuted} style={styles.centred}>
            Retrouvez sur cet ordinateur votre récit, vos photos et votre voix.
          </Txt>

          <View style={styles.steps}>
            <Txt>
              1. Ouvrez <Txt weight="bold">Orvelle</Txt> sur votre téléphone.
            </Txt>
            <Txt>
              2. Allez dans <Txt weight="bold">Profil → Connecter un ordinateur</Txt>.
            </Txt>
            <Txt>3. Saisissez ce code :</Txt>
          </View>

          {pairing.code ? (
            <View style={styles.boxes} accessible accessibilityLabel={`Code : ${pairing.code.split('').join(' ')}`}>
              {pairing.code.split('').map((char, i) => (
                <View key={i} style={styles.box}>
                  <Txt weight="extra" color={colors.primary} style={styles.char}>
                    {char}
                  </Txt>
                </View>
              ))}
            </View>
          ) : pairing.error ? (
            <Txt color={colors.danger} style={[styles.centred, styles.slot]} accessibilityLiveRegion="polite">
              {pairing.error}
            </Txt>
          ) : (
            <ActivityIndicator color={colors.primary} style={styles.slot} accessibilityLabel="Chargement du code" />
          )}

          {pairing.code ? (
            <View style={styles.waiting}>
              <ActivityIndicator size="small" color={colors.textMuted} accessibilityLabel="En attente du téléphone" />
              <Txt variant="small" color={colors.textMuted}>
                En attente du téléphone · code valable {countdown}
              </Txt>
            </View>
          ) : null}

          <Button variant="ghost" label="Nouveau code" onPress={pairing.renew} style={styles.renew} />
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The slot for the spinner or the error has the same 64 minimum height and vertical margin as the
 * row of boxes, so the card moves little when the code arrives. flexGrow on the scroll content
 * centres a short card in the window and still lets a tall one scroll. Each box starts at 52 wide
 * and may shrink, which is what keeps the row whole when the card is narrower than its 520
 * maximum.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  glowLayer: { position: 'absolute', top: -200, left: 0, right: 0, alignItems: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: space.lg },
  card: { width: '100%', maxWidth: 520, alignItems: 'center', gap: space.md, padding: space.xl },
  badge: {
    width: 64,
    height: 64,
    borderRadius: radius.md,
    backgroundColor: withAlpha(colors.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 26, textAlign: 'center' },
  centred: { textAlign: 'center' },
  steps: { alignSelf: 'stretch', gap: space.xs, marginTop: space.xs },
  // One row always: on a narrow window the boxes narrow rather than break the code in two.
  boxes: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch', gap: space.sm, marginVertical: space.xs },
  box: {
    width: 52,
    flexShrink: 1,
    height: 64,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  char: { fontSize: 30 },
  slot: { minHeight: 64, textAlignVertical: 'center', marginVertical: space.xs },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  renew: { alignSelf: 'stretch', marginTop: space.xs },
});
