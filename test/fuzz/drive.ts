// One fuzzed visit of a screen: fresh fakes, scripted replies, the screen drawn and given time to
// load, then the checks every screen owes: it did not throw, React did not complain, and nothing
// raw ("undefined", "NaN"…) is on it.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { alertsFake } from '../fakes/alerts';
import { resetAllFakes } from '../fakes/registry';
import { renderScreen, type RenderScreenOptions } from '../render';
import { FORBIDDEN_TEXT, type FuzzReply } from './arbitraries';
import { answer } from './backend';
import { expectNoRawValues, watchConsole } from './screen';

export interface Route {
  method: string;
  path: string;
}

/** Lets replies arrive (fetch, body reading, state updates) with real timers. */
export async function drain(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * Draws `ui` with each route answering its fuzzed reply, runs `interact`, checks, and unmounts.
 * `prepare` runs after the fakes are reset (a signed-in account, a seeded store…).
 */
export async function visit(
  ui: ReactElement,
  routes: [Route, FuzzReply][],
  options: {
    render?: RenderScreenOptions;
    prepare?: () => Promise<void> | void;
    interact?: () => Promise<void>;
  } = {},
): Promise<void> {
  resetAllFakes();
  await options.prepare?.();
  for (const [route, reply] of routes) answer(route.method, route.path, reply);
  const console = watchConsole();
  try {
    renderScreen(ui, options.render);
    await drain();
    expectNoRawValues();
    await options.interact?.();
    expectNoRawValues();
    for (const alert of alertsFake.shown) {
      expect(alert.title).not.toMatch(FORBIDDEN_TEXT);
      expect(alert.body ?? '').not.toMatch(FORBIDDEN_TEXT);
    }
    expect(console.problems()).toEqual([]);
  } finally {
    screen.unmount();
    console.stop();
  }
}
