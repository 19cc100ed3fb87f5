// Where the backend and the public website live.
//
// EXPO_PUBLIC_BACKEND_URL and EXPO_PUBLIC_WEBSITE_URL are inlined at build time. When unset, the
// web build uses the page's own origin (the reference server serves the app, the API and the
// website on one port), and a phone build uses http://localhost:8080, the reference server's
// default port: right for a simulator, and for an Android device after `adb reverse tcp:8080 tcp:8080`.
// Set both variables for any other build.
export const DEFAULT_BACKEND_URL = 'http://localhost:8080';

function withoutTrailingSlash(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

function resolve(value: string | undefined): string {
  const set = value ? withoutTrailingSlash(value) : '';
  return set || pageOrigin() || DEFAULT_BACKEND_URL;
}

let backend = resolve(process.env.EXPO_PUBLIC_BACKEND_URL);

/** The public website's base URL, without a trailing slash. */
export let WEBSITE_URL = resolve(process.env.EXPO_PUBLIC_WEBSITE_URL);

/** The backend base URL, without a trailing slash. */
export function backendUrl(): string {
  return backend;
}

/** Points the client elsewhere (a test harness against a server on a loopback port). */
export function configureUrls(next: { backend?: string; website?: string }): void {
  if (next.backend) backend = withoutTrailingSlash(next.backend);
  if (next.website) WEBSITE_URL = withoutTrailingSlash(next.website);
}
