/*
 * Shows the live camera full screen with the controls of a spoken conversation laid over it, or a
 * request for access once the camera is denied. The vision loop holds the state: the component
 * draws permission, facing, mode and microphone error from it and sends taps back as calls on
 * `loop`. The camera handle travels the other way, through a getter passed to the loop. Any other
 * permission value draws just the black background.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LiveCamera, type CameraViewHandle } from '../platform/camera';
import { colors, font, radius } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { IconButton } from '../ui/IconButton';
import { useVisionLoop, VISION_STATUS, visionCardText, type VisionMode } from './visionLoop';

const SHADE = 'rgba(0,0,0,0.4)';
/**
 * Keyed by `VisionMode`, so a mode added to that type fails to compile until it has a colour here.
 */
const DOT: Readonly<Record<VisionMode, string>> = {
  listening: colors.danger,
  thinking: colors.warn,
  speaking: colors.success,
};

export function VideoVisionScreen() {
  // Null until `LiveCamera` mounts, which needs the 'granted' state, and null again once it
  // unmounts.
  const cameraRef = useRef<CameraViewHandle>(null);
  // A getter, because the ref is filled after rendering: reading `.current` at call time gives the
  // camera mounted at that moment, or null. The empty dependency list keeps the same function
  // across renders.
  const camera = useCallback(() => cameraRef.current, []);
  const { loop, state } = useVisionLoop(camera);
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // Opened without history (a reload, a link), "back" goes to the home tab.
  const leave = () => {
    // Stopping comes before navigating, so it does not depend on the navigation unmounting this
    // screen.
    loop.stopAll();
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  // Placed in both the granted and the denied branch, which are not drawn together, so both exits
  // run the same `leave`.
  const close = (
    <IconButton
      icon="chevron-down"
      label="Quitter la caméra"
      onPress={leave}
      size={26}
      color={colors.white}
      hitSlop={6}
      style={styles.round}
      pressedOpacity={0.85}
    />
  );
  // Null leaves the card out, and the status line then stands alone at the bottom.
  const card = visionCardText(state);

  // The camera is the first child, so the bars that follow are painted over it. A non-empty
  // `micError` takes the place of the mode's status text. Offsets add to the safe area: a top
  // inset of 47 puts the bar at 55.
  return (
    <View style={styles.root}>
      {state.camera === 'granted' ? (
        <>
          <LiveCamera ref={cameraRef} facing={state.facing} style={StyleSheet.absoluteFill} />
          <View style={[styles.top, { top: insets.top + 8 }]}>
            {close}
            <View style={styles.badge} accessibilityLiveRegion="polite">
              <View style={[styles.dot, { backgroundColor: DOT[state.mode] }]} testID={`badge-${state.mode}`} />
              <Txt variant="label" color={colors.white}>
                LIVE · Orvelle voit
              </Txt>
            </View>
            <IconButton
              icon="camera-reverse"
              label={state.facing === 'back' ? 'Passer à la caméra avant' : 'Passer à la caméra arrière'}
              onPress={() => loop.flip()}
              size={24}
              color={colors.white}
              hitSlop={6}
              style={styles.round}
              pressedOpacity={0.85}
            />
          </View>
          <View style={[styles.bottom, { bottom: insets.bottom + 28 }]}>
            {card !== null ? (
              <View style={styles.card}>
                <Txt color={colors.white} numberOfLines={4} style={styles.cardText}>
                  {card}
                </Txt>
              </View>
            ) : null}
            <Txt weight="extra" color={colors.white} style={styles.status}>
              {state.micError || VISION_STATUS[state.mode]}
            </Txt>
          </View>
        </>
      ) : null}
      {state.camera === 'denied' ? (
        <>
          <View style={styles.denied}>
            <Txt color={colors.white} style={styles.centred}>
              Orvelle a besoin de la caméra pour voir ce que vous lui montrez.
            </Txt>
            <Pressable
              onPress={() => void loop.askCamera()}
              accessibilityRole="button"
              accessibilityLabel="Autoriser la caméra"
              style={({ pressed }) => [styles.allow, pressed && styles.pressed]}
            >
              <Txt weight="bold" color={colors.white}>
                Autoriser la caméra
              </Txt>
            </Pressable>
          </View>
          {/* Without the camera there is still a way out, wherever the system offers no back. */}
          <View style={[styles.top, { top: insets.top + 8 }]}>{close}</View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The bars are absolute so that they take no room from the camera. The card fills the width
 * between the 16-point margins up to 440: 368 in a 400-point window, 440 centred in a 600-point
 * one.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  top: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  round: { width: 44, height: 44, borderRadius: 22, backgroundColor: SHADE, alignItems: 'center', justifyContent: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radius.pill,
    backgroundColor: SHADE,
  },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  bottom: { position: 'absolute', left: 16, right: 16, alignItems: 'center', gap: 12 },
  card: {
    width: '100%',
    maxWidth: 440,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  cardText: { lineHeight: 22 },
  status: { fontFamily: font.extra, fontSize: 17, textAlign: 'center' },
  denied: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 20 },
  centred: { textAlign: 'center' },
  allow: { backgroundColor: colors.primary, borderRadius: radius.md, paddingHorizontal: 22, paddingVertical: 14 },
  pressed: { opacity: 0.85 },
});
