// What the device-side routes share: who is calling, where files go, how URLs are made.
import type { FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { deviceIdOf, fail, originOf } from './http';
import type { Fetch } from './interviewer/model';
import { MediaStore } from './media/store';
import type { Speech } from './speech/tools';
import { ensureDevice, ownerOf, readDevice, type DeviceRow } from './profile/store';
import { insertMedia, releaseMedia, type MediaRow } from './media/records';
import type { TurnWriter } from './seances/turnWriter';

export interface Deps {
  ctx: ServerContext;
  store: MediaStore;
  speech: Speech;
  fetch: Fetch;
  /** Writes séance turns on a thread of its own. */
  turns: TurnWriter;
  /** Milliseconds since the epoch; tests move it forward. */
  now: () => number;
}

export interface Caller {
  device: DeviceRow;
  /** Whose memory the caller reads and writes: the phone's, for a paired computer. */
  owner: string;
}

/** The calling device, made known on its first write; a read writes nothing. */
export function identify(deps: Deps, request: FastifyRequest): Caller {
  const read = request.method === 'GET' || request.method === 'HEAD';
  const device = (read ? readDevice : ensureDevice)(deps.ctx.db, deviceIdOf(request), iso(deps));
  return { device, owner: ownerOf(device) };
}

/**
 * Runs before a device route's schema: a request without a usable device identifier is refused for
 * that first, whatever else is wrong with it, as the route's own first step does.
 */
export const deviceFirst = {
  preValidation: async (request: FastifyRequest) => {
    deviceIdOf(request);
  },
};

export function iso(deps: Deps): string {
  return new Date(deps.now()).toISOString();
}

export function mediaUrl(deps: Deps, request: FastifyRequest, file: string | null | undefined): string {
  return file ? `${originOf(request, deps.ctx.config.publicUrl)}/media/${file}` : '';
}

/** Moves a finished upload into the store under a new name; its row is still to be written. */
export function adoptFile(deps: Deps, owner: string, source: { tmp: string; mime: string; ext: string; size: number }): MediaRow {
  const id = MediaStore.token();
  const media: MediaRow = { id, owner, file: `${id}.${source.ext}`, mime: source.mime, size: source.size, created_at: iso(deps) };
  deps.store.adopt(source.tmp, media.file);
  return media;
}

/**
 * Moves a finished upload (or generated file) into the store and records it with `write`, in
 * one transaction; if recording fails the file goes too, so no file is left without its row.
 */
export function keepFile<T>(
  deps: Deps,
  owner: string,
  source: { tmp: string; mime: string; ext: string; size: number },
  write: (media: MediaRow) => T,
): T {
  const media = adoptFile(deps, owner, source);
  try {
    return deps.ctx.db.transaction(() => {
      insertMedia(deps.ctx.db, media);
      return write(media);
    })();
  } catch (error) {
    deps.store.remove([media.file]);
    throw error;
  }
}

/**
 * Takes records away with the files that only they held, in one transaction, then removes the
 * files. `take` yields the media it let go of; null (nothing of the caller's to take) is a 404.
 */
export function dropWithFiles(deps: Deps, take: () => (string | null | undefined)[] | null, notFound = ''): void {
  const files = deps.ctx.db.transaction(() => {
    const media = take();
    if (media === null) fail(404, notFound);
    return releaseMedia(deps.ctx.db, media);
  })();
  deps.store.remove(files);
}

/** One media id as the list `dropWithFiles` takes, keeping "nothing to take" (null) as it is. */
export const nullOr = (media: string | null): string[] | null => (media === null ? null : [media]);
