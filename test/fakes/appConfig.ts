// The app's build configuration, as a configured build has it: the website at the reference
// server's address. A test of another build sets `appConfigFake.extra` before the module that reads
// it is loaded (settings are read once, when their module loads).
import { registerFake } from './registry';

const CONFIGURED = { websiteUrl: 'http://localhost:8080' };

export const appConfigFake = { extra: { ...CONFIGURED } as Record<string, string> };

registerFake(() => {
  appConfigFake.extra = { ...CONFIGURED };
});

export function configValue(name: string): string | undefined {
  return appConfigFake.extra[name];
}
