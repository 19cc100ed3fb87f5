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
