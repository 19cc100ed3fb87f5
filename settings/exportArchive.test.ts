/*
 * Checks the memory export from its text rules up to the shared file. The first groups test pure
 * functions with a fixed date; the ZIP group then reads the produced bytes back with independent
 * unzip code. The last group runs the whole export against fakes for the backend, the files and
 * the share sheet, and looks at the requests made, the archive written and the result, "ok" or
 * "error". Those end-to-end tests start from default routes set in beforeEach, which a test
 * replaces by registering its own before calling the export.
 */
import { strFromU8, unzipSync } from 'fflate';
import JSZip from 'jszip';

import { fakeBackend, respond, type RecordedRequest } from '../test/fakeBackend';
import { filesFake } from '../test/fakes/files';
import { shareFake } from '../test/fakes/share';
import { archiveEntries, cleanTitle, exportMemoryZip, exportStamp, zipEntries } from './exportArchive';
import { SLICE_CHARS } from './exportWriter';

/**
 * Months count from zero in this constructor, so 11 is December. The single-digit hour, minute and
 * second make missing padding visible.
 */
const NOW = new Date(2026, 11, 17, 9, 5, 3); // 17 December 2026, 09:05:03 in Paris
/**
 * Stands at the top of the index in the tests below, so a change of its wording or spacing is made
 * in one place.
 */
const HEADER = 'Orvelle — Ma mémoire\nExporté le 17/12/2026 09:05:03\n\n';

describe('cleanTitle', () => {
  // The listed letters fall short of sixty, and padEnd fills the rest with é.
  const sixty = 'éàèùâêîôûçÉÀÈÙÂÊÎÔÛÇëïüÿËÏÜöÖäÄñÑåÅæÆøØßðÐþÞýÝáÁíÍóÓúÚ'.padEnd(60, 'é');
  // The rows pin down the order of the steps. Characters are dropped first, keeping the Latin-1
  // accented range, which includes × and ÷ but not œ; then the ends are trimmed; then the text is
  // cut at forty. Hence 39 letters followed by " b" keep their space at the end, as position
  // forty. When nothing remains, the id is used after the same cleaning, so "../../evil" gives
  // "evil", and "seance" is the last resort.
  test.each([
    ['Mon enfance à Lyon', 7, 'Mon enfance à Lyon'],
    ["L'été : la mer", 7, 'Lété  la mer'],
    ['!!! 🎉🎉 ?!', 42, '42'],
    ['   ', 'abc-1', 'abc-1'],
    ['Œuvre du cœur', 7, 'uvre du cur'],
    ['Tab\there_x-y', 7, 'Tabhere_x-y'],
    ['×÷ ok', 7, '×÷ ok'],
    ['日本 Tokyo', 7, 'Tokyo'],
    [sixty, 7, sixty.slice(0, 40)],
    ['a'.repeat(39) + ' b', 7, 'a'.repeat(39) + ' '],
    ['', '../../evil', 'evil'],
    ['', '', 'seance'],
  ])('%j (id %j) → %j', (title, id, expected) => {
    expect(cleanTitle(title, id)).toBe(expected);
  });

  test('sixty accented letters keep exactly forty', () => {
    // Guards the sample itself: with a shorter string, the check for forty would prove nothing
    // about the cut.
    expect(sixty).toHaveLength(60);
    expect(cleanTitle(sixty, 1)).toHaveLength(40);
  });
});

test('the export stamp pads every field', () => {
  // The day, month, hour, minute and second are all single digits here, so each must gain its
  // leading zero.
  expect(exportStamp(new Date(2027, 0, 2, 3, 4, 5))).toBe('02/01/2027 03:04:05');
});

