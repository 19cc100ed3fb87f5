/* eslint-disable @typescript-eslint/no-require-imports -- the settings are read when the module loads */
function loadSettings(env: Record<string, string | undefined>, origin?: string): typeof import('./settings') {
  const saved = { backend: process.env.EXPO_PUBLIC_BACKEND_URL, website: process.env.EXPO_PUBLIC_WEBSITE_URL };
  const global = globalThis as { location?: unknown };
  const savedLocation = global.location;
  process.env.EXPO_PUBLIC_BACKEND_URL = env.backend;
  process.env.EXPO_PUBLIC_WEBSITE_URL = env.website;
  if (env.backend === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
  if (env.website === undefined) delete process.env.EXPO_PUBLIC_WEBSITE_URL;
  global.location = origin ? { origin } : undefined;
  try {
    let settings!: typeof import('./settings');
    jest.isolateModules(() => (settings = require('./settings')));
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
  settings.configureUrls({ backend: 'http://127.0.0.1:5000/', website: 'http://127.0.0.1:5001' });
  expect(settings.backendUrl()).toBe('http://127.0.0.1:5000');
  expect(settings.WEBSITE_URL).toBe('http://127.0.0.1:5001');
});
