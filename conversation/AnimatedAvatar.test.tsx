/*
 * Checks the avatar's motions by what is handed to React Native's native animation module, so no
 * real time passes. The helpers turn the recorded start calls into a list of motions, and a test
 * calls a motion's end() to make the loop start its next step. The sway effect starts first, so
 * the first recorded motion identifies the sway node and a different node is the talk. This works
 * only on the native-driver path, since the CSS loops start no motion here.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, NativeModules, StyleSheet } from 'react-native';

import { AnimatedAvatar, avatarTransform } from './AnimatedAvatar';

// In jest the animation service is React Native's mock module: every motion handed to it is
// recorded here, and the test plays the service's part by reporting when a motion has ended.
interface Motion {
  node: number;
  toValue: number;
  ms: number;
  end(): void;
}

const service = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;

/**
 * Built afresh from the recorded calls at each use, so a list taken before end() lacks the motions
 * that followed it. A motion of n + 1 frames lasts n steps of 1/60 s: 193 frames give 192 steps,
 * or 3200 ms.
 */
function motions(): Motion[] {
  return service.startAnimatingNode.mock.calls.map(([, node, config, callback]) => ({
    node,
    toValue: config.toValue,
    ms: Math.round(((config.frames.length - 1) * 1000) / 60),
    // Reporting a finished motion is what makes a sequence go on to its next step; act applies the
    // resulting updates before the test reads on.
    end: () => act(() => callback({ finished: true, value: config.toValue })),
  }));
}

// The service plays a motion as frames of 1/60 s: a duration is rounded to whole frames.
const inFrames = (ms: number) => Math.round((Math.round((ms * 60) / 1000) * 1000) / 60);

const last = () => motions()[motions().length - 1];
const of = (node: number) => motions().filter((m) => m.node === node);
const plan = (list: Motion[]) => list.map((m) => [m.toValue, m.ms]);

// The module object is shared by the tests, so calls left from an earlier one would shift
// motions()[0]. mockClear forgets calls but keeps the implementation; entries without it are
// skipped.
beforeEach(() => {
  for (const fn of Object.values(service)) fn.mockClear?.();
});

function renderAvatar(speaking: boolean) {
  const utils = render(<AnimatedAvatar uri="https://exemple.fr/portrait.jpg" speaking={speaking} />);
  return {
    ...utils,
    // Keeps the same address, hence the same image key, so only the speaking effect restarts.
    speak: (on: boolean) => utils.rerender(<AnimatedAvatar uri="https://exemple.fr/portrait.jpg" speaking={on} />),
  };
}

describe('the transform', () => {
  // Merges the one-key transform entries into a single object, reading each interpolation at a
  // fixed sway and talk with no animation running.
  const read = (sway: number, talk: number) => {
    const values = avatarTransform(new Animated.Value(sway), new Animated.Value(talk));
    return Object.assign({}, ...values.map((entry) => {
      const [key, node] = Object.entries(entry)[0];
      return { [key]: (node as unknown as { __getValue(): number | string }).__getValue() };
    }));
  };

  test.each([
    [0.5, 0, { translateX: 0, translateY: 0, rotate: '0deg', scaleY: 1 }],
    [0, 0, { translateX: -2, translateY: 0, rotate: '-1.5deg', scaleY: 1 }],
    [1, 0, { translateX: 2, translateY: 0, rotate: '1.5deg', scaleY: 1 }],
    [0.5, 1, { translateX: 0, translateY: 2.5, rotate: '0deg', scaleY: 1.03 }],
    [0.5, 0.25, { translateX: 0, translateY: 0.625, rotate: '0deg', scaleY: 1.0075 }],
  ])('sway %p, talk %p', (sway, talk, expected) => {
    const got = read(sway, talk);
    expect(got.translateX).toBeCloseTo(expected.translateX);
    expect(got.translateY).toBeCloseTo(expected.translateY);
    // parseFloat drops the "deg" unit so the angles can be compared as numbers.
    expect(parseFloat(got.rotate)).toBeCloseTo(parseFloat(expected.rotate));
    expect(got.scaleY).toBeCloseTo(expected.scaleY);
  });

  test('is applied in the order drift, bob, tilt, stretch', () => {
    renderAvatar(false);
    const style = StyleSheet.flatten(screen.getByTestId('animated-avatar').props.style);
    expect(style.transform.map((t: object) => Object.keys(t)[0])).toEqual(['translateX', 'translateY', 'rotate', 'scaleY']);
  });
});

