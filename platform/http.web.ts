// In the browser a picked file's uri is a blob: or data: URL; it is read back into a Blob
// before it goes into the multipart body.
import type { BytesReply, MultipartRequest, TextReply } from './http.types';

async function filePart(file: MultipartRequest['file']): Promise<Blob> {
  if ('blob' in file) return file.blob;
  const blob = await (await fetch(file.uri)).blob();
  return blob.type === file.type ? blob : new Blob([blob], { type: file.type });
}

export async function postMultipart(request: MultipartRequest): Promise<TextReply> {
  const body = new FormData();
  body.append(request.file.field, await filePart(request.file), request.file.fileName);
  for (const [name, value] of request.fields) body.append(name, value);
  const response = await fetch(request.url, { method: 'POST', headers: request.headers, body, signal: request.signal });
  return { status: response.status, text: await response.text() };
}

export async function postForBytes(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal?: AbortSignal,
): Promise<BytesReply> {
  const response = await fetch(url, { method: 'POST', headers, body, signal });
  if (response.status < 200 || response.status > 299) return { status: response.status, bytes: null };
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}
