// Reads one multipart upload to a temporary file, checking its size and what it really is.
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { fail, HttpError } from '../http';
import { resolveFamily, sniff, type Sniffed } from './sniff';
import type { MediaStore } from './store';

export interface Upload {
  /** The one file, or null when the body held only text fields. */
  file: UploadedFile | null;
  fields: Record<string, string>;
}

export interface UploadedFile {
  tmp: string;
  size: number;
  /** The type the client announced, lower case, parameters dropped; "" when none. */
  declared: string;
  /** The client's file name, as data only (never a path here). */
  name: string;
  sniffed: Sniffed | null;
}

const UNREADABLE = 'Envoi de fichier illisible.';
/** What the multipart parser says of a body without a boundary, cut off, or with broken headers. */
const MALFORMED = /boundary not found|unexpected end|part terminated early|malformed|unsupported content type/i;

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} Mo`;
}

export function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `Fichier trop volumineux (${megabytes(maxBytes)} au maximum).`);
}

/** Keeps a client's file name readable and harmless: no folders, no control characters. */
export function cleanFileName(name: string | undefined, fallback: string): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
  return clean && clean !== '.' && clean !== '..' ? clean : fallback;
}

/**
 * Reads the multipart body: the file under `field` (at most `maxBytes`) and the text fields.
 * The caller owns (and must remove) the file's `tmp`.
 */
export async function readUpload(
  request: FastifyRequest,
  store: MediaStore,
  options: { field: string; maxBytes: number },
): Promise<Upload> {
  if (!request.isMultipart()) fail(415, 'Envoi de fichier attendu (formulaire multipart).');
  let upload: UploadedFile | null = null;
  const fields: Record<string, string> = {};
  // A connection that closes before the body ends (the phone hung up, or the server cut a body
  // that came too slowly) leaves the file's stream waiting for ever: end it with an error.
  let reading: NodeJS.ReadableStream & { destroy(error?: Error): void } | null = null;
  const cutOff = () => {
    if (!request.raw.complete) reading?.destroy(Object.assign(new Error('upload cut off'), { code: 'ECONNRESET' }));
  };
  // The socket's close, not the request's: once an answer has gone out, Node stops telling the
  // request about its connection.
  const socket = request.raw.socket;
  let writing: fs.WriteStream | null = null;
  request.raw.once('close', cutOff);
  socket.once('close', cutOff);
  try {
    const parts = request.parts({ limits: { fileSize: options.maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== options.field) {
        part.file.resume();
        fail(400, `Fichier attendu dans le champ « ${options.field} ».`);
      }
      // The parser already gave up on the body (a limit was passed) and says why in the next
      // part; a stream destroyed before it is read would never end, and the request with it.
      if (part.file.destroyed) continue;
      const tmp = store.tmpPath();
      upload = {
        tmp,
        size: 0,
        declared: (part.mimetype ?? '').split(';')[0].trim().toLowerCase(),
        name: part.filename ?? '',
        sniffed: null,
      };
      let head = Buffer.alloc(0);
      const current = upload;
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          current.size += chunk.length;
          if (head.length < 64) head = Buffer.concat([head, chunk.subarray(0, 64 - head.length)]);
          done(null, chunk);
        },
      });
      reading = part.file;
      if (socket.destroyed) cutOff();
      writing = fs.createWriteStream(tmp);
      await pipeline(part.file, meter, writing);
      reading = null;
      if (part.file.truncated) throw tooLarge(options.maxBytes);
      current.sniffed = sniff(head);
    }
  } catch (error) {
    // The file may be opened only after the failure: removed once its stream is closed.
    const stream = writing as fs.WriteStream | null;
    if (stream && !stream.closed) await new Promise<void>((resolve) => stream.once('close', () => resolve()));
    store.removeTmp(upload?.tmp);
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(options.maxBytes);
    if (code === 'FST_FILES_LIMIT') fail(400, 'Un seul fichier par envoi.');
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') fail(400, "Trop de champs dans l'envoi.");
    if (code === 'FST_PROTO_VIOLATION' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') fail(400, UNREADABLE);
    // The multipart parser's own refusals carry no code, only their text.
    if (!code && error instanceof Error && MALFORMED.test(error.message)) fail(400, UNREADABLE);
    // The phone hung up halfway: nobody reads this answer, but it is no fault of the server's.
    if (code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET') fail(400, "L'envoi du fichier a été interrompu.");
    throw error;
  } finally {
    request.raw.removeListener('close', cutOff);
    socket.removeListener('close', cutOff);
  }
  if (upload && upload.size === 0) {
    store.removeTmp(upload.tmp);
    fail(400, 'Le fichier envoyé est vide.');
  }
  return { file: upload, fields };
}

const IMAGE_TYPES = 'JPEG, PNG, WebP, GIF ou HEIC';

/** The upload must be a picture, by its bytes and by what the client said. */
export function asImage(upload: UploadedFile): Sniffed {
  const s = upload.sniffed;
  const declaredOk = upload.declared === '' || upload.declared === 'application/octet-stream' || upload.declared.startsWith('image/');
  if (!s || s.family !== 'image' || !declaredOk) fail(415, `Ce fichier n'est pas une image reconnue (${IMAGE_TYPES}).`);
  return s;
}

/** The upload must be a sound recording. */
export function asAudio(upload: UploadedFile): Sniffed {
  const s = upload.sniffed;
  const declaredOk =
    upload.declared === '' ||
    upload.declared === 'application/octet-stream' ||
    upload.declared.startsWith('audio/') ||
    upload.declared.startsWith('video/');
  if (!s || !declaredOk || (s.family !== 'audio' && s.family !== 'av')) {
    fail(415, "Ce fichier n'est pas un enregistrement sonore reconnu (M4A, WebM, WAV, MP3, OGG…).");
  }
  return s.family === 'av' ? { ...s, mime: s.mime.replace('video/', 'audio/'), ext: s.ext === 'mp4' ? 'm4a' : s.ext } : s;
}

const SAFE_MIME = /^[a-z]+\/[a-z0-9][a-z0-9.+-]{0,100}$/;

/** Any file may go into a capsule; its kind decides the glyph the app shows. */
export function asAttachment(upload: UploadedFile): { kind: 'image' | 'video' | 'audio' | 'document'; mime: string; ext: string } {
  const s = upload.sniffed;
  if (s) {
    const family = resolveFamily(s, upload.declared);
    if (family === 'audio' && s.family === 'av') return { kind: 'audio', mime: s.mime.replace('video/', 'audio/'), ext: s.ext === 'mp4' ? 'm4a' : s.ext };
    return { kind: family === 'document' ? 'document' : family, mime: s.mime, ext: s.ext };
  }
  const declared = SAFE_MIME.test(upload.declared) ? upload.declared : 'application/octet-stream';
  // A type the bytes do not confirm is only ever served as a download.
  return { kind: 'document', mime: declared.startsWith('image/') || declared.startsWith('audio/') || declared.startsWith('video/') ? 'application/octet-stream' : declared, ext: 'bin' };
}
