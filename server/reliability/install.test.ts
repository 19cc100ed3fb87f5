// An install with `npm ci --omit=dev` leaves a server that starts: every package that the files the
// server runs import is a runtime dependency, and engines names the Node versions they ask for.
import { builtinModules } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  engines?: { node?: string };
};

const IMPORTS = /^\s*import\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/gm;

/** Every file the server runs, followed from its entry points (and the threads it starts by path). */
function runtimeFiles(): string[] {
  const server = path.join(ROOT, 'server');
  const threads = fs.readdirSync(server, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.cjs')).map((f) => path.join(server, f));
  const queue = [path.join(server, 'main.ts'), path.join(server, 'cli.ts'), ...threads];
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of fs.readFileSync(file, 'utf8').matchAll(IMPORTS)) {
      const specifier = match[1] ?? match[2];
      if (!specifier.startsWith('.')) continue;
      const base = path.resolve(path.dirname(file), specifier);
      const found = [base, `${base}.ts`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f) && fs.statSync(f).isFile());
      if (found) queue.push(found);
    }
  }
  return [...seen];
}

/** The package a bare import names ("@fastify/multipart/x" → "@fastify/multipart"), or null. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return builtinModules.includes(name) ? null : name;
}

test('every package the server imports at run time is a dependency, not a devDependency', () => {
  const imported = new Map<string, string>();
  const files = runtimeFiles();
  expect(files.map((f) => path.relative(ROOT, f))).toEqual(expect.arrayContaining(['server/app.ts', 'server/account/passwords.ts', 'server/seances/turnWriter.thread.ts']));
  for (const file of files) {
    // Type-only imports vanish at run time.
    for (const match of fs.readFileSync(file, 'utf8').matchAll(IMPORTS)) {
      const name = packageOf(match[1] ?? match[2]);
      if (name) imported.set(name, path.relative(ROOT, file));
    }
  }
  expect(imported.size).toBeGreaterThan(3);
  const missing = [...imported].filter(([name]) => !(name in pkg.dependencies)).map(([name, file]) => `${name} (${file})`);
  expect(missing).toEqual([]);
  // The runner of `npm start` itself.
  expect(pkg.dependencies).toHaveProperty('tsx');
});

test('engines names the Node versions the packages ask for', () => {
  expect(pkg.engines?.node).toBe('^20.19.4 || ^22.13.0 || >=24.3.0');
});