describe('archiveEntries', () => {
  test('no séance and no capsule: only the index, with its empty form', () => {
    // The full list is compared, so this also proves that an empty capsule list adds no
    // capsules.txt.
    expect(archiveEntries({ seances: [], messagesById: {}, capsules: [], now: NOW })).toEqual([
      { name: 'index.txt', content: `${HEADER}(Aucune séance pour le moment.)\n` },
    ]);
  });

  // The messages are keyed by the string "3" while the séance has the number 3, so the lookup must
  // work across both. A null capsule list behaves like an empty one.
  test('one séance: count line, its index line and its conversation', () => {
    const entries = archiveEntries({
      seances: [{ id: 3, title: "L'été : la mer", updated_at: '2026-07-01T10:00:00Z' }],
      messagesById: {
        '3': [
          { role: 'ia', text: 'Bonjour, **Jeanne** !' },
          { role: 'me', text: 'Bonjour.' },
          { role: 'system', text: 'Autre rôle' },
        ],
      },
      capsules: null,
      now: NOW,
    });
    // The index keeps the title as written, and the file name uses the cleaned one. The "me" role
    // becomes "Moi", while "ia" and the unknown "system" both become "Orvelle". Markdown stars
    // pass through unchanged.
    expect(entries).toEqual([
      {
        name: 'index.txt',
        content: `${HEADER}1 séance(s) :\n- L'été : la mer  [2026-07-01T10:00:00Z]\n`,
      },
      {
        name: 'seances/Lété  la mer.txt',
        content: "L'été : la mer\n\nOrvelle : Bonjour, **Jeanne** !\n\nMoi : Bonjour.\n\nOrvelle : Autre rôle\n",
      },
    ]);
  });

  test('séances keep list order, a missing date reads [] and a séance without messages has no turns', () => {
    const entries = archiveEntries({
      seances: [
        { id: 'b', title: 'Deuxième', updated_at: '2026-02-02' },
        { id: 'a', title: '🙂', updated_at: undefined },
      ],
      messagesById: { b: [{ role: 'me', text: 'Un' }] },
      capsules: [],
      now: NOW,
    });
    // The order is that of the input, not of ids or dates: b stays ahead of a. The second title is
    // a lone emoji, so its file takes the id as name.
    expect(entries.map((e) => e.name)).toEqual(['index.txt', 'seances/Deuxième.txt', 'seances/a.txt']);
    expect(entries[0].content).toBe(`${HEADER}2 séance(s) :\n- Deuxième  [2026-02-02]\n- 🙂  []\n`);
    // The title, a blank line, an empty conversation and the closing line break add up to three
    // line breaks after the title.
    expect(entries[2].content).toBe('🙂\n\n\n');
  });

  // All three titles clean to "Noël". Without distinct names, later entries would overwrite
  // earlier ones when the archive is unpacked.
  test('séances whose cleaned titles coincide are all kept', () => {
    const entries = archiveEntries({
      seances: [
        { id: 1, title: 'Noël !' },
        { id: 2, title: 'Noël ?' },
        { id: 3, title: 'Noël' },
      ],
      messagesById: {},
      capsules: null,
      now: NOW,
    });
    // The first keeps the bare name and numbering starts at 2, following list order.
    expect(entries.map((e) => e.name)).toEqual([
      'index.txt',
      'seances/Noël.txt',
      'seances/Noël (2).txt',
      'seances/Noël (3).txt',
    ]);
  });

  test('capsules with and without recipient and opening date', () => {
    const entries = archiveEntries({
      seances: [],
      messagesById: {},
      capsules: [
        { title: 'Pour Léa', message: 'Ma chérie,\nje t’aime.', recipient: 'lea@example.fr', open_at: '2030-05-01T08:00:00.000Z' },
        { title: 'Sans rien', message: 'Message libre', recipient: '', open_at: null },
        { title: 'Date seule', message: 'Plus tard', recipient: '', open_at: '2031-01-01' },
        { title: 'Pour Paul', message: 'Salut', recipient: 'paul@example.fr', open_at: '' },
      ],
      now: NOW,
    });
    // The recipient and the opening date are independent parts of the heading, and an empty date
    // counts as none, like null. Dates are copied as received, whatever their form. The separator
    // stands between capsules and not after the last, and the file has no closing line break.
    expect(entries[entries.length - 1]).toEqual({
      name: 'capsules.txt',
      content:
        "# Pour Léa (pour lea@example.fr) — s'ouvre le 2030-05-01T08:00:00.000Z\nMa chérie,\nje t’aime." +
        '\n\n---\n\n# Sans rien\nMessage libre' +
        "\n\n---\n\n# Date seule — s'ouvre le 2031-01-01\nPlus tard" +
        '\n\n---\n\n# Pour Paul (pour paul@example.fr)\nSalut',
    });
  });

  test('the produced ZIP unzips to exactly the entries, in order', async () => {
    const entries = archiveEntries({
      seances: [{ id: 9, title: 'Été 1962', updated_at: 'x' }],
      messagesById: { '9': [{ role: 'me', text: 'À la plage — « super »' }] },
      capsules: [{ title: 'C', message: 'M', recipient: '', open_at: null }],
      now: NOW,
    });
    const unzipped = unzipSync(await zipEntries(entries));
    // Key order is insertion order here because the names are not plain integers, so this
    // comparison does check the order inside the archive.
    expect(Object.keys(unzipped)).toEqual(entries.map((e) => e.name));
    for (const entry of entries) expect(strFromU8(unzipped[entry.name])).toBe(entry.content);
  });
});

