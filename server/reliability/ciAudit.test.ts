// scripts/ci-audit.sh against an npm that answers what a registry might: the check fails on high
// and critical advisories of what runs in production, the server's packages included, and only
// warns when the audit service does not answer.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Two levels up from server/reliability, the directory that holds scripts/.
 */
const ROOT = path.resolve(__dirname, '../..');
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-audit-'));
  // npm audit exits 1 both on advisories and when the service fails; the script must read the JSON.
  fs.writeFileSync(
    path.join(dir, 'npm'),
    '#!/bin/sh\ncase "$*" in *--omit=dev*) cat "$AUDIT_RUNTIME";; *) cat "$AUDIT_FULL";; esac\nexit 1\n',
    { mode: 0o755 },
  );
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const REFUSED = {
  message: '405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk',
  statusCode: 405,
  error: { summary: '', detail: '' },
};

/**
 * Entries are keyed by package name, so a name given twice keeps only its last entry while total
 * still counts both. With no arguments it is a clean report: no vulnerabilities, total 0.
 */
function report(...found: [name: string, severity: string, node: string][]) {
  const vulnerabilities = Object.fromEntries(
    found.map(([name, severity, node]) => [name, { name, severity, isDirect: false, via: [], effects: [], range: '<9.9.9', nodes: [node], fixAvailable: true }]),
  );
  return { auditReportVersion: 2, vulnerabilities, metadata: { vulnerabilities: { total: found.length } } };
}

function audit(runtime: unknown, full: unknown) {
  fs.writeFileSync(path.join(dir, 'runtime.json'), JSON.stringify(runtime));
  fs.writeFileSync(path.join(dir, 'full.json'), JSON.stringify(full));
  const result = spawnSync('bash', [path.join(ROOT, 'scripts/ci-audit.sh')], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${dir}:${process.env.PATH}`, AUDIT_RUNTIME: path.join(dir, 'runtime.json'), AUDIT_FULL: path.join(dir, 'full.json') },
  });
  return { status: result.status, out: result.stdout + result.stderr };
}

// The find-my-way and eslint rows both have an empty runtime report and one advisory in the full
// one, yet expect 1 and 0: severity alone does not decide.
test.each([
  ['the audit service refuses the request', 0, REFUSED, REFUSED, "AVERTISSEMENT : l'audit des dépendances n'a pas pu être fait"],
  ['the audit service answers nonsense', 0, 'pas du JSON', 'pas du JSON', 'AVERTISSEMENT'],
  ['nothing is found', 0, report(), report(), 'aucune vulnérabilité haute ou critique'],
  ['a moderate advisory in the app', 0, report(['jose', 'moderate', 'node_modules/jose']), report(['jose', 'moderate', 'node_modules/jose']), 'aucune vulnérabilité haute ou critique'],
  ['a high advisory in the app', 1, report(['jose', 'high', 'node_modules/jose']), report(['jose', 'high', 'node_modules/jose']), "high     jose <9.9.9 (correctif disponible) — l'application"],
  ['a critical advisory deep under a server package', 1, report(), report(['find-my-way', 'critical', 'node_modules/find-my-way']), 'critical find-my-way <9.9.9 (correctif disponible) — le serveur'],
  ['a high advisory in a development tool only', 0, report(), report(['eslint', 'high', 'node_modules/eslint']), 'aucune vulnérabilité haute ou critique'],
])('when %s, the check exits %i', (_what, status, runtime, full, says) => {
  // Output is compared before the status, so a failing case shows what the script printed.
  const result = audit(runtime, full);
  expect(result.out).toContain(says);
  expect(result.status).toBe(status);
});
