// The app's build configuration (`extra`), empty as in a build given nothing:
// `appConfigFake.extra.websiteUrl = '…'` sets a value.
import { registerFake } from './registry';

export const appConfigFake = { extra: {} as Record<string, string> };

registerFake(() => {
  appConfigFake.extra = {};
});

export function configValue(name: string): string | undefined {
  return appConfigFake.extra[name];
}
