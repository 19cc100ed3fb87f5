// What a file really is, read from its first bytes: a client's declared type is only a hint.

export type Family = 'image' | 'audio' | 'video' | 'av' | 'document';

export interface Sniffed {
  mime: string;
  /** "av" is a container that holds sound or film alike (MP4, WebM): the declared type decides. */
  family: Family;
  ext: string;
}

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1');
}

export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', family: 'image', ext: 'jpg' };
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', family: 'image', ext: 'png' };
  }
  const head6 = ascii(buf, 0, 6);
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { mime: 'image/gif', family: 'image', ext: 'gif' };
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF') {
    const kind = ascii(buf, 8, 12);
    if (kind === 'WEBP') return { mime: 'image/webp', family: 'image', ext: 'webp' };
    if (kind === 'WAVE') return { mime: 'audio/wav', family: 'audio', ext: 'wav' };
    if (kind === 'AVI ') return { mime: 'video/x-msvideo', family: 'video', ext: 'avi' };
  }
  if (buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12);
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return { mime: 'image/heic', family: 'image', ext: 'heic' };
    if (brand === 'avif' || brand === 'avis') return { mime: 'image/avif', family: 'image', ext: 'avif' };
    if (brand === 'M4A ' || brand === 'M4B ') return { mime: 'audio/mp4', family: 'audio', ext: 'm4a' };
    if (brand === 'qt  ') return { mime: 'video/quicktime', family: 'video', ext: 'mov' };
    if (brand.startsWith('3g')) return { mime: 'video/3gpp', family: 'av', ext: '3gp' };
    return { mime: 'video/mp4', family: 'av', ext: 'mp4' };
  }
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) return { mime: 'video/webm', family: 'av', ext: 'webm' };
  if (ascii(buf, 0, 4) === 'OggS') return { mime: 'audio/ogg', family: 'audio', ext: 'ogg' };
  if (ascii(buf, 0, 4) === 'fLaC') return { mime: 'audio/flac', family: 'audio', ext: 'flac' };
  if (ascii(buf, 0, 3) === 'ID3') return { mime: 'audio/mpeg', family: 'audio', ext: 'mp3' };
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0) return { mime: 'audio/aac', family: 'audio', ext: 'aac' };
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0) return { mime: 'audio/mpeg', family: 'audio', ext: 'mp3' };
  if (ascii(buf, 0, 5) === '%PDF-') return { mime: 'application/pdf', family: 'document', ext: 'pdf' };
  return null;
}

/** The family a container belongs to once the declared type is heard: an M4A recording is sound. */
export function resolveFamily(sniffed: Sniffed, declared: string): Exclude<Family, 'av'> {
  if (sniffed.family !== 'av') return sniffed.family;
  return declared.startsWith('audio/') ? 'audio' : 'video';
}

/** Served inline only when a browser can show it without running it; everything else downloads. */
export function isInlineSafe(mime: string): boolean {
  return /^(image\/(jpeg|png|gif|webp|heic|avif)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+)$/.test(mime);
}