test('the sway goes to 1 and back in 3200 ms each way, over and over, in the animation service', () => {
  renderAvatar(false);
  const sway = motions()[0].node;
  motions()[0].end();
  last().end();
  last().end();
  expect(plan(of(sway))).toEqual([
    [1, 3200],
    [0, 3200],
    [1, 3200],
    [0, 3200],
  ]);
});

test('not speaking: the talk value never moves', () => {
  renderAvatar(false);
  for (let i = 0; i < 4; i++) last().end();
  expect(new Set(motions().map((m) => m.node)).size).toBe(1);
});

// Ending three motions starts a fourth. The 130 ms fall is 7.8 frames, rounded to 8, so it is
// expected as 133 ms.
test('speaking: rise to 1 in 150 ms, fall to 0.25 in 130 ms, repeated without jumping back to 0', () => {
  renderAvatar(true);
  const sway = motions()[0].node;
  const talk = motions().find((m) => m.node !== sway)!.node;
  for (let i = 0; i < 3; i++) of(talk)[of(talk).length - 1].end();
  expect(plan(of(talk))).toEqual([
    [1, inFrames(150)],
    [0.25, inFrames(130)],
    [1, inFrames(150)],
    [0.25, inFrames(130)],
  ]);
  // A loop that reset itself would write a value to the talk node directly, seen as a jump; no
  // such write may appear.
  expect(service.setAnimatedNodeValue.mock.calls.filter(([node]) => node === talk)).toEqual([]);
});

// No motion is ended here, so the rise is still under way when speaking goes off. The effect's
// cleanup must stop it before the release starts.
test('speaking turned off mid-rise: the rise is cancelled and talk goes to 0 in 160 ms; on again it rises from there', () => {
  const { speak } = renderAvatar(true);
  const sway = motions()[0].node;
  const talk = motions().find((m) => m.node !== sway)!.node;
  const stopsBefore = service.stopAnimation.mock.calls.length;
  speak(false);
  expect(service.stopAnimation.mock.calls.length).toBeGreaterThan(stopsBefore);
  expect(plan(of(talk)).slice(-1)).toEqual([[0, inFrames(160)]]);
  speak(true);
  expect(plan(of(talk)).slice(-1)).toEqual([[1, inFrames(150)]]);
  expect(service.setAnimatedNodeValue.mock.calls.filter(([node]) => node === talk)).toEqual([]);
});

test('removing the avatar stops both motions', () => {
  const { unmount } = renderAvatar(true);
  const stopsBefore = service.stopAnimation.mock.calls.length;
  unmount();
  // At least one stop for the sway loop and one for the talk loop.
  expect(service.stopAnimation.mock.calls.length - stopsBefore).toBeGreaterThanOrEqual(2);
});

test('is drawn as a circle of the given size and loads a new address anew', () => {
  const { rerender } = render(<AnimatedAvatar uri="https://exemple.fr/a.jpg" speaking={false} size={120} />);
  const style = StyleSheet.flatten(screen.getByTestId('animated-avatar').props.style);
  expect(style).toMatchObject({ width: 120, height: 120, borderRadius: 60 });
  rerender(<AnimatedAvatar uri="https://exemple.fr/b.jpg" speaking={false} size={120} />);
  expect(screen.getByTestId('animated-avatar').props.source).toEqual({ uri: 'https://exemple.fr/b.jpg' });
});
