import { Linking } from 'react-native';

// React Native's Linking also runs in the browser (a new tab), so there is no web twin.
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
