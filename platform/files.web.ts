// The browser has no file system: files become Blob URLs, and documents are also handed to the
// browser as a download. Blob URLs are kept for the page's lifetime, like cache files.
import { type FileContent, mimeTypeOf } from './files.types';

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
