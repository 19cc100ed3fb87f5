// Fake HTTP adapter: it goes through the global fetch, so the recording fake backend
// (test/fakeBackend.ts) sees uploads and downloads like any other request. A file part given by
// uri travels as a small Blob whose text is the uri, so a test can tell which file was sent.
import type { BytesReply, MultipartRequest, TextReply } from '../../platform/http.types';

export async function postMultipart(request: MultipartRequest): Promise<TextReply> {
  const body = new FormData();
  const { file } = request;
  const blob = 'uri' in file ? new Blob([file.uri], { type: file.type }) : file.blob;
  body.append(file.field, blob, file.fileName);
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
