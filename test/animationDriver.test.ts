// The looping decorations (glows, the orb and its ring, the waveform, the avatar's sway and talk,
// the recording dot) must cost the JavaScript thread nothing per frame: native driver, opacity and
// transforms only, no listeners on animated values.
import { appSources, scanAnimations } from './animationScan';

// A scan of the whole app reads react-native's types once: give it room on a busy machine.
const SCAN_TIMEOUT_MS = 180_000;

describe('the app’s animations', () => {
  let result: ReturnType<typeof scanAnimations>;
  beforeAll(() => {
    result = scanAnimations(appSources());
  }, SCAN_TIMEOUT_MS);

  test('nothing runs on the JavaScript thread frame by frame', () => {
    // Comparing the whole list, not its length, makes a failure print each finding's file, line
    // and problem.
    expect(result.findings).toEqual([]);
  });

  // Guards the test above, which would also pass if the scan saw no files at all. Further looping
  // files may join freely, but a listed one that moves or stops calling Animated.loop fails here.
  test('the scan reaches every looping decoration', () => {
    expect(result.loopFiles).toEqual(
      expect.arrayContaining([
        'conversation/AnimatedAvatar.tsx',
        'conversation/RecordVoiceScreen.tsx',
        'conversation/VoiceOrb.tsx',
        'conversation/Waveform.tsx',
        'onboarding/SplashScreen.tsx',
      ]),
    );
    // A binding counts only when the checker resolves its value to an Animated class of
    // react-native. If those types stopped resolving, forbidden styles would go unreported and
    // this count would drop to zero.
    expect(result.bindings).toBeGreaterThan(10);
  });
});

describe('the scanner', () => {
  // The path lies under the default root, so the fixture's react-native import resolves as the
  // app's own does.
  const scanOne = (text: string) => scanAnimations(['__fixtures__/Fixture.tsx'], undefined, { '__fixtures__/Fixture.tsx': text });
  const header = `import { useState } from 'react';
import { Animated, View } from 'react-native';
export function Fixture() {
  const [v] = useState(() => new Animated.Value(0));
`;

  // Each body must break one rule only, as exactly one finding is expected. The first has no loop
  // because a looped false would be reported twice. In the second, the scanner reads syntax, not
  // values: anything but the literal true is refused.
  test.each([
    [
      'the native driver turned off',
      `Animated.timing(v, { toValue: 1, duration: 10, useNativeDriver: false }).start();
  return <Animated.View style={{ opacity: v }} />;`,
      'useNativeDriver: false',
    ],
    [
      'a loop left to the JavaScript driver',
      `Animated.loop(Animated.timing(v, { toValue: 1, duration: 10, useNativeDriver: Math.random() > 2 })).start();
  return <Animated.View style={{ opacity: v }} />;`,
      'an animation of a looping file without useNativeDriver: true',
    ],
    [
      'a listener on the value',
      `v.addListener(({ value }) => console.log(value));
  return <Animated.View style={{ opacity: v }} />;`,
      'addListener on an animated value',
    ],
    [
      'a height driven by the value',
      `return <Animated.View style={{ height: v.interpolate({ inputRange: [0, 1], outputRange: [0, 40] }) }} />;`,
      'animated value bound to "height"',
    ],
    [
      'a transform key outside a transform list',
      `return <Animated.View style={{ translateX: v }} />;`,
      'animated value bound to "translateX"',
    ],
  ])('finds %s', (_, body, problem) => {
    const { findings } = scanOne(`${header}  ${body}\n}\n`);
    expect(findings.map((f) => f.problem)).toEqual([problem]);
  }, SCAN_TIMEOUT_MS);

  test('passes opacity and transforms on the native driver', () => {
    const { findings, loopFiles, bindings } = scanOne(`${header}  Animated.loop(
    Animated.timing(v, { toValue: 1, duration: 10, useNativeDriver: true }),
  ).start();
  const spin = v.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={{ opacity: v, transform: [{ rotate: spin }, { scale: v }] }} />;
}
`);
    expect(findings).toEqual([]);
    expect(loopFiles).toEqual(['__fixtures__/Fixture.tsx']);
    // The three are opacity, rotate (through spin) and scale; the transform key itself holds an
    // array, not an animated node.
    expect(bindings).toBe(3);
  }, SCAN_TIMEOUT_MS);
});
