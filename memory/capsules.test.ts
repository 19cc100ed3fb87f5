/*
 * Checks the capsule rules as plain functions, from input to expected output, with no backend or
 * rendering. Rules that depend on the current time receive the fixed NOW, so those results do not
 * change with the day of the run. Expected dates written in UTC depend on the Paris time zone.
 */
import {
  capsuleBody,
  capsuleStatus,
  kindGlyph,
  openAtText,
  pendingFromPicked,
  pickerStart,
  showsReminderHint,
  sizeText,
} from './capsules';

// Jest runs under Europe/Paris.
const NOW = new Date(2026, 5, 15, 10, 0);

describe('capsuleStatus', () => {
  // Only the year decides: 20 December 2026 is six months after NOW and still reads as open. The
  // preview is hidden only for a later year, and a recipient is added to the text without changing
  // the glyph or the preview.
  test.each([
    ['no opening date', null, '', 'mail-open', 'Scellée', true],
    ['an empty opening date', '', '', 'mail-open', 'Scellée', true],
    ['an unreadable opening date', 'bientôt', '', 'mail-open', 'Scellée', true],
    ['March next year', '2027-03-10T09:00:00.000Z', '', 'lock-closed', "S'ouvre en 2027", false],
    ['December this year', '2026-12-20T09:00:00.000Z', '', 'mail-open', 'Ouverte depuis 2026', true],
    ['a past year', '2019-04-01T09:00:00.000Z', '', 'mail-open', 'Ouverte depuis 2019', true],
    ['no date, with a recipient', null, 'lea@exemple.fr', 'mail-open', 'Scellée · pour lea@exemple.fr', true],
    ['a future year, with a recipient', '2030-01-01T12:00:00.000Z', 'paul@exemple.fr', 'lock-closed', "S'ouvre en 2030 · pour paul@exemple.fr", false],
    ['a past year, with a recipient', '2020-01-01T12:00:00.000Z', 'paul@exemple.fr', 'mail-open', 'Ouverte depuis 2020 · pour paul@exemple.fr', true],
    ['a recipient of blanks', null, '   ', 'mail-open', 'Scellée', true],
  ])('%s', (_label, openAt, recipient, glyph, text, showPreview) => {
    expect(capsuleStatus({ open_at: openAt, recipient }, NOW)).toEqual({ glyph, text, showPreview });
  });

  // At 23:30 UTC it is 00:30 on 1 January 2027 in Paris, so a year read in UTC would give 2026 and
  // an open capsule.
  test('the year is read in local time: New Year’s Eve 23:30 UTC is already next year in Paris', () => {
    expect(capsuleStatus({ open_at: '2026-12-31T23:30:00.000Z' }, NOW).text).toBe("S'ouvre en 2027");
  });
});

describe('sizeText', () => {
  // The unit is chosen before rounding, so 999 500 gives "1000 Ko" and not "1.0 Mo". Megabytes are
  // rounded to tenths: 1 050 000 is 10.5 tenths, which rounds to 11 and reads "1.1 Mo". NaN and
  // negative sizes give an empty text.
  test.each([
    [0, '0 o'],
    [999, '999 o'],
    [1_000, '1 Ko'],
    [1_499, '1 Ko'],
    [1_500, '2 Ko'],
    [999_499, '999 Ko'],
    [999_500, '1000 Ko'],
    [1_000_000, '1.0 Mo'],
    [1_050_000, '1.1 Mo'],
    [12_345_678, '12.3 Mo'],
    [Number.NaN, ''],
    [-5, ''],
  ])('%p bytes → %p', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('openAtText', () => {
  // Hours and minutes keep two digits, midnight included.
  test.each([
    [new Date(2027, 4, 1, 9, 5), '1 mai 2027 à 09:05'],
    [new Date(2026, 11, 17, 21, 40), '17 décembre 2026 à 21:40'],
    [new Date(2027, 0, 3, 0, 0), '3 janvier 2027 à 00:00'],
  ])('%p → %p', (date, text) => {
    expect(openAtText(date)).toBe(text);
  });
});

describe('capsuleBody', () => {
  // 09:05 on 1 May in Paris is summer time, two hours ahead of UTC, hence 07:05.
  test('trims the texts and sends the opening date in UTC with milliseconds', () => {
    expect(
      capsuleBody({
        title: '  Pour tes 18 ans ',
        message: '\nJe suis fier de toi. ',
        recipient: ' lea@exemple.fr ',
        openAt: new Date(2027, 4, 1, 9, 5),
      }),
    ).toEqual({
      title: 'Pour tes 18 ans',
      message: 'Je suis fier de toi.',
      recipient: 'lea@exemple.fr',
      open_at: '2027-05-01T07:05:00.000Z',
    });
  });

  test('sends null without an opening date and an empty recipient when there is none', () => {
    expect(capsuleBody({ title: 'T', message: 'M', recipient: '  ', openAt: null })).toEqual({
      title: 'T',
      message: 'M',
      recipient: '',
      open_at: null,
    });
  });

  // In January Paris is one hour ahead, so 08:00 becomes 07:00; a fixed two-hour shift would fail
  // here.
  test('a winter date keeps its own offset', () => {
    expect(capsuleBody({ title: 'T', message: 'M', recipient: '', openAt: new Date(2027, 0, 15, 8, 0) }).open_at).toBe(
      '2027-01-15T07:00:00.000Z',
    );
  });
});

// A kind without its own glyph, or no kind, falls back to the document.
test.each([
  ['image', 'image-outline'],
  ['video', 'videocam-outline'],
  ['audio', 'musical-notes-outline'],
  ['pdf', 'document-outline'],
  [undefined, 'document-outline'],
])('kind %p is drawn with %p', (kind, glyph) => {
  expect(kindGlyph(kind)).toBe(glyph);
});

// Both a non-blank recipient and a date are needed; how far away the date is plays no part.
test.each([
  ['lea@exemple.fr', new Date(), true],
  ['lea@exemple.fr', null, false],
  ['   ', new Date(), false],
  ['', null, false],
])('reminder hint for recipient %p and date %p: %p', (recipient, openAt, shown) => {
  expect(showsReminderHint({ recipient, openAt })).toBe(shown);
});

test('a picked file without name or type gets the defaults', () => {
  expect(pendingFromPicked({ uri: 'file:///cache/a' })).toEqual({
    uri: 'file:///cache/a',
    name: 'fichier',
    type: 'application/octet-stream',
  });
  expect(pendingFromPicked({ uri: 'file:///cache/b.pdf', name: 'b.pdf', mimeType: 'application/pdf' })).toEqual({
    uri: 'file:///cache/b.pdf',
    name: 'b.pdf',
    type: 'application/pdf',
  });
});

test('the date dialog starts at the chosen date, else 24 hours from now', () => {
  const chosen = new Date(2027, 1, 2, 10, 0);
  // toBe asks for the very same Date object, not an equal copy.
  expect(pickerStart(chosen, NOW)).toBe(chosen);
  expect(pickerStart(null, NOW).getTime()).toBe(NOW.getTime() + 86_400_000);
});
