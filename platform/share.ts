/*
 * Sends files to the system sheet through expo-sharing and plain text through React Native's
 * Share. The fileName option is not read here; only the type and the dialog title are passed on.
 */
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareFileOptions } from './share.types';

export type { ShareFileOptions } from './share.types';

export async function canShareFiles(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export async function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle });
}

export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}
