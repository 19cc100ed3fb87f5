// Page loads in headless Chromium with the phone-like handicaps of the bench: the CPU slowed four
// times and 150 ms added to every request. Each load is a fresh browser context (nothing cached).
import { execFileSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

export const CPU_SLOWDOWN = 4;
export const LATENCY_MS = 150;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium est introuvable : installez-le (apt-get install chromium) ou donnez son chemin dans CHROMIUM_PATH.');
  }
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Load {
  /** ms from navigation to the frame in which `ready` first held. */
  readyMs: number;
  /** First contentful paint, ms from navigation. */
  fcpMs: number;
  /** Paths of the scripts requested before the frame in which `ready` first held, in request order. */
  scriptsBeforeReady: string[];
}

// Installed before the page's own scripts: watches the document and the font set, and notes the
// frame in which the condition first holds.
function watcher(ready: string): string {
  return `(() => {
    const bench = (window.__bench = { readyMs: null, fcpMs: null });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcpMs = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    let asked = false;
    const check = () => {
      if (asked || bench.readyMs !== null || !document.body) return;
      let ok = false;
      try { ok = (${ready}); } catch { ok = false; }
      if (!ok) return;
      asked = true;
      requestAnimationFrame((t) => { bench.readyMs = t; });
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    document.fonts.addEventListener('loadingdone', check);
    setInterval(check, 50);
  })();`;
}

/**
 * One cold load of `url`. `ready` is a JavaScript expression evaluated in the page; `setup` runs
 * in the page before its scripts (e.g. stored preferences).
 */
export async function coldLoad(browser: Browser, url: string, ready: string, setup = ''): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'fr-FR' });
  try {
    await context.addInitScript({ content: `${setup}\n${watcher(ready)}` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.goto(url, { waitUntil: 'commit' });
    page.on('pageerror', (e) => console.log('pageerror', e.message));
    await page.waitForFunction(() => (window as any).__bench?.readyMs != null && (window as any).__bench?.fcpMs != null, null, {
      timeout: Number(process.env.LOAD_TIMEOUT ?? 60_000),
      polling: 100,
    });
    return await page.evaluate(() => {
      const bench = (window as any).__bench;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.startTime < bench.readyMs)
        .map((e) => new URL(e.name).pathname);
      return { readyMs: bench.readyMs, fcpMs: bench.fcpMs, scriptsBeforeReady: [...new Set(scripts)] };
    });
  } finally {
    await context.close();
  }
}
