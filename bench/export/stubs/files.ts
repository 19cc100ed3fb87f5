// Keeps the archive's bytes instead of writing a file.
import { state } from './api';

export async function writeDocumentFile(name: string, content: Uint8Array | { base64: string }): Promise<string> {
  if (!(content instanceof Uint8Array)) throw new Error('the bench expects the archive as bytes');
  state().written = content;
  return `file:///documents/${name}`;
}
