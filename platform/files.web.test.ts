/*
 * Checks that the browser twin turns content into a Blob URL with the right bytes and type, and
 * that a document is also downloaded. The fake `createObjectURL` stores each Blob under a made-up
 * URL, and `blobAt` reads it back.
 */
import { mimeTypeOf, writeCacheFile, writeDocumentFile } from './files.web';

// React Native's URL in jest has no Blob URLs; this stand-in keeps the Blobs it is given.
const blobs = new Map<string, Blob>();
beforeEach(() => {
  blobs.clear();
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Numbered from the map's size, so the first URL of each test ends in 1.
    const url = `blob:http://localhost/${blobs.size + 1}`;
    blobs.set(url, blob as Blob);
    return url;
  });
});

async function blobAt(url: string): Promise<Blob> {
  const blob = blobs.get(url);
  if (!blob) throw new Error(`no blob at ${url}`);
  return blob;
}

test.each([
  ['bytes', new Uint8Array([0, 1, 254, 255])],
  ['Base64 text', { base64: 'AAH+/w==' }],
])('a cache file written from %s becomes a Blob URL holding the same bytes and type', async (_, content) => {
  const url = await writeCacheFile('voice-1.wav', content);
  expect(url).toMatch(/^blob:/);
  const blob = await blobAt(url);
  expect(blob.type).toBe('audio/wav');
  expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([0, 1, 254, 255]);
});

test('a document is handed to the browser as a download under its name', async () => {
  const clicks: { href: string; download: string }[] = [];
  const link = {
    href: '',
    download: '',
    style: {} as Record<string, string>,
    // Records the link as it is at the moment of the click, so a name or address set later would
    // fail the test.
    click: () => clicks.push({ href: link.href, download: link.download }),
    remove: jest.fn(),
  };
  const g = globalThis as { document?: unknown };
  g.document = { createElement: () => link, body: { appendChild: jest.fn() } };
  try {
    const url = await writeDocumentFile('orvelle-1767225600000.zip', { base64: 'UEsFBg==' });
    expect(clicks).toEqual([{ href: url, download: 'orvelle-1767225600000.zip' }]);
    expect(link.remove).toHaveBeenCalled();
    expect((await blobAt(url)).type).toBe('application/zip');
  } finally {
    // Runs even when an expectation fails, so that the fake document does not reach the tests
    // after it.
    delete g.document;
  }
});

// The extension is matched whatever its case, and a name without one gets the general binary type.
test.each([
  ['talk-1.mp4', 'video/mp4'],
  ['x.ZIP', 'application/zip'],
  ['sans-extension', 'application/octet-stream'],
])('mimeTypeOf(%p) is %p', (name, type) => {
  expect(mimeTypeOf(name)).toBe(type);
});
