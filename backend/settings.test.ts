/* eslint-disable @typescript-eslint/no-require-imports -- the settings are read when the module loads */
function loadSettings(
  env: Record<string, string | undefined>,
  origin?: string,
  extra: Record<string, string> = {},
): typeof import('./settings') {
  // Both variables and the global location belong to the whole test process, so their values are
  // kept here and put back in the finally block, even when loading throws. Otherwise one row's
  // addresses would leak into the next.
  const saved = { backend: process.env.EXPO_PUBLIC_BACKEND_URL, website: process.env.EXPO_PUBLIC_WEBSITE_URL };
  const global = globalThis as { location?: unknown };
  const savedLocation = global.location;
  process.env.EXPO_PUBLIC_BACKEND_URL = env.backend;
  process.env.EXPO_PUBLIC_WEBSITE_URL = env.website;
  // Node turns an undefined value assigned to process.env into the text "undefined", which the
  // settings would take for a configured address. Deleting the key is what makes it truly unset.
  if (env.backend === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
  if (env.website === undefined) delete process.env.EXPO_PUBLIC_WEBSITE_URL;
  // Without an origin there is no location at all, as on a phone, so the settings find no page
  // address and fall through to the default.
  global.location = origin ? { origin } : undefined;
  try {
    let settings!: typeof import('./settings');
    // The addresses are computed once, when the module loads. A private module registry forces a
    // new evaluation under the environment prepared above; a plain require could return the copy
    // from an earlier row.
    jest.isolateModules(() => {
      settings = require('./settings');
      // Plays the root layout's part at start-up. With no websiteUrl in `extra` the argument is
      // undefined and the call changes nothing.
      settings.adoptConfiguredWebsite(extra.websiteUrl);
    });
    return settings;
  } finally {
    process.env.EXPO_PUBLIC_BACKEND_URL = saved.backend;
    process.env.EXPO_PUBLIC_WEBSITE_URL = saved.website;
    if (saved.backend === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
    if (saved.website === undefined) delete process.env.EXPO_PUBLIC_WEBSITE_URL;
    global.location = savedLocation;
  }
}

test.each([
  ['both set, trailing slashes dropped', { backend: 'https://api.tessaly.fr/', website: 'https://tessaly.fr//' }, undefined,
    'https://api.tessaly.fr', 'https://tessaly.fr'],
  ['unset on the web: the page origin', {}, 'https://orvelle.example:8443', 'https://orvelle.example:8443', 'https://orvelle.example:8443'],
  ['unset on a phone: the reference server on this machine', {}, undefined, 'http://localhost:8080', 'http://localhost:8080'],
  ['set beats the page origin', { website: 'https://tessaly.fr' }, 'http://localhost:3000', 'http://localhost:3000', 'https://tessaly.fr'],
  ['a page that is not http(s) is no origin', { backend: '' }, 'file://', 'http://localhost:8080', 'http://localhost:8080'],
])('%s', (_, env, origin, backend, website) => {
  const settings = loadSettings(env, origin);
  expect(settings.backendUrl()).toBe(backend);
  expect(settings.WEBSITE_URL).toBe(website);
});

test('configureUrls moves both, and WEBSITE_URL follows as a live binding', () => {
  const settings = loadSettings({});
  // WEBSITE_URL must be read through the module object after this call; a copy taken earlier would
  // keep the old address.
  settings.configureUrls({ backend: 'http://127.0.0.1:5000/', website: 'http://127.0.0.1:5001' });
  expect(settings.backendUrl()).toBe('http://127.0.0.1:5000');
  expect(settings.WEBSITE_URL).toBe('http://127.0.0.1:5001');
});

describe('the website address others can open', () => {
  test.each([
    ['a phone build with the variable', { website: 'https://tessaly.fr/' }, undefined, {}, 'https://tessaly.fr'],
    ['a phone build with the app configuration', {}, undefined, { websiteUrl: 'https://tessaly.fr' }, 'https://tessaly.fr'],
    ['the variable beats the app configuration', { website: 'https://a.fr' }, undefined, { websiteUrl: 'https://b.fr' }, 'https://a.fr'],
    ['the web build without either: the page', {}, 'https://orvelle.example', {}, 'https://orvelle.example'],
    ['a phone build without either: none', {}, undefined, {}, null],
  ])('%s', (_, env, origin, extra, shareable) => {
    const settings = loadSettings(env, origin, extra);
    expect(settings.shareableWebsiteUrl()).toBe(shareable);
    // Collecting the lines also proves silence: any build that has an address to share must log
    // nothing.
    const lines: string[] = [];
    settings.reportMissingSettings((line) => lines.push(line));
    expect(lines).toEqual(shareable === null ? [settings.NO_WEBSITE_WARNING] : []);
  });

  test('a phone build without a website shares the meeting code, never a localhost link', () => {
    let transport!: typeof import('./transport');
    const saved = process.env.EXPO_PUBLIC_WEBSITE_URL;
    // This must happen before the require below, since the address is read while the modules load.
    delete process.env.EXPO_PUBLIC_WEBSITE_URL;
    try {
      jest.isolateModules(() => {
        transport = require('./transport');
      });
    } finally {
      if (saved !== undefined) process.env.EXPO_PUBLIC_WEBSITE_URL = saved;
    }
    expect(transport.meetingLink('k7qd')).toBe('');
    expect(transport.meetingInvitation('Rejoignez ma visio « Famille »', 'k7qd')).toBe('Rejoignez ma visio « Famille » avec le code : k7qd');
  });
});
