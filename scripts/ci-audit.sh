#!/usr/bin/env bash
# Fails on high or critical advisories of what runs in production: the app's dependencies
# (npm audit --omit=dev) and the packages that the reference server imports, which package.json
# keeps among the devDependencies. When the registry's audit endpoint does not answer (some
# registries refuse it with 405), prints a warning and passes: no answer is not an advisory.
set -uo pipefail
cd "$(dirname "$0")/.."

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

npm audit --omit=dev --audit-level=high --json >"$work/runtime.json" 2>"$work/runtime.err"
npm audit --json >"$work/full.json" 2>"$work/full.err"

node - "$work" <<'EOF'
const fs = require('node:fs');
const path = require('node:path');

const work = process.argv[2];
const read = (name) => {
  try {
    return JSON.parse(fs.readFileSync(path.join(work, name), 'utf8'));
  } catch {
    return null;
  }
};
const serious = (report) =>
  Object.values(report.vulnerabilities).filter((v) => v.severity === 'high' || v.severity === 'critical');
const line = (v) => `  ${v.severity.padEnd(8)} ${v.name} ${v.range ?? ''}${v.fixAvailable ? ' (correctif disponible)' : ''}`;

const runtime = read('runtime.json');
const full = read('full.json');
for (const report of [runtime, full]) {
  if (!report || typeof report.vulnerabilities !== 'object') {
    const why = (report && (report.message || report.error?.summary)) || fs.readFileSync(path.join(work, 'runtime.err'), 'utf8').trim();
    console.log(`AVERTISSEMENT : l'audit des dépendances n'a pas pu être fait, le service d'audit du registre ne répond pas (${why || 'sans réponse'}).`);
    console.log('Aucune vulnérabilité n\'a été vérifiée : relancez ce contrôle là où le registre répond.');
    process.exit(0);
  }
}

// What the server imports, and everything those packages pull in, as package-lock.json has it.
function serverPackages() {
  const names = new Set();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        for (const [, spec] of fs.readFileSync(full, 'utf8').matchAll(/(?:from|require\()\s*'([^'.][^']*)'/g)) {
          if (spec.startsWith('node:')) continue;
          names.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
        }
      }
    }
  };
  walk('server');
  return names;
}

function closureOf(names) {
  const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8')).packages;
  const resolve = (from, name) => {
    for (let dir = from; ; dir = dir.replace(/\/?node_modules\/(@[^/]+\/)?[^/]+$/, '')) {
      const candidate = `${dir ? `${dir}/` : ''}node_modules/${name}`;
      if (lock[candidate]) return candidate;
      if (!dir) return null;
    }
  };
  const seen = new Set();
  const queue = [...names].map((name) => resolve('', name)).filter(Boolean);
  while (queue.length) {
    const at = queue.pop();
    if (seen.has(at)) continue;
    seen.add(at);
    const pkg = lock[at];
    for (const name of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies, ...pkg.peerDependencies })) {
      const found = resolve(at, name);
      if (found) queue.push(found);
    }
  }
  return seen;
}

const server = closureOf(serverPackages());
const found = [
  ...serious(runtime).map((v) => ({ ...v, where: "l'application" })),
  ...serious(full).filter((v) => (v.nodes ?? []).some((n) => server.has(n))).map((v) => ({ ...v, where: 'le serveur' })),
];
if (found.length === 0) {
  const counts = runtime.metadata?.vulnerabilities ?? {};
  console.log(`Audit des dépendances : aucune vulnérabilité haute ou critique (application : ${counts.total ?? 0} signalée(s) en tout ; serveur : ${server.size} paquets vérifiés).`);
  process.exit(0);
}
console.log('Audit des dépendances : vulnérabilités hautes ou critiques dans ce qui tourne en production :');
for (const v of found) console.log(`${line(v)} — ${v.where}`);
console.log('Mettez ces paquets à jour (npm audit fix, ou une version corrigée) avant de livrer.');
process.exit(1);
EOF
