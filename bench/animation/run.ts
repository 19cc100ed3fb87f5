// What the voice screen's decorations cost in a browser, where React Native's Animated runs in
// JavaScript: the page's script time over 10 s on the listening voice screen (with a portrait, so
// that the avatar sways), against the same screen built with its decorations removed (the orb's
// ring, glow, breathing and sway, and the dotted background: see plain/). Both builds are served by
// the reference server and driven in headless Chromium; the recogniser is the journeys' stand-in.
import { cpSync, existsSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { png } from '../../e2e/support/journey';
import { startServer, type RunningServer } from '../../e2e/support/server';
import { installSpeechStandIn } from '../../e2e/support/speech';
import { launch } from '../startup/browser';
import { exportProject, projectFolder, removeProject, ROOT } from '../startup/builds';

const OUT = path.join(ROOT, 'bench/.out/animation');
const WINDOW_MS = 10_000;
const ROUNDS = Number(process.env.ANIMATION_ROUNDS ?? 3);
const DEVICE = 'dev-animation-bench';

// What the plain build replaces, and with what.
const PLAIN: Record<string, string> = {
  'conversation/VoiceOrb.tsx': 'bench/animation/plain/VoiceOrb.tsx',
  'ui/DotGridBackground.tsx': 'bench/animation/plain/DotGridBackground.tsx',
};
// Copied into the plain build's folder; everything else stays behind.
const LEFT_OUT = new Set(['node_modules', '.git', 'dist', 'dist-android', 'bench', 'e2e', 'server', 'test', 'scripts', 'data', '.expo', 'coverage', 'test-results']);

function plainProject(): string {
  const dir = projectFolder('plain-app');
  for (const name of readdirSync(ROOT)) {
    if (!LEFT_OUT.has(name)) cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  for (const [target, source] of Object.entries(PLAIN)) cpSync(path.join(ROOT, source), path.join(dir, target));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

async function withPortrait(server: RunningServer): Promise<void> {
  const body = new FormData();
  body.append('image', new Blob([new Uint8Array(png(320))], { type: 'image/png' }), 'portrait.png');
  const res = await fetch(`${server.baseURL}/mobile/avatar`, { method: 'POST', headers: { 'X-Device-Id': DEVICE }, body });
  if (!res.ok) throw new Error(`the portrait was refused: ${res.status} ${await res.text()}`);
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
}

/** Script time (ms) over the window, on the listening voice screen. */
async function scriptTime(browser: Awaited<ReturnType<typeof launch>>, server: RunningServer): Promise<{ script: number; frames: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    // This file runs under tsx, whose compiler wraps named functions in a `__name` helper, and the
    // page gets the stand-in's functions as compiled here: the page needs the helper too.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await installSpeechStandIn(page as unknown as Parameters<typeof installSpeechStandIn>[0]);
    await page.addInitScript((device) => {
      localStorage.setItem('orvelle_onboarded', '1');
      localStorage.setItem('orvelle_device_id', device);
    }, DEVICE);
    await page.goto(`${server.baseURL}/voix`);
    await page.getByText('Orvelle vous écoute…').waitFor();
    await page.getByTestId('animated-avatar').waitFor();
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Frames drawn in the window (a string: the bench's compiler would wrap a function's helpers).
    const frames = 0;
    await page.evaluate(`window.__frames = 0; (function tick() { window.__frames += 1; requestAnimationFrame(tick); })();`);
    const before = await metric(cdp, 'ScriptDuration');
    await page.waitForTimeout(WINDOW_MS);
    const after = await metric(cdp, 'ScriptDuration');
    const counted = (await page.evaluate('window.__frames')) as number;
    if (!(await page.getByText('Orvelle vous écoute…').isVisible())) throw new Error('the voice screen stopped listening during the window');
    return { script: after - before, frames: counted - frames };
  } finally {
    await context.close();
  }
}

// Fonts and the portrait in, the entrance over.
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1500);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const decorated = path.join(OUT, 'decorated-web');
  const plain = path.join(OUT, 'plain-web');
  // While working on the app: ANIMATION_REUSE=plain keeps the plain build of the previous run,
  // ANIMATION_REUSE=all keeps both.
  const reuse = process.env.ANIMATION_REUSE ?? '';
  if (!(reuse === 'all' && existsSync(decorated))) exportProject(ROOT, 'web', decorated);
  if (!((reuse === 'all' || reuse === 'plain') && existsSync(plain))) {
    const dir = plainProject();
    try {
      exportProject(dir, 'web', plain);
    } finally {
      removeProject(dir);
    }
  }

  const servers = { decorated: await startServer({ ...process.env, WEB_DIR: decorated }), plain: await startServer({ ...process.env, WEB_DIR: plain }) };
  await withPortrait(servers.decorated);
  await withPortrait(servers.plain);
  const browser = await launch();
  const runs: Record<'decorated' | 'plain', { script: number; frames: number }[]> = { decorated: [], plain: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['plain', 'decorated'] as const) : (['decorated', 'plain'] as const);
      for (const which of order) runs[which].push(await scriptTime(browser, servers[which]));
    }
  } finally {
    await browser.close();
    await servers.decorated.stop();
    await servers.plain.stop();
  }

  const line = (name: string, xs: { script: number; frames: number }[]) =>
    `  ${name}: script ${xs.map((x) => `${x.script.toFixed(0)} ms`).join(', ')} over ${WINDOW_MS / 1000} s (frames ${xs.map((x) => x.frames).join(', ')})`;
  console.log(`voice screen, listening, with a portrait; ${ROUNDS} windows each\n${line('with its decorations', runs.decorated)}\n${line('decorations removed', runs.plain)}`);
  const withDecor = median(runs.decorated.map((r) => r.script));
  const without = median(runs.plain.map((r) => r.script));
  console.log(
    `BENCH ${JSON.stringify({ figure: 'web script time, voice screen over 10 s', value: withDecor, unit: 'ms', baseline: without, against: 'same screen, decorations removed', ratio: withDecor / without, goal: '≤ 1.3' })}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
