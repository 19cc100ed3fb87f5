#!/usr/bin/env node
// `npm start`: builds the web app when dist/ is missing or older than its sources, then runs the
// reference server, which serves the app and the whole API on one port (8080 unless PORT says).
// Ctrl-C stops the server cleanly.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(root, process.env.WEB_DIR || 'dist');
const index = path.join(webDir, 'index.html');

// What the web export is made of.
const SOURCES = ['app', 'backend', 'conversation', 'memory', 'community', 'settings', 'ui', 'platform', 'shell', 'onboarding', 'assets'];
const SOURCE_FILES = ['app.json', 'package.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json'];

function newestIn(dir) {
  let newest = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(full));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

function sourcesChangedSince(builtAt) {
  const files = SOURCE_FILES.map((f) => path.join(root, f)).filter((f) => existsSync(f));
  const newest = Math.max(...files.map((f) => statSync(f).mtimeMs), ...SOURCES.map((d) => newestIn(path.join(root, d))));
  return newest > builtAt;
}

function buildWebIfNeeded() {
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built && !sourcesChangedSince(built)) return;
  console.log(built ? "Les sources ont changé : reconstruction de l'application web…" : "Construction de l'application web…");
  const env = { ...process.env, EXPO_OFFLINE: '1' };
  // The web app talks to the server that serves it: its own origin.
  delete env.EXPO_PUBLIC_BACKEND_URL;
  delete env.EXPO_PUBLIC_WEBSITE_URL;
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', path.relative(root, webDir) || 'dist'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error("La construction de l'application web a échoué (voir ci-dessus).");
    process.exit(result.status ?? 1);
  }
}

buildWebIfNeeded();

const server = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
  cwd: root,
  env: { ...process.env, WEB_DIR: webDir },
  stdio: 'inherit',
});

// Ctrl-C reaches the server too (same terminal); a stop request from elsewhere is passed on.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    if (server.exitCode === null) server.kill(signal);
  });
}

server.on('exit', (code) => {
  process.exit(code ?? (stopping ? 0 : 1));
});
