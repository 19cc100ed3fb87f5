import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

// The journeys drive the web export; build it when it is missing (npm test builds it just before).
export default function globalSetup(): void {
  const root = path.resolve(__dirname, '../..');
  // E2E_DIST: another folder of the web export, so that two builds can be tried side by side.
  const dist = process.env.E2E_DIST ? path.resolve(root, process.env.E2E_DIST) : path.join(root, 'dist');
  const index = path.join(dist, 'index.html');
  if (existsSync(index) && statSync(index).size > 0) return;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
}
