/*
 * Shows a text to read aloud and, in a panel below it, the state of a voice recording with the
 * buttons that fit that state. The phase, elapsed time, texts and actions come from one enrollment
 * value created in the screen; the smaller components draw from it or from its phase and keep no
 * copy. Pressing a button calls one of its actions, and the next phase it reports redraws the
 * panel. Going back waits for the enrollment's restart before leaving. The recording dot pulses
 * through Animated on phones and through a CSS loop where LOOPS_IN_CSS is set.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader } from '../ui/BackHeader';
import { Button } from '../ui/Button';
import { cssLoop, LOOPS_IN_CSS } from '../ui/cssLoop';
import { DotGridBackground } from '../ui/DotGridBackground';
import { useActionSignals } from '../ui/actionSignals';
import { colors, radius, space } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { type EnrollPhase, MIN_SECONDS, READING_TEXT, timerText, useVoiceEnrollment } from './voiceEnrollment';

/**
 * The progress bar reads voice.progress as a fraction: 0.5 gives a width of 50% and an announced
 * value of 50. Its colour turns to success on voice.canFinish, the same flag that swaps the button
 * in PhaseButtons, so both change in the same render. The extra error line belongs to the ready
 * phase; in the failed phase the hint itself takes the danger colour.
 */
export function RecordVoiceScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // One signals object serves both the enrollment and goBack.
  const actions = useActionSignals();
  // Opened without history (a reload, a link), "back" goes to the profile tab it is reached from.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/profil'));
  // leave is a new function on each render, so the hook must not count on its identity staying the
  // same.
  const voice = useVoiceEnrollment(actions, leave);
  // This flag ties together the card's thicker red border, the timer and the progress bar, which
  // appear and vanish as one.
  const recording = voice.phase === 'recording';

  async function goBack() {
    // Taken before the wait, so that it belongs to this press and can show an abort that happens
    // while restart is running.
    const signal = actions.signal();
    // The same action as the "Recommencer la lecture" button; the exit comes after it has settled.
    await voice.restart();
    // After an abort this press no longer counts: navigating anyway could close a screen other
    // than this one.
    if (!signal.aborted) leave();
  }

  return (
    <View style={styles.root}>
      <DotGridBackground />
      <BackHeader onBack={goBack} title="Enregistrer ma voix" style={[styles.header, { paddingTop: insets.top + 8 }]} />

      <ScrollView style={styles.fill} contentContainerStyle={styles.scroll} showsVerticalScrollIndicator={false}>
        <Txt variant="small" color={colors.textMuted} style={styles.intro}>
          Lisez ce texte à voix haute, posément, dans un endroit calme (environ 30 secondes). Votre voix reste privée.
        </Txt>
        <View style={[styles.card, recording && styles.cardRecording]}>
          <Txt style={styles.reading}>{READING_TEXT}</Txt>
        </View>
      </ScrollView>

      <View style={[styles.panel, { paddingBottom: insets.bottom + 16 }]}>
        <View style={styles.status}>
          <StatusIndicator phase={voice.phase} />
          <Txt weight="bold" style={styles.statusTitle} accessibilityLiveRegion="polite">
            {voice.view.title}
          </Txt>
          {recording ? (
            <Txt weight="extra" style={styles.timer} accessibilityLabel={`Durée ${voice.elapsed} secondes`}>
              {timerText(voice.elapsed)}
            </Txt>
          ) : null}
        </View>
        {recording ? (
          <View style={styles.track} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(voice.progress * 100) }}>
            <View
              testID="voice-progress"
              style={[
                styles.fillBar,
                { width: `${voice.progress * 100}%`, backgroundColor: voice.canFinish ? colors.success : colors.primary },
              ]}
            />
          </View>
        ) : null}
        <Txt variant="small" color={voice.phase === 'failed' ? colors.danger : colors.textMuted} style={styles.hint}>
          {voice.view.hint}
        </Txt>
        {voice.phase === 'ready' && voice.error ? (
          <Txt variant="small" color={colors.danger} style={styles.hint}>
            {voice.error}
          </Txt>
        ) : null}
        <PhaseButtons voice={voice} />
      </View>
    </View>
  );
}

/**
 * The prop type is derived from the hook, so a change in what the hook returns is checked here at
 * compile time. At most one group of buttons is drawn at a time.
 */
