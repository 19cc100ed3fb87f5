import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { ConsoleGuard } from './consoleGuard';
import { ROOT, startServer, type RunningServer } from './server';

export { ConsoleGuard };

interface Fixtures {
  server: RunningServer;
  /** Every page of the test, in every context, is watched; the test fails on what it records. */
  consoleGuard: ConsoleGuard;
}

interface Options {
  /** "fail" (the default): an uncaught error or a console.error fails the test; "record": attached only. */
  consoleErrors: 'fail' | 'record';
  /** Settings for the reference server of each test (e.g. a meeting server's address). */
  serverEnv: NodeJS.ProcessEnv;
}

// Each journey gets its own reference server (fresh data folder) and a page pointed at it.
export const test = base.extend<Fixtures & Options>({
  consoleErrors: ['fail', { option: true }],
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startServer(serverEnv);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  consoleGuard: [
    async ({ context, browser, consoleErrors }, use, testInfo) => {
      const guard = new ConsoleGuard();
      guard.watchContext(context);
      // Contexts that a journey opens itself (a second device, a computer) are watched too.
      const newContext = browser.newContext;
      browser.newContext = (async (...args: Parameters<Browser['newContext']>) => {
        const extra = await newContext.apply(browser, args);
        guard.watchContext(extra);
        return extra;
      }) as Browser['newContext'];
      try {
        await use(guard);
      } finally {
        browser.newContext = newContext;
      }
      if (guard.networkNoise.length > 0) {
        await testInfo.attach('network-refusals.txt', { body: guard.networkNoise.join('\n'), contentType: 'text/plain' });
      }
      if (guard.problems.length === 0) return;
      await testInfo.attach('console-errors.txt', { body: guard.report(), contentType: 'text/plain' });
      if (consoleErrors === 'fail' && testInfo.status === 'passed') {
        throw new Error(`The page logged errors during this journey:\n${guard.report()}`);
      }
    },
    { auto: true },
  ],
});

export { expect };

export const SHOTS = path.join(ROOT, 'e2e', 'screenshots');

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

// A returning user: onboarding done and a first name registered, so the gate goes straight home.
export async function asReturningUser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('orvelle_onboarded', '1');
  });
}
