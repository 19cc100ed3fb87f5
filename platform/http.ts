// The phone's global fetch (expo/fetch) cannot send a file part given by uri, so multipart bodies
// go through React Native's XMLHttpRequest, whose FormData streams { uri, type, name } from disk.
// expo/fetch reads binary replies natively.
import { fetch as expoFetch } from 'expo/fetch';

import type { BytesReply, MultipartRequest, TextReply } from './http.types';

export function postMultipart(request: MultipartRequest): Promise<TextReply> {
  const body = new FormData();
  const { file } = request;
  if ('uri' in file) {
    const part = { uri: file.uri, type: file.type, name: file.fileName };
    body.append(file.field, part as unknown as Blob);
  } else {
    body.append(file.field, file.blob, file.fileName);
  }
  for (const [name, value] of request.fields) body.append(name, value);

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText ?? '' });
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.ontimeout = () => reject(new TypeError('Network request timed out'));
    xhr.onabort = () => reject(new TypeError('Network request aborted'));
    request.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(body);
  });
}

export async function postForBytes(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal?: AbortSignal,
): Promise<BytesReply> {
  const response = await expoFetch(url, { method: 'POST', headers, body, signal });
  if (response.status < 200 || response.status > 299) return { status: response.status, bytes: null };
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}
