/*
 * Draws the animated orb of the voice screen: a spreading ring, a glow and a breathing disc with a
 * face or a mark inside. The content is chosen in order: a playing video, then the portrait, then
 * the mark. The two loops run either as CSS animations or as native-driven Animated values,
 * depending on LOOPS_IN_CSS, and both variants describe the same movement.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { VideoSurface, type VideoHandle } from '../platform/video';
import { cssLoop, LOOPS_IN_CSS } from '../ui/cssLoop';
import { GlowOrb } from '../ui/GlowOrb';
import { colors } from '../ui/theme';
import { VektoMark } from '../ui/VektoMark';
import { AnimatedAvatar } from './AnimatedAvatar';

export interface VoiceOrbProps {
  /** The talking-head video being played, shown instead of the portrait. */
  video: VideoHandle | null;
  /**
   * An empty string means no portrait. It is ignored while a video is set.
   */
  portrait: string;
  /**
   * Reaches the avatar alone, so it changes nothing while a video or the mark is shown.
   */
  speaking: boolean;
  /**
   * Dims the glow from 0.5 to 0.35.
   */
  thinking: boolean;
}

/**
 * GLOW is larger than AREA, so its offset is (260 - 300) / 2 = -20 and it overhangs by 20 on each
 * side. The ring grows to 200 * 1.6 = 320, but a transform does not affect layout, so the
 * neighbours stay put.
 */
const AREA = 260;
const RING = 200;
const GLOW = 300;
const ORB = 150;

// A ring that keeps spreading out and fading, a soft glow, and the breathing orb holding the face.
export function VoiceOrb({ video, portrait, speaking, thinking }: VoiceOrbProps) {
  // The lazy initialiser creates the two values once, so re-renders do not restart the movement
  // from zero.
  const [{ ring, breath }] = useState(() => ({ ring: new Animated.Value(0), breath: new Animated.Value(0) }));

  useEffect(() => {
    // With CSS loops the styles do all the work, and there is nothing to start or clean up.
    if (LOOPS_IN_CSS) return undefined;
    // Each pass jumps from 1 back to 0. The jump is not visible, because the ring is fully
    // transparent at 1.
    const spreading = Animated.loop(
      Animated.timing(ring, { toValue: 1, duration: 2600, easing: Easing.out(Easing.ease), useNativeDriver: true }),
    );
    // The sequence ends at 0, where it began, so it can repeat without a reset. Both halves take
    // 1600 ms, giving the 3200 ms of the CSS version.
    const breathing = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, { toValue: 1, duration: 1600, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
        Animated.timing(breath, { toValue: 0, duration: 1600, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
      ]),
      { resetBeforeIteration: false },
    );
    spreading.start();
    breathing.start();
    // Endless loops would otherwise keep running after the orb is gone.
    return () => {
      spreading.stop();
      breathing.stop();
    };
  }, [ring, breath]);

  // Halfway, at 0.5, the ring has opacity 0.175 and scale 1.25.
  const ringStyle = LOOPS_IN_CSS
    ? styles.ringLoop
    : {
        opacity: ring.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0] }),
        transform: [{ scale: ring.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1.6] }) }],
      };
  const orbStyle = LOOPS_IN_CSS
    ? styles.breathLoop
    : { transform: [{ scale: breath.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] }) }] };
  // A face gets a white border and is clipped to the circle; the mark gets neither.
  const framed = video !== null || portrait !== '';

  return (
    <View style={styles.area} pointerEvents="none">
      <Animated.View style={[styles.ring, ringStyle]} />
      <GlowOrb size={GLOW} opacity={thinking ? 0.35 : 0.5} style={styles.glow} />
      <Animated.View style={[styles.orb, framed && styles.framed, orbStyle]} testID="voice-orb">
        {video ? (
          <VideoSurface video={video} style={styles.fill} />
        ) : portrait !== '' ? (
          <AnimatedAvatar uri={portrait} speaking={speaking} size={ORB} />
        ) : (
          <VektoMark size={72} color={colors.white} glow="#CBD8FF" />
        )}
      </Animated.View>
    </View>
  );
}

/**
 * ringLoop and breathLoop repeat the ranges and durations used in the component, so a change to
 * one variant has to be made in the other as well.
 */
const styles = StyleSheet.create({
  area: { width: AREA, height: AREA, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  glow: { position: 'absolute', left: (AREA - GLOW) / 2, top: (AREA - GLOW) / 2 },
  orb: {
    width: ORB,
    height: ORB,
    borderRadius: ORB / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  framed: { borderWidth: 3, borderColor: colors.white, overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
  // The same two loops, for browsers.
  ringLoop: cssLoop({ '0%': { opacity: 0.35, transform: 'scale(0.9)' }, '100%': { opacity: 0, transform: 'scale(1.6)' } }, 2600, 'ease-out'),
  breathLoop: cssLoop({ '0%': { transform: 'scale(1)' }, '50%': { transform: 'scale(1.08)' }, '100%': { transform: 'scale(1)' } }, 3200),
});
