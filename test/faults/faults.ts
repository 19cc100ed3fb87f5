// The network faults every screen must live through, with the French text each one ends in when
// the screen shows the failure's message.
import { act } from '@testing-library/react-native';

import { NETWORK_FAILURE, UNEXPECTED_REPLY } from '../../backend/errors';
import { respond, type Reply } from '../fakeBackend';

export const HTML_502 =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1><p>nginx</p></body></html>';

export interface Fault {
  name: string;
  reply: () => Reply;
  /** The message of the failure the operation reports. */
  message: string;
}

/** `truncated` is the first part of a reply cut in transit. */
export function faults(truncated: string): Fault[] {
  return [
    { name: 'a connection reset', reply: () => respond.networkError('Connection reset by peer'), message: NETWORK_FAILURE },
    { name: 'a 500 without a body', reply: () => respond.status(500), message: 'Erreur 500' },
    { name: 'a 502 with an HTML page', reply: () => respond.text(HTML_502, 502), message: 'Erreur 502' },
    { name: 'truncated JSON', reply: () => respond.text(truncated, 200, 'application/json'), message: UNEXPECTED_REPLY },
  ];
}

// Slow, yet within the 30 s limit a JSON request gets before it fails.
export const DELAY_MS = 25_000;

/** Fake timers that still let promises and the fake backend's body reading run. */
export function withFakeClock(): void {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());
}

/** Moves the fake clock on, letting everything due run and redraw. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await flush();
}

/** Lets pending replies arrive and redraw (fetch, body reading, state updates). */
export async function flush(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Collects console.error and console.warn; `problems()` lists them. Restored after the test. */
export function watchConsole(): { problems: () => string[] } {
  const seen: string[] = [];
  for (const level of ['error', 'warn'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      seen.push(`console.${level}: ${args.map(String).join(' ').slice(0, 300)}`);
    });
  }
  return { problems: () => seen.slice() };
}
