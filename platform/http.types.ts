// The HTTP work that differs between a phone and a browser: a multipart body whose file part is
// given by a location on the device, and a reply read as raw bytes.

/** The file part of a multipart body: a file on the device (by `uri`) or, on the web, a Blob. */
export type MultipartFile =
  | { field: string; fileName: string; type: string; uri: string }
  | { field: string; fileName: string; type: string; blob: Blob };

export interface MultipartRequest {
  url: string;
  headers: Record<string, string>;
  file: MultipartFile;
  /** Further plain text parts, in order. */
  fields: [string, string][];
  /** Aborts the upload (its time limit has passed). */
  signal?: AbortSignal;
}

export interface TextReply {
  status: number;
  text: string;
}

export interface BytesReply {
  status: number;
  /** The whole body; null when the status is outside 200–299 (the body is then not read). */
  bytes: Uint8Array | null;
}

export interface Http {
  /** POSTs a multipart body and answers the status and the body text. */
  postMultipart(request: MultipartRequest): Promise<TextReply>;
  /** POSTs `body` and reads a successful reply as bytes. */
  postForBytes(url: string, headers: Record<string, string>, body: string, signal?: AbortSignal): Promise<BytesReply>;
}
