// Start-up and size against a bare expo-router app of the same SDK, built with the same .env:
// - the web export's initial JavaScript (gzipped): every script the page asks for before the frame
//   in which the home tab is drawn (for the bare app, its "Bonjour");
// - the Android export's Hermes bundle (both built without Metro's unstable flags, as the app's
//   phone builds are);
// - the time from navigation to the home tab drawn with its fonts, in headless Chromium with the
//   CPU slowed 4× and 150 ms added to each request, against the bare app's first paint (both
//   served by the reference server). The app's figure includes the start gate's 2100 ms splash,
//   which the goal allows for.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startServer } from '../../e2e/support/server';
import { coldLoad, CPU_SLOWDOWN, LATENCY_MS, launch, type Load } from './browser';
import { exportProject, filesUnder, hermesBytes, makeBareApp, removeProject, ROOT } from './builds';

const SPLASH_MS = 2100;
const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 11);

// A text that the page shows, not merely holds: the home tab is drawn out of sight behind the
// splash before it is shown.
const SHOWN = `((wanted) => {
  if (!document.body.textContent.includes(wanted)) return false;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue.includes(wanted) && node.parentElement.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
  }
  return false;
})`;
// The bare app's only text.
const BARE_READY = `${SHOWN}('Bonjour')`;
// The home tab with its tab bar, the five Manrope faces declared, the icon font in, and no font
// still loading (a face that the page draws with is fetched as soon as it is laid out).
const APP_READY = `(() => {
  const faces = [...document.fonts];
  const manrope = faces.filter((f) => /manrope/i.test(f.family));
  const icons = faces.filter((f) => /ionicons/i.test(f.family));
  return manrope.length >= 5 && icons.some((f) => f.status === 'loaded') && document.fonts.status === 'loaded' &&
    ${SHOWN}('Accueil') && ${SHOWN}('Bonjour');
})()`;
// A returning user: the gate shows its splash, then the home tab.
const APP_SETUP = `try { localStorage.setItem('orvelle_onboarded', '1'); } catch {}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => bytes / 1024;
const figure = (f: object) => console.log(`BENCH ${JSON.stringify(f)}`);

function gzBytes(webOut: string, urlPath: string): number {
  return gzipSync(readFileSync(path.join(webOut, decodeURIComponent(urlPath)))).byteLength;
}

function scriptsOf(load: Load): string[] {
  return load.scriptsBeforeReady.filter((p) => p.endsWith('.js'));
}

// The flags that .env turns on and the app's Metro configuration turns off for every build that is
// not web-only: the bare app has no such configuration, so its phone build is told directly.
const PHONE_BUILD = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0', EXPO_UNSTABLE_TREE_SHAKING: '0' };

async function main() {
  const started = Date.now();
  // The exports of one run, in a folder of its own (two runs at once would otherwise empty each
  // other's); STARTUP_OUT names a folder to keep them in, for STARTUP_REUSE.
  const OUT = process.env.STARTUP_OUT ? path.resolve(process.env.STARTUP_OUT) : mkdtempSync(path.join(os.tmpdir(), 'orvelle-startup-'));
  if (!process.env.STARTUP_OUT) process.on('exit', () => rmSync(OUT, { recursive: true, force: true }));
  const dirs = {
    appWeb: path.join(OUT, 'app-web'),
    appAndroid: path.join(OUT, 'app-android'),
    bareWeb: path.join(OUT, 'bare-web'),
    bareAndroid: path.join(OUT, 'bare-android'),
  };
  // While working on the app: STARTUP_REUSE=bare keeps the bare app's exports of the previous run,
  // STARTUP_REUSE=all keeps all four.
  const reuse = process.env.STARTUP_REUSE ?? '';
  const keepBare = (reuse === 'bare' || reuse === 'all') && existsSync(dirs.bareWeb) && existsSync(dirs.bareAndroid);
  const keepApp = reuse === 'all' && existsSync(dirs.appWeb) && existsSync(dirs.appAndroid);
  if (!keepApp) {
    exportProject(ROOT, 'web', dirs.appWeb);
    exportProject(ROOT, 'android', dirs.appAndroid);
  }
  if (!keepBare) {
    const bareDir = makeBareApp();
    try {
      exportProject(bareDir, 'web', dirs.bareWeb);
      exportProject(bareDir, 'android', dirs.bareAndroid, PHONE_BUILD);
    } finally {
      removeProject(bareDir);
    }
  }
  console.log(`exports ready in ${((Date.now() - started) / 1000).toFixed(0)} s${keepApp || keepBare ? ' (some kept from the previous run)' : ''}`);

  const appServer = await startServer({ ...process.env, WEB_DIR: dirs.appWeb });
  const bareServer = await startServer({ ...process.env, WEB_DIR: dirs.bareWeb });
  const browser = await launch();
  const app: Load[] = [];
  const bare: Load[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so that neither always meets a busier machine.
      const order = round % 2 === 0 ? ['bare', 'app'] : ['app', 'bare'];
      for (const which of order) {
        if (which === 'bare') bare.push(await coldLoad(browser, `${bareServer.baseURL}/`, BARE_READY));
        else app.push(await coldLoad(browser, `${appServer.baseURL}/`, APP_READY, APP_SETUP));
      }
    }
  } finally {
    await browser.close();
    await appServer.stop();
    await bareServer.stop();
  }

  // Initial JavaScript: the scripts of the first cold load (every load asks for the same ones).
  const appScripts = scriptsOf(app[0]);
  const bareScripts = scriptsOf(bare[0]);
  const appInitial = appScripts.reduce((sum, p) => sum + gzBytes(dirs.appWeb, p), 0);
  const bareInitial = bareScripts.reduce((sum, p) => sum + gzBytes(dirs.bareWeb, p), 0);
  const allAppJs = filesUnder(dirs.appWeb, '.js');
  const appAllGz = allAppJs.reduce((sum, f) => sum + gzBytes(dirs.appWeb, `/${f}`), 0);
  console.log(
    `web, scripts asked for before the home is drawn: app ${appScripts.map((p) => `${path.basename(p)} ${kb(gzBytes(dirs.appWeb, p)).toFixed(0)} KB`).join(', ')}` +
      `\n  (of ${allAppJs.length} scripts, ${kb(appAllGz).toFixed(0)} KB gzipped in all); bare ${bareScripts.map((p) => `${path.basename(p)} ${kb(gzBytes(dirs.bareWeb, p)).toFixed(0)} KB`).join(', ')}`,
  );
  const appHbc = hermesBytes(dirs.appAndroid);
  const bareHbc = hermesBytes(dirs.bareAndroid);
  console.log(`android Hermes bundle: app ${kb(appHbc).toFixed(0)} KB, bare ${kb(bareHbc).toFixed(0)} KB`);

  const appReady = median(app.map((l) => l.readyMs));
  const bareFirst = median(bare.map((l) => l.readyMs));
  console.log(
    `start-up, ${ROUNDS} cold loads each, CPU ${CPU_SLOWDOWN}× slower, +${LATENCY_MS} ms a request:` +
      `\n  app home drawn with its fonts: ${app.map((l) => l.readyMs.toFixed(0)).join(', ')} ms (first paint ${median(app.map((l) => l.fcpMs)).toFixed(0)} ms)` +
      `\n  bare app first paint: ${bare.map((l) => l.readyMs.toFixed(0)).join(', ')} ms`,
  );

  figure({ figure: 'web JavaScript until the home is drawn (gzip)', value: kb(appInitial), unit: 'KB', baseline: kb(bareInitial), against: 'bare expo-router app', ratio: appInitial / bareInitial, goal: '≤ 1.5' });
  figure({ figure: 'Android Hermes bundle', value: kb(appHbc), unit: 'KB', baseline: kb(bareHbc), against: 'bare expo-router app', ratio: appHbc / bareHbc, goal: '≤ 2.3' });
  // Each round's pair was loaded back to back: the median of their ratios is steadier, on a busy
  // machine, than the ratio of the two medians.
  const pairRatio = median(app.map((l, i) => (l.readyMs - SPLASH_MS) / bare[i].readyMs));
  console.log(`  ratio of the medians ${((appReady - SPLASH_MS) / bareFirst).toFixed(2)}, median of the ${ROUNDS} paired ratios ${pairRatio.toFixed(2)}`);
  figure({
    figure: 'start-up to home, less the 2100 ms splash',
    value: appReady - SPLASH_MS,
    unit: 'ms',
    baseline: bareFirst,
    against: 'bare app first paint',
    ratio: pairRatio,
    goal: '≤ 1.3',
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
