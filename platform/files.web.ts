// The browser has no file system: files become Blob URLs, and documents are also handed to the
// browser as a download. Blob URLs are kept for the page's lifetime, like cache files.
import type { FileContent } from './files.types';

const TYPES: Record<string, string> = {
  wav: 'audio/wav',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  jpg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
  txt: 'text/plain',
};

/** The MIME type for a file name, from its extension. */
export function mimeTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

function toBytes(content: FileContent): Uint8Array<ArrayBuffer> {
  if (content instanceof Uint8Array) return new Uint8Array(content);
  const binary = atob(content.base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function blobUrl(name: string, content: FileContent): string {
  return URL.createObjectURL(new Blob([toBytes(content)], { type: mimeTypeOf(name) }));
}

export async function writeCacheFile(name: string, content: FileContent): Promise<string> {
  return blobUrl(name, content);
}

export async function writeDocumentFile(name: string, content: FileContent): Promise<string> {
  const url = blobUrl(name, content);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return url;
}
