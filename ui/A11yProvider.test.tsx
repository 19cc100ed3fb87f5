/*
 * Renders a small probe under the accessibility provider and checks what it shows against what
 * reaches the fake secure store. The probe turns the context into one line of text, and its
 * buttons call the setters. Stored values are read asynchronously after the first draw, so a test
 * sees the defaults until it has awaited `settle`. The cases cover loading, choices made before
 * the read ends, saving, failing storage and use without a provider.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { secureStoreFake } from '../test/fakes/secureStore';
import { settle } from '../test/render';
import { A11yProvider, useA11y } from './A11yProvider';

/**
 * Shows size, scale and contrast in one string, such as 'large 1.18 contraste', so a single
 * comparison covers all three.
 */
function Probe() {
  const { size, scale, highContrast, setSize, setHighContrast } = useA11y();
  return (
    <>
      <Pressable accessibilityLabel="Texte très grand" onPress={() => setSize('xlarge')} />
      <Pressable accessibilityLabel="Texte normal" onPress={() => setSize('normal')} />
      <Pressable accessibilityLabel="Contraste" onPress={() => setHighContrast(!highContrast)} />
      {/* plain host text, so that the probe does not itself depend on Txt */}
      <Text testID="state">{`${size} ${scale} ${highContrast ? 'contraste' : 'sans'}`}</Text>
    </>
  );
}

const state = () => screen.getByTestId('state').props.children;

/**
 * Seeds the store before rendering, because the provider reads it on mount. Returns the state
 * drawn before the reads finished; `state()` afterwards gives the loaded one.
 */
async function start(stored: Record<string, string> = {}) {
  secureStoreFake.seed(stored);
  render(
    <A11yProvider>
      <Probe />
    </A11yProvider>,
  );
  const first = state();
  await settle();
  return first;
}

describe('loading', () => {
  test('first start: normal and no contrast, drawn at once, nothing written', async () => {
    expect(await start()).toBe('normal 1 sans');
    expect(state()).toBe('normal 1 sans');
    expect(secureStoreFake.writes).toEqual([]);
  });

  // Only the exact names are accepted: a different case, a leading space or the scale itself falls
  // back to normal.
  test.each([
    ['normal', 'normal 1'],
    ['large', 'large 1.18'],
    ['xlarge', 'xlarge 1.36'],
    ['Large', 'normal 1'],
    ['XLARGE', 'normal 1'],
    [' large', 'normal 1'],
    ['', 'normal 1'],
    ['grand', 'normal 1'],
    ['1.36', 'normal 1'],
  ])('stored text size %p gives %s', async (stored, expected) => {
    await start({ vekto_textsize: stored });
    expect(state()).toBe(`${expected} sans`);
  });

  // Only the exact string '1' turns contrast on.
  test.each([
    ['1', 'contraste'],
    ['0', 'sans'],
    ['true', 'sans'],
    ['01', 'sans'],
    [' 1', 'sans'],
    ['', 'sans'],
  ])('stored contrast %p gives %s', async (stored, expected) => {
    await start({ vekto_contrast: stored });
    expect(state()).toBe(`normal 1 ${expected}`);
  });

  test('both values arrive together', async () => {
    expect(await start({ vekto_textsize: 'large', vekto_contrast: '1' })).toBe('normal 1 sans');
    expect(state()).toBe('large 1.18 contraste');
  });

  test('an unreadable store leaves the defaults, silently', async () => {
    // The store is also seeded with other values, so seeing the defaults shows that the reads
    // failed, not that there was nothing to read.
    secureStoreFake.failReads = true;
    await start({ vekto_textsize: 'xlarge', vekto_contrast: '1' });
    expect(state()).toBe('normal 1 sans');
  });

  test('a choice made before the stored value arrives is kept', async () => {
    secureStoreFake.seed({ vekto_textsize: 'large', vekto_contrast: '1' });
    render(
      <A11yProvider>
        <Probe />
      </A11yProvider>,
    );
    // Pressed before anything is awaited, so the reads are still pending. The stored 'large'
    // arrives afterwards and must not replace 'xlarge'.
    fireEvent.press(screen.getByLabelText('Texte très grand'));
    fireEvent.press(screen.getByLabelText('Contraste'));
    await settle();
    expect(state()).toBe('xlarge 1.36 contraste');
  });
});

describe('saving', () => {
  test('each change holds at once and is written through', async () => {
    await start();
    fireEvent.press(screen.getByLabelText('Texte très grand'));
    expect(state()).toBe('xlarge 1.36 sans');
    fireEvent.press(screen.getByLabelText('Contraste'));
    // The second press must see the first one's result, since the probe toggles the value it last
    // rendered: hence '1' and then '0' in the writes.
    fireEvent.press(screen.getByLabelText('Contraste'));
    fireEvent.press(screen.getByLabelText('Texte normal'));
    await settle();
    expect(secureStoreFake.writes).toEqual([
      { key: 'vekto_textsize', value: 'xlarge' },
      { key: 'vekto_contrast', value: '1' },
      { key: 'vekto_contrast', value: '0' },
      { key: 'vekto_textsize', value: 'normal' },
    ]);
  });

  test('a failed write keeps the change in memory, silently', async () => {
    await start();
    // Set after loading, so that only the writes fail.
    secureStoreFake.failWrites = true;
    fireEvent.press(screen.getByLabelText('Texte très grand'));
    fireEvent.press(screen.getByLabelText('Contraste'));
    await settle();
    expect(state()).toBe('xlarge 1.36 contraste');
    expect(secureStoreFake.data.size).toBe(0);
  });
});

// The probe gets the context's default value, whose setters are empty functions, so neither the
// state nor the store changes.
test('without a provider the state is the default and the setters do nothing', () => {
  render(<Probe />);
  fireEvent.press(screen.getByLabelText('Texte très grand'));
  fireEvent.press(screen.getByLabelText('Contraste'));
  expect(state()).toBe('normal 1 sans');
  expect(secureStoreFake.writes).toEqual([]);
});
