// The builds that the start-up bench compares: this app's web and Android exports, and those of a
// bare expo-router app of the same SDK, made in a temporary folder that borrows this repository's
// node_modules (a symbolic link), so that nothing is downloaded.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');
export const OUT = path.join(ROOT, 'bench/.out/startup');

const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-router-app', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'Bare',
        slug: 'bare',
        scheme: 'bare',
        web: { output: 'single', bundler: 'metro' },
        android: { package: 'app.bare.router' },
        plugins: ['expo-router'],
      },
    },
    null,
    2,
  ),
  'app/_layout.tsx': `import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/index.tsx': `import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.page}>
      <Text>Bonjour</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
`,
};

/**
 * A fresh folder of its own for a project to build, `<temporary>/<name>`: two runs at once never
 * share one. Its Metro cache goes beside it (see exportProject); `removeProject` removes both.
 */
export function projectFolder(name: string): string {
  const parent = mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
  const dir = path.join(parent, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function removeProject(dir: string): void {
  rmSync(path.dirname(dir), { recursive: true, force: true });
}

/**
 * A fresh bare expo-router app, built with this repository's .env (the same build settings as the
 * app); the caller removes it with removeProject.
 */
export function makeBareApp(): string {
  const dir = projectFolder('bare-app');
  for (const [name, text] of Object.entries(BARE_FILES)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  if (existsSync(path.join(ROOT, '.env'))) copyFileSync(path.join(ROOT, '.env'), path.join(dir, '.env'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

export type Platform = 'web' | 'android';

/**
 * `expo export` of one platform, offline, into `outDir` (emptied first). A project other than this
 * one gets a Metro cache of its own, beside it: the cache knows a table of routes by the folder's
 * relative layout, and would otherwise give one temporary project the routes of another. `extra`
 * settings win over the project's .env (Expo never overrides what the environment already holds).
 */
export function exportProject(projectDir: string, platform: Platform, outDir: string, extra: Record<string, string> = {}): void {
  rmSync(outDir, { recursive: true, force: true });
  const expo = path.join(ROOT, 'node_modules/expo/bin/cli');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', EXPO_NO_TELEMETRY: '1', ...extra };
  if (path.resolve(projectDir) !== ROOT) {
    env.TMPDIR = path.join(path.dirname(projectDir), 'cache');
    mkdirSync(env.TMPDIR, { recursive: true });
  }
  const res = spawnSync(process.execPath, [expo, 'export', '-p', platform, '--output-dir', outDir], {
    cwd: projectDir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env,
  });
  if (res.status !== 0) throw new Error(`expo export -p ${platform} in ${projectDir} failed:\n${res.stdout}\n${res.stderr}`);
}

/** Every file under `dir` whose name ends with `ext`, as paths relative to `dir`. */
export function filesUnder(dir: string, ext: string): string[] {
  const found: string[] = [];
  const walk = (sub: string) => {
    for (const name of readdirSync(path.join(dir, sub))) {
      const rel = path.join(sub, name);
      if (statSync(path.join(dir, rel)).isDirectory()) walk(rel);
      else if (name.endsWith(ext)) found.push(rel);
    }
  };
  walk('');
  return found.sort();
}

/** The Hermes bytecode of an Android export, in bytes. */
export function hermesBytes(androidOut: string): number {
  const files = filesUnder(androidOut, '.hbc');
  if (files.length === 0) throw new Error(`no Hermes bundle in ${androidOut}`);
  return files.reduce((sum, f) => sum + statSync(path.join(androidOut, f)).size, 0);
}
