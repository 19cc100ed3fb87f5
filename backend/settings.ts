// Where the backend and the public website live.
//
// EXPO_PUBLIC_BACKEND_URL and EXPO_PUBLIC_WEBSITE_URL are inlined at build time; the website can
// also come from the app configuration's `extra.websiteUrl`. When unset, the web build uses the
// page's own origin (the reference server serves the app, the API and the website on one port),
// and a phone build uses http://localhost:8080, the reference server's default port: right for a
// simulator, and for an Android device after `adb reverse tcp:8080 tcp:8080`. Set both for any
// other build. A phone build without a website address still asks the reference server for
// meeting tickets, but shares no link (a localhost link means nothing to the person it is sent to).

export const DEFAULT_BACKEND_URL = 'http://localhost:8080';
export const NO_WEBSITE_WARNING =
  "Orvelle : aucune adresse du site web dans la configuration (EXPO_PUBLIC_WEBSITE_URL ou extra.websiteUrl) ; les réunions seront partagées par leur code, sans lien.";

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

let websiteSetting = withoutTrailingSlash(process.env.EXPO_PUBLIC_WEBSITE_URL || '');

/** The public website's base URL, without a trailing slash: where meeting tickets are asked for. */
export let WEBSITE_URL = websiteSetting || pageOrigin() || DEFAULT_BACKEND_URL;

let shareable: string | null = websiteSetting || pageOrigin();

/** The website's address as others can open it, or null when this build was given none. */
export function shareableWebsiteUrl(): string | null {
  return shareable;
}

/**
 * The website address of the app configuration (`extra.websiteUrl`), read by the root layout at
 * start-up; EXPO_PUBLIC_WEBSITE_URL, when set, wins.
 */
export function adoptConfiguredWebsite(configured: string | undefined): void {
  const value = withoutTrailingSlash(configured ?? '');
  if (websiteSetting || !value) return;
  websiteSetting = value;
  WEBSITE_URL = value;
  shareable = value;
}

/** Says in the log, once at start-up, what this build lacks. */
export function reportMissingSettings(log: (line: string) => void = console.warn): void {
  if (shareable === null) log(NO_WEBSITE_WARNING);
}

/** The backend base URL, without a trailing slash. */
export function backendUrl(): string {
  return backend;
}

/** Points the client elsewhere (a test harness against a server on a loopback port). */
export function configureUrls(next: { backend?: string; website?: string }): void {
  if (next.backend) backend = withoutTrailingSlash(next.backend);
  if (next.website) {
    WEBSITE_URL = withoutTrailingSlash(next.website);
    shareable = WEBSITE_URL;
  }
}
