/*
 * Checks the abort signals that tie asynchronous work to a screen's life, first on the bare object
 * and then through the hook. The first group calls close, reopen, replace and cancel directly and
 * looks at which signals abort. The second mounts Probe, a small screen whose two actions wait on
 * delayed replies, and moves fake time forward to decide whether a reply lands before or after an
 * unmount or a newer run. The order of presses and time steps is therefore the substance of each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createActionSignals, useActionSignals } from './actionSignals';

describe('createActionSignals', () => {
  test('close aborts the screen signal and every run; what is asked after is born aborted', () => {
    const signals = createActionSignals();
    const life = signals.signal();
    const load = signals.replace('load');
    const save = signals.replace('save');
    expect([life.aborted, load.aborted, save.aborted]).toEqual([false, false, false]);
    signals.close();
    expect([life.aborted, load.aborted, save.aborted]).toEqual([true, true, true]);
    expect(signals.signal().aborted).toBe(true);
    expect(signals.replace('load').aborted).toBe(true);
  });

  test('a newer run aborts the older of its kind only; cancel ends one without another', () => {
    const signals = createActionSignals();
    const first = signals.replace('load');
    const other = signals.replace('save');
    const second = signals.replace('load');
    expect([first.aborted, second.aborted, other.aborted]).toEqual([true, false, false]);
    signals.cancel('load');
    expect(second.aborted).toBe(true);
    expect(other.aborted).toBe(false);
    // Cancelling a run leaves the screen's own signal live, so work that isn't of that kind goes
    // on.
    expect(signals.signal().aborted).toBe(false);
  });

  test('reopen gives live signals again; those of the closed life stay aborted', () => {
    const signals = createActionSignals();
    const before = signals.signal();
    signals.close();
    signals.reopen();
    expect(before.aborted).toBe(true);
    expect(signals.signal().aborted).toBe(false);
    expect(signals.replace('load').aborted).toBe(false);
  });
});

// A screen with two actions: "Envoyer" waits for a reply, shows it and starts a 2 s timer to hide it;
// "Charger" asks for a page, and a newer "Charger" replaces the older.
const calls: string[] = [];
const reply = (text: string, ms: number) => new Promise<string>((resolve) => setTimeout(() => resolve(text), ms));

function Probe() {
  const actions = useActionSignals();
  const [shown, setShown] = useState('');
  const [page, setPage] = useState('');
  const [asked, setAsked] = useState(0);

  async function send() {
    // Taken before the wait, so it belongs to the life in which the press happened; a signal asked
    // for after a close and reopen would be live again.
    const signal = actions.signal();
    const text = await reply('envoyé', 1000);
    // Recorded before the check, so a test can tell a reply that was dropped from one that never
    // came.
    calls.push(`reply seen, aborted ${signal.aborted}`);
    if (signal.aborted) return;
    setShown(text);
    setTimeout(() => {
      // Checked again because the screen may close during the 2 seconds after the reply was shown.
      if (!signal.aborted) setShown('');
    }, 2000);
  }

  async function load() {
    const signal = actions.replace('page');
    // Each press is flushed before the next, so the second one sees asked at 1 and becomes page 2.
    const n = asked + 1;
    setAsked(n);
    // The first page is slow, the second fast: the first comes back last.
    const text = await reply(`page ${n}`, n === 1 ? 1500 : 500);
    if (!signal.aborted) setPage(text);
  }

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Envoyer" onPress={() => void send()} />
      <Pressable accessibilityRole="button" accessibilityLabel="Charger" onPress={() => void load()} />
      <Text>{`vu : ${shown}`}</Text>
      <Text>{`page : ${page}`}</Text>
    </>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, since the array is a constant shared by all the tests.
  calls.length = 0;
});
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  // The async form lets promise callbacks run between timers, and act applies the state updates
  // they cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test.each([
  ['as is', false],
  ['under strict mode (closed and opened again at mount)', true],
])('%s: an open screen acts on the reply and its timer', async (_case, strict) => {
  // Strict mode runs the effects, their cleanup and the effects again at mount, so the hook must
  // hand out live signals after having been closed once.
  render(strict ? <StrictMode><Probe /></StrictMode> : <Probe />);
  fireEvent.press(screen.getByLabelText('Envoyer'));
  await advance(1000);
  expect(screen.getByText('vu : envoyé')).toBeTruthy();
  await advance(2000);
  expect(screen.getByText('vu : ')).toBeTruthy();
  expect(calls).toEqual(['reply seen, aborted false']);
});

test('a screen closed while waiting drops the reply: no state, no timer left', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { unmount } = render(<Probe />);
  fireEvent.press(screen.getByLabelText('Envoyer'));
  await advance(500);
  unmount();
  // The reply is due at 1000 ms and the clock now reaches 1500, so it does arrive, but after the
  // unmount at 500.
  await advance(1000);
  expect(calls).toEqual(['reply seen, aborted true']);
  // The early return in send comes before its setTimeout, so the 2-second timer was never started.
  expect(jest.getTimerCount()).toBe(0);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

test('a newer load replaces the older: the older answer, coming back last, is dropped', async () => {
  render(<Probe />);
  fireEvent.press(screen.getByLabelText('Charger'));
  fireEvent.press(screen.getByLabelText('Charger'));
  await advance(500);
  expect(screen.getByText('page : page 2')).toBeTruthy();
  // Page 2 came at 500 ms; this step reaches 1500, when page 1 answers and finds its signal
  // aborted by the second press.
  await advance(1000);
  expect(screen.getByText('page : page 2')).toBeTruthy();
});
