// React Native's FormData takes a file part as { uri, type, name } and streams it from disk;
// expo/fetch reads binary replies natively.
import { fetch as expoFetch } from 'expo/fetch';

import type { BytesReply, MultipartRequest, TextReply } from './http.types';

export async function postMultipart(request: MultipartRequest): Promise<TextReply> {
  const body = new FormData();
  const { file } = request;
  if ('uri' in file) {
    const part = { uri: file.uri, type: file.type, name: file.fileName };
    body.append(file.field, part as unknown as Blob);
  } else {
    body.append(file.field, file.blob, file.fileName);
  }
  for (const [name, value] of request.fields) body.append(name, value);
  const response = await fetch(request.url, { method: 'POST', headers: request.headers, body });
  return { status: response.status, text: await response.text() };
}

export async function postForBytes(url: string, headers: Record<string, string>, body: string): Promise<BytesReply> {
  const response = await expoFetch(url, { method: 'POST', headers, body });
  if (response.status < 200 || response.status > 299) return { status: response.status, bytes: null };
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}