describe('zipEntries', () => {
  // Long enough to be streamed by slices; the emoji sits across a slice's edge.
  const long = `${'é'.repeat(SLICE_CHARS - 1)}🙂${'Il faisait un froid de canard. '.repeat(2000)}`;
  // The longest entry deflated in one call, and the shortest streamed.
  const whole = `${'Noël à la ferme. '.repeat(SLICE_CHARS)}`.slice(0, SLICE_CHARS);

  // In the long text the first half of the emoji is at index SLICE_CHARS - 1 and the second at
  // SLICE_CHARS. Encoding the two slices separately would turn both halves into replacement
  // characters, which the text comparison would reveal. The pair `whole` and `${whole}!` sits on
  // either side of the limit between the two ways of compressing.
  test.each([
    ['an empty entry', [{ name: 'vide.txt', content: '' }]],
    ['a long entry cut into slices, a surrogate pair on a slice edge', [{ name: 'seances/Été.txt', content: long }]],
    ['an entry of one slice exactly, and one a character longer', [{ name: 'a.txt', content: whole }, { name: 'b.txt', content: `${whole}!` }]],
    ['several entries, accented names', [{ name: 'index.txt', content: 'x' }, { name: 'seances/Noël (2).txt', content: long }, { name: 'capsules.txt', content: 'fin' }]],
  ])('%s: unzips to the same entries, each checksum right', async (_name, entries) => {
    const bytes = await zipEntries(entries);
    const unzipped = unzipSync(bytes);
    expect(Object.keys(unzipped)).toEqual(entries.map((e) => e.name));
    for (const entry of entries) expect(strFromU8(unzipped[entry.name])).toBe(entry.content);
    // fflate does not check the CRC-32 it reads back; JSZip does when asked, and rejects a wrong one.
    const checked = await JSZip.loadAsync(bytes, { checkCRC32: true });
    // Reading the content a second time with another library also shows that the archive does not
    // depend on one reader's leniency.
    for (const entry of entries) expect(await checked.file(entry.name)!.async('string')).toBe(entry.content);
  });

  test('entries are deflated: repetitive text takes a small part of its size', async () => {
    const bytes = await zipEntries([{ name: 'a.txt', content: long }]);
    // The limit is a tenth of the UTF-8 size, not of the character count, since é takes two bytes.
    // The text is one phrase repeated, so a stored or badly compressed entry would far exceed it.
    expect(bytes.byteLength).toBeLessThan(new TextEncoder().encode(long).byteLength / 10);
    // The compression method is a two-byte little-endian number at offset 8 of a ZIP local header.
    // byteOffset is needed because the bytes may be a view that starts inside a larger buffer.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint16(8, true)).toBe(8); // deflate, in the local header
  });

  test('a long archive hands the thread back while it is written', async () => {
    let ticks = 0;
    // A timer callback runs when the event loop gets a turn. Awaiting promises that are already
    // resolved would not give it one, so a tick proves a real pause.
    const ticker = setInterval(() => (ticks += 1), 0);
    const entries = Array.from({ length: 40 }, (_, i) => ({ name: `seances/${i}.txt`, content: long }));
    await zipEntries(entries);
    clearInterval(ticker);
    // One tick is enough: the count depends on the machine, so a higher figure would make the test
    // unreliable.
    expect(ticks).toBeGreaterThan(0);
  });
});

