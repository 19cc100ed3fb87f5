/*
 * Creates a file in the cache or documents directory, replacing one of the same name, and answers
 * its URI. Both exports share `write`, where Base64 text is decoded by the library.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileContent } from './files.types';

function write(directory: Directory, name: string, content: FileContent): string {
  const file = new File(directory, name);
  file.create({ overwrite: true });
  if (content instanceof Uint8Array) file.write(content);
  else file.write(content.base64, { encoding: 'base64' });
  return file.uri;
}

export async function writeCacheFile(name: string, content: FileContent): Promise<string> {
  return write(Paths.cache, name, content);
}

export async function writeDocumentFile(name: string, content: FileContent): Promise<string> {
  return write(Paths.document, name, content);
}
