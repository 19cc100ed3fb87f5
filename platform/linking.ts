import { Linking } from 'react-native';

import { isSafeExternalUrl } from './links';

// React Native's Linking also runs in the browser (a new tab), so there is no web twin.
// Only web addresses reach the system, whoever the caller is.
export async function openUrl(url: string): Promise<void> {
  if (!isSafeExternalUrl(url)) throw new Error('Ce lien ne peut pas être ouvert.');
  await Linking.openURL(url);
}