function PhaseButtons({ voice }: { voice: ReturnType<typeof useVoiceEnrollment> }) {
  switch (voice.phase) {
    case 'ready':
      return (
        <View style={styles.buttons}>
          <Button label="Commencer l'enregistrement" icon={<Ionicons name="mic" size={18} color={colors.white} />} onPress={voice.start} />
        </View>
      );
    // Until canFinish is true the button has no onPress and only counts down: if MIN_SECONDS were
    // 20, an elapsed time of 12 would show 8 s. The label stays sensible as long as canFinish
    // turns true no later than the moment elapsed reaches MIN_SECONDS.
    case 'recording':
      return (
        <View style={styles.buttons}>
          {voice.canFinish ? (
            <Button
              label="Terminer et envoyer"
              icon={<Ionicons name="checkmark" size={18} color={colors.white} />}
              onPress={voice.stopAndSend}
            />
          ) : (
            <Button
              variant="glass"
              label={`Continuez à lire… ${MIN_SECONDS - voice.elapsed} s`}
              accessibilityHint="Lisez encore un peu avant de pouvoir terminer."
            />
          )}
        </View>
      );
    case 'failed':
      return (
        <View style={styles.buttons}>
          <Button label="Renvoyer mon enregistrement" onPress={voice.resend} />
          <Button variant="ghost" label="Recommencer la lecture" onPress={voice.restart} />
        </View>
      );
    // Sending ends up here, as would a phase added without its own case: with no button drawn,
    // nothing in the panel can start a second action.
    default:
      return null;
  }
}

/**
 * The last line is the fallback, so ready and a phase not named above it both show the microphone.
 */
function StatusIndicator({ phase }: { phase: EnrollPhase }) {
  if (phase === 'recording') return <PulsingDot />;
  if (phase === 'sending') return <ActivityIndicator size="small" color={colors.primary} />;
  if (phase === 'failed') return <Ionicons name="alert-circle" size={18} color={colors.danger} />;
  return <Ionicons name="mic" size={18} color={colors.primary} />;
}

/**
 * Mounted just for the recording phase: the pulse starts with it, and the cleanup stops it when
 * the phase changes.
 */
function PulsingDot() {
  // The initializer runs once, so the value survives redraws. A new value on each render would
  // restart the effect below and break the pulse.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (LOOPS_IN_CSS) return undefined;
    const ease = Easing.inOut(Easing.ease);
    // One pulse lasts 1200 ms: 600 down from 1 to 0.25, then 600 back. It ends on the value it
    // began with, so the loop's reset between rounds makes no visible jump. dotLoop in the styles
    // repeats these numbers and has to change with them.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.25, duration: 600, easing: ease, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: 600, easing: ease, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  // The dot takes either the CSS loop or the animated opacity, so the two never compete for the
  // same property.
  return <Animated.View testID="recording-dot" style={[styles.dot, LOOPS_IN_CSS ? styles.dotLoop : { opacity }]} />;
}

/**
 * cardRecording is applied after card and so overrides its border width and colour. fillBar has no
 * width or colour of its own, as both are set inline from the progress, and the track clips it to
 * the rounded ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  pressed: { opacity: 0.5 },
  header: { paddingHorizontal: space.md, paddingBottom: space.sm },
  scroll: { paddingHorizontal: space.lg, paddingTop: space.xs, paddingBottom: space.lg },
  intro: { marginBottom: space.md },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.lg,
  },
  cardRecording: { borderWidth: 2, borderColor: colors.danger },
  reading: { fontSize: 17, lineHeight: 28 },
  panel: {
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: -4 },
    elevation: 8,
  },
  status: { flexDirection: 'row', alignItems: 'center' },
  statusTitle: { flex: 1, marginLeft: 8 },
  timer: { fontSize: 20 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.danger },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.cardAlt, marginTop: 12, overflow: 'hidden' },
  fillBar: { height: 6, borderRadius: 3 },
  hint: { marginTop: 8 },
  buttons: { marginTop: 14, gap: 10 },
  // The same pulse, for browsers.
  dotLoop: cssLoop({ '0%': { opacity: 1 }, '50%': { opacity: 0.25 }, '100%': { opacity: 1 } }, 1200),
});
