import { ctx } from 'expo-router/_ctx';

import { preloadAppFonts, preloadIconFont } from '../platform/fonts';

// Runs before the router. In the browser each route is a script of its own, fetched when it is
// first drawn: the root layout and the start gate would come one after the other, a round trip
// each. Asked for here, from the router's own table of routes, they arrive with the fonts while
// the main script is still starting.
const FIRST_ROUTES = ['./_layout.tsx', './index.tsx'];
// The tab bar and the home tab are drawn behind the splash: they come right after its first paint,
// so that running them does not hold that paint back.
const HOME_ROUTES = ['./(tabs)/_layout.tsx', './(tabs)/home.tsx'];

function load(key: string): void {
  try {
    Promise.resolve(ctx(key)).catch(() => {});
  } catch {
    // The router asks again when it draws the route, and shows its own error if it must.
  }
}

// Once the first screen is on the page, the home routes, the icon font (400 KB that the splash does
// not need) and the other routes are fetched too, quietly: a screen opened later is then already
// here, even if the server has gone away in the meantime.
function loadTheRestAfterFirstPaint(): void {
  const asked = [...FIRST_ROUTES, ...HOME_ROUTES];
  const rest = () => (ctx.keys() as string[]).filter((key) => !asked.includes(key)).forEach(load);
  const afterFirstPaint = () => {
    HOME_ROUTES.forEach(load);
    preloadIconFont();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(rest, { timeout: 2000 });
    else setTimeout(rest, 200);
  };
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    setTimeout(afterFirstPaint, 1000);
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) {
      observer.disconnect();
      afterFirstPaint();
    }
  });
  observer.observe({ type: 'paint', buffered: true });
}

preloadAppFonts();
FIRST_ROUTES.forEach(load);
loadTheRestAfterFirstPaint();
