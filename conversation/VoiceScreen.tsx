/*
 * Draws the voice conversation: an orb, a status line, a line of text and three round controls.
 * What changes on screen comes from the voice loop's state, and taps go back as calls on `loop`.
 * Leaving and switching to writing both stop the loop before navigating, and the switch also
 * carries the loop's séance id along. `Control` draws the buttons from its props and keeps no
 * state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DotGridBackground } from '../ui/DotGridBackground';
import { colors, font } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { IconButton } from '../ui/IconButton';
import { useVoiceLoop, voiceStatus, voiceTextLine } from './voiceLoop';
import { VoiceOrb } from './VoiceOrb';

/**
 * Taken from the icon component's own props, so a misspelt glyph name fails to compile.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The orb receives `speaking` and `thinking` as two flags computed from one mode, so they cannot
 * both be true; while listening both are false.
 */
export function VoiceScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A parameter repeated in the URL arrives as an array and the first value wins: `?id=7&id=9`
  // gives '7'.
  const routeId = Array.isArray(params.id) ? params.id[0] : params.id;
  // `||` also turns an empty id into undefined, so the loop receives either a non-empty string or
  // no id.
  const { loop, state } = useVoiceLoop(routeId || undefined);
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // Runs at each focus and not just on mount, so coming back from another screen asks for the
  // portrait again. `useCallback` matters here: the hook reruns its effect when the function
  // changes, and an inline one would change at every render.
  useFocusEffect(
    useCallback(() => {
      // Nothing waits for the promise. The block body also keeps it from being returned, since an
      // effect may return only a cleanup function.
      void loop.refreshPortrait();
    }, [loop]),
  );

  // Opened without history (a reload, a notification), "back" goes to the home tab.
  const leave = () => {
    // The chevron and the red "Terminer" button both come through here, so the loop is stopped
    // whichever is tapped.
    loop.stopAll();
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  const write = () => {
    loop.stopAll();
    // Read from the loop at the moment of the tap, not from the route: a screen opened without an
    // id can still pass one on if the loop has it by then.
    const id = loop.getState().seanceId;
    // `replace` puts the written séance in this screen's place, so going back from it does not
    // reopen voice mode. The test is for null, not for falsiness, and the id travels as text: 12
    // becomes '12'.
    router.replace(id === null ? '/seance' : { pathname: '/seance', params: { id: String(id) } });
  };

  // Changes only how the first control looks and is announced; its tap calls `toggleMic` in either
  // case.
  const listening = state.mode === 'listening';
  const line = voiceTextLine(state);

  // The empty view closing the header is as wide as the chevron button, 40 points, which keeps the
  // title centred between them.
  return (
    <View style={styles.root}>
      <DotGridBackground />
      <View style={[styles.header, { paddingTop: insets.top }]}>
        <IconButton icon="chevron-down" label="Fermer le mode vocal" onPress={leave} size={24} style={styles.side} pressedOpacity={0.85} />
        <View style={styles.title}>
          <Txt weight="bold">Mode vocal</Txt>
          <View style={styles.privacy}>
            <Ionicons name="lock-closed" size={10} color={colors.success} />
            <Txt variant="label" color={colors.textMuted}>
              privé · français
            </Txt>
          </View>
        </View>
        <View style={styles.side} />
      </View>

      <View style={styles.body}>
        <VoiceOrb
          video={state.video}
          portrait={state.portrait}
          speaking={state.mode === 'speaking'}
          thinking={state.mode === 'thinking'}
        />
        <Txt weight="extra" style={styles.status} accessibilityLiveRegion="polite">
          {voiceStatus(state)}
        </Txt>
        <Txt
          variant="body"
          color={line.quoted ? colors.textMuted : colors.text}
          numberOfLines={4}
          style={styles.text}
        >
          {line.text}
        </Txt>
        {state.note !== '' ? (
          <Txt variant="small" color={colors.textMuted} style={styles.note}>
            {state.note}
          </Txt>
        ) : null}
      </View>

      <View style={[styles.controls, { paddingBottom: insets.bottom + 26 }]}>
        <Control
          glyph={listening ? 'stop' : 'mic'}
          label={listening ? 'Stop' : 'Parler'}
          accessibilityLabel={listening ? "Arrêter d'écouter et envoyer" : 'Parler à Orvelle'}
          tint={listening ? colors.warn : colors.text}
          background={colors.card}
          onPress={() => loop.toggleMic()}
        />
        <Control
          glyph="close"
          label="Terminer"
          accessibilityLabel="Terminer la conversation"
          tint={colors.white}
          background={colors.danger}
          big
          onPress={leave}
        />
        <Control
          glyph="create-outline"
          label="Écrire"
          accessibilityLabel="Continuer par écrit"
          tint={colors.text}
          background={colors.card}
          onPress={write}
        />
      </View>
    </View>
  );
}

/**
 * `label` is the visible word and `accessibilityLabel` the spoken phrase; they may differ, as with
 * "Parler" and "Parler à Orvelle".
 */
interface ControlProps {
  glyph: Glyph;
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  tint: string;
  background: string;
  big?: boolean;
}

// The word under the circle presses the button too; only the circle is the accessible button, so
// its spoken name stays the full one.
function Control({ glyph, label, accessibilityLabel, onPress, tint, background, big = false }: ControlProps) {
  // The radius is half of this, which makes the button a circle: 37 for the big one, 31 for the
  // others.
  const size = big ? 74 : 62;
  return (
    <View style={styles.control}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={({ pressed }) => [
          styles.button,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
          pressed && styles.pressed,
        ]}
      >
        <Ionicons name={glyph} size={big ? 30 : 24} color={tint} />
      </Pressable>
      <Pressable
        onPress={onPress}
        accessible={false}
        style={({ pressed }) => [styles.labelTouch, pressed && styles.pressed]}
      >
        <Txt variant="label" color={colors.textMuted}>
          {label}
        </Txt>
      </Pressable>
    </View>
  );
}

/**
 * `controls` aligns its children at the top, so the big circle reaches 12 points lower than its
 * neighbours and its word sits lower too. The minimum height of `text` reserves room, so the
 * centred body shifts less when the line is short.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { alignItems: 'center', paddingVertical: 8 },
  privacy: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  status: { marginTop: 44, fontFamily: font.extra, fontSize: 22, textAlign: 'center' },
  text: { marginTop: 12, maxWidth: 320, minHeight: 66, textAlign: 'center' },
  note: { marginTop: 8, maxWidth: 320, textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center', gap: 30 },
  control: { alignItems: 'center' },
  labelTouch: { minWidth: 62, minHeight: 32, alignItems: 'center', justifyContent: 'center', marginTop: 2 },
  button: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border },
  pressed: { opacity: 0.85 },
});
