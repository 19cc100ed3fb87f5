// Small real files for upload tests.

/** A 60×40 JPEG that ffmpeg decodes. */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgUFBcUFxsbGxsbGyAeICEhISAgICAhISEkJCQqKiokJCQhISQkKCgqKi4vLisrKisvLzIyMjw8OTlGRkhWVmf/xABNAAEBAAAAAAAAAAAAAAAAAAAABgEBAQEAAAAAAAAAAAAAAAAAAAYHEAEAAAAAAAAAAAAAAAAAAAAAEQEAAAAAAAAAAAAAAAAAAAAA/8AAEQgAKAA8AwEiAAIRAAMRAP/aAAwDAQACEQMRAD8ArQGOroAAAAAAAAAAAAAAAAAAAAAB/9k=',
  'base64',
);

/** An 8×8 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAEElEQVR4nGNgYPiHAw0pCQCQsD+BbU3KfAAAAABJRU5ErkJggg==',
  'base64',
);

/** The start of an M4A recording, as a phone's recorder writes it. */
export const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 0x20]),
  Buffer.from('ftypM4A \u0000\u0000\u0000\u0000M4A mp42isom\u0000\u0000\u0000\u0000', 'latin1'),
  Buffer.alloc(200, 1),
]);

/** A WebM header, as a browser's recorder writes it. */
export const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(100, 2)]);

export const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

export const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>', 'utf8');

/** A community message that is a photo only, as the chat stores one sent from the phone. */
export function photoMessage(communityId: number, author: { id: number; name: string }) {
  return { communityId, authorId: author.id, authorName: author.name, content: '', attachment: { type: 'image', url: 'https://exemple.fr/p.jpg' } };
}
