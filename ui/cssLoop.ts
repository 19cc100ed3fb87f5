import { Platform, type ViewStyle } from 'react-native';

/**
 * In a browser React Native's Animated has no native driver: a looping animation would run in
 * JavaScript, every frame, for as long as the screen is open. There the looping decorations are
 * CSS animations instead, which the browser runs by itself.
 */
export const LOOPS_IN_CSS = Platform.OS === 'web';

export interface CssFrame {
  opacity?: number;
  /** A CSS transform, e.g. "scale(1.08)" or "translateX(2px) rotate(1.5deg)". */
  transform?: string;
}

/**
 * A style that plays `frames` (keyed "0%" … "100%") over and over, for StyleSheet.create (the
 * browser build only reads keyframes from compiled styles). Empty on the phone.
 */
export function cssLoop(frames: Record<string, CssFrame>, durationMs: number, easing = 'ease-in-out'): ViewStyle {
  if (!LOOPS_IN_CSS) return {};
  return {
    animationKeyframes: [frames],
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: easing,
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle;
}
