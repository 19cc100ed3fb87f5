import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

// The journeys drive the web export; build it when it is missing (npm test builds it just before).
export default function globalSetup(): void {
  const root = path.resolve(__dirname, '../..');
  const index = path.join(root, 'dist', 'index.html');
  if (existsSync(index) && statSync(index).size > 0) return;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
}
