// In-memory files. Each write lands in filesFake.files under "file:///<cache|documents>/<name>".
// filesFake.failWrites = true makes every write reject.
import type { FileContent } from '../../platform/files.types';
import { registerFake } from './registry';

export interface FakeFile {
  directory: 'cache' | 'documents';
  name: string;
  bytes: Uint8Array;
}

export const filesFake = {
  files: new Map<string, FakeFile>(),
  failWrites: false,
  /** The content of the file at `uri` as text (UTF-8), or null when there is none. */
  textOf(uri: string): string | null {
    const file = filesFake.files.get(uri);
    return file ? new TextDecoder().decode(file.bytes) : null;
  },
};

registerFake(() => {
  filesFake.files.clear();
  filesFake.failWrites = false;
});

function toBytes(content: FileContent): Uint8Array {
  return content instanceof Uint8Array ? new Uint8Array(content) : new Uint8Array(Buffer.from(content.base64, 'base64'));
}

async function write(directory: FakeFile['directory'], name: string, content: FileContent): Promise<string> {
  if (filesFake.failWrites) throw new Error('file write failed');
  const uri = `file:///${directory}/${name}`;
  filesFake.files.set(uri, { directory, name, bytes: toBytes(content) });
  return uri;
}

export function writeCacheFile(name: string, content: FileContent): Promise<string> {
  return write('cache', name, content);
}

export function writeDocumentFile(name: string, content: FileContent): Promise<string> {
  return write('documents', name, content);
}