describe('exportMemoryZip', () => {
  // Reads back the first file held by the fake and unpacks it to text. It expects a file to have
  // been written, so tests for failures look at filesFake directly.
  function zipOnDisk(): { name: string; entries: Record<string, string> } {
    const [file] = [...filesFake.files.values()];
    const unzipped = unzipSync(file.bytes);
    return {
      name: file.name,
      entries: Object.fromEntries(Object.entries(unzipped).map(([k, v]) => [k, strFromU8(v)])),
    };
  }

  // Puts the real Date.now back after the test that freezes it.
  afterEach(() => jest.restoreAllMocks());

  beforeEach(() => {
    fakeBackend.on('GET', '/mobile/seances', {
      seances: [
        { id: 1, title: 'Enfance', updated_at: '2026-01-02T10:00:00Z' },
        { id: 2, title: 'Mariage', updated_at: '2026-01-01T10:00:00Z' },
      ],
    });
    // The reply contains the requested id, so a conversation filed under the wrong séance would
    // show in its text.
    fakeBackend.on('GET', '/mobile/seances/:id/messages', (r: RecordedRequest) => ({
      messages: [{ id: 1, role: 'me', text: `Texte ${r.params.id}` }],
    }));
    fakeBackend.on('GET', '/mobile/capsules', {
      capsules: [{ id: 5, title: 'Pour Léa', message: 'Bises', recipient: '', open_at: null }],
    });
  });

  test('fetches every séance, writes the archive and shares it', async () => {
    // The clock is frozen because the archive's name contains the current time in milliseconds.
    jest.spyOn(Date, 'now').mockReturnValue(1766400000000);
    expect(await exportMemoryZip()).toBe('ok');
    // The list has to come first, since it supplies the ids; the capsules are asked for last.
    expect(fakeBackend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /mobile/seances',
      'GET /mobile/seances/1/messages',
      'GET /mobile/seances/2/messages',
      'GET /mobile/capsules',
    ]);
    const zip = zipOnDisk();
    expect(zip.name).toBe('orvelle-memoire-1766400000000.zip');
    expect(Object.keys(zip.entries)).toEqual(['index.txt', 'seances/Enfance.txt', 'seances/Mariage.txt', 'capsules.txt']);
    // "Texte 2" under "Mariage" confirms that the answer for id 2 went to the séance with that id.
    expect(zip.entries['seances/Mariage.txt']).toBe('Mariage\n\nMoi : Texte 2\n');
    expect(zip.entries['capsules.txt']).toBe('# Pour Léa\nBises');
    expect(shareFake.files).toEqual([
      {
        uri: 'file:///documents/orvelle-memoire-1766400000000.zip',
        mimeType: 'application/zip',
        dialogTitle: 'Enregistrer ma mémoire',
        fileName: 'orvelle-memoire-1766400000000.zip',
      },
    ]);
  });

  // The requests move as a window over the list: what lets a new one start is the oldest
  // unanswered séance completing, not just any answer.
  test('four séances are asked for at a time, and the archive keeps the list order', async () => {
    const ids = [1, 2, 3, 4, 5, 6];
    fakeBackend.on('GET', '/mobile/seances', { seances: ids.map((id) => ({ id, title: `S${id}`, updated_at: '' })) });
    // Each route is held until its gate is released, which lets the test choose the order of the
    // answers.
    const gates = new Map(ids.map((id) => [id, fakeBackend.hold('GET', `/mobile/seances/${id}/messages`)]));
    // Splitting "/mobile/seances/3/messages" at the slashes gives an empty first part, so the id
    // is at index 3.
    const asked = () => fakeBackend.calls('GET', '/mobile/seances/:id/messages').map((r) => Number(r.path.split('/')[3]));
    // Ten real milliseconds leave time for pending promises to run and for any further request to
    // be recorded.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
    const done = exportMemoryZip();
    await settle();
    expect(asked()).toEqual([1, 2, 3, 4]);
    // A later séance answering first takes no one's place; the first answering frees one.
    gates.get(3)!.release({ messages: [{ id: 3, role: 'me', text: 'trois' }] });
    await settle();
    expect(asked()).toEqual([1, 2, 3, 4]);
    gates.get(1)!.release({ messages: [{ id: 1, role: 'me', text: 'un' }] });
    await settle();
    // Séance 3 had already answered, yet just one more is asked for: 2 is now the oldest still
    // waiting, and the window of four runs from 2 to 5.
    expect(asked()).toEqual([1, 2, 3, 4, 5]);
    // Séance 6 has not been requested at this moment; its gate is opened ahead, so its answer is
    // ready when the request comes.
    for (const id of [2, 4, 5, 6]) gates.get(id)!.release({ messages: [{ id, role: 'me', text: `n°${id}` }] });
    expect(await done).toBe('ok');
    const zip = zipOnDisk();
    // The third séance answered before the first, but the archive follows the list.
    expect(Object.keys(zip.entries)).toEqual(['index.txt', ...ids.map((id) => `seances/S${id}.txt`), 'capsules.txt']);
    expect(zip.entries['seances/S3.txt']).toBe('S3\n\nMoi : trois\n');
  });

  test('a séance failing while others are in flight gives "error" and no file', async () => {
    fakeBackend.on('GET', '/mobile/seances', { seances: [1, 2, 3, 4, 5].map((id) => ({ id, title: `S${id}`, updated_at: '' })) });
    fakeBackend.on('GET', '/mobile/seances/2/messages', respond.status(500, { error: 'Panne' }));
    const late = fakeBackend.hold('GET', '/mobile/seances/4/messages');
    const done = exportMemoryZip();
    // Séance 4 is still held here, so the result must come without waiting for it; otherwise this
    // line would hang until the test times out.
    expect(await done).toBe('error');
    late.release({ messages: [] });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Checked after the late answer has arrived, to show that it does not revive the export and
    // write a file.
    expect(filesFake.files.size).toBe(0);
  });

  // Capsules are optional to the export, unlike the séance list and the messages, whose failure
  // gives "error" in the table below.
  test('a failing capsule list still gives "ok", without capsules.txt', async () => {
    fakeBackend.on('GET', '/mobile/capsules', respond.status(500, { error: 'Panne' }));
    expect(await exportMemoryZip()).toBe('ok');
    expect(Object.keys(zipOnDisk().entries)).toEqual(['index.txt', 'seances/Enfance.txt', 'seances/Mariage.txt']);
  });

  test('no share sheet: "ok", the file stays in the documents directory', async () => {
    shareFake.available = false;
    expect(await exportMemoryZip()).toBe('ok');
    // The written file is what counts as success; sharing is an extra step that is skipped when
    // unavailable.
    expect(filesFake.files.size).toBe(1);
    expect(shareFake.files).toEqual([]);
  });

  test.each([
    ['the séance list fails', () => fakeBackend.on('GET', '/mobile/seances', respond.networkError())],
    ['one séance’s messages fail', () => fakeBackend.on('GET', '/mobile/seances/2/messages', respond.status(404, {}))],
    ['the file cannot be written', () => (filesFake.failWrites = true)],
    ['the share sheet fails', () => (shareFake.failNext = true)],
  ])('%s: "error"', async (_name, breakIt) => {
    // Runs inside the test, after beforeEach has registered the default routes, so that the
    // failure replaces them and not the other way round.
    breakIt();
    expect(await exportMemoryZip()).toBe('error');
  });
});
