// Writing files the app makes: downloaded speech and video in the cache directory, export
// archives in the documents directory. Content is raw bytes or Base64 text (RFC 4648).
export type FileContent = Uint8Array | { base64: string };

export interface Files {
  /** Writes a new file in the cache directory and answers its location (a Blob URL on the web). */
  writeCacheFile(name: string, content: FileContent): Promise<string>;
  /**
   * Writes a new file in the documents directory and answers its location. On the web the
   * browser downloads it under `name`, and the location is a Blob URL.
   */
  writeDocumentFile(name: string, content: FileContent): Promise<string>;
}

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
