import type { PickedDocument } from './documentPicker.types';

export type { PickedDocument } from './documentPicker.types';

// The copy in the cache directory lets the upload read the file right away. On the web the
// library answers with Blob URLs, which the upload reads the same way. The library is loaded when
// the picker opens (the browser fetches it then).
export async function pickDocuments(): Promise<PickedDocument[] | null> {
  const ExpoDocumentPicker = await import('expo-document-picker');
  const result = await ExpoDocumentPicker.getDocumentAsync({
    type: '*/*',
    multiple: true,
    copyToCacheDirectory: true,
    base64: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map((asset) => ({
    uri: asset.uri,
    name: asset.name || null,
    mimeType: asset.mimeType || null,
  }));
}
