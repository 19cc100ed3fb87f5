/*
 * Checks how a memory becomes a printable book: the cut into chapters, the place found for a
 * photo, the escaping and the finished HTML. Chapter and placement tests compare the plain data
 * that bookChapters and placePhotos return, while whole-book tests run buildBook on a small
 * default input with some fields replaced. Reading order is checked on the text left once tags are
 * gone; images, attributes and print rules are checked on the raw HTML. The shared fixtures are
 * only read, so the tests do not depend on their order.
 */
import type { Memory } from './types';
import { bookChapters, buildBook, monthYear, PHOTO_MISSING, placePhotos, plainText, type BookInput, type BookPhoto } from './book';

/**
 * Has to keep matching the builder's image pattern (data: prefix, Base64 letters, at most two
 * closing "="), or photos using it turn into the missing-photo note and the image counts below
 * fail.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * The spread is shallow: a `memory` passed in `over` replaces the default one whole, its events
 * included. The defaults carry no photo, portrait or event, so a test sees those parts only when
 * it asks for them.
 */
function input(over: Partial<BookInput> = {}): BookInput {
  return {
    memory: { recit: { title: 'Une vie entre deux rives', body: 'Née à Brest en 1941.' }, events: [] },
    photos: [],
    name: 'Jeanne',
    portrait: null,
    fonts: [{ weight: 400, base64: 'AAEAAAAR' }],
    made: new Date(2026, 11, 24, 10),
    ...over,
  };
}

// The text a reader sees, in order, without tags.
function visible(html: string): string {
  // Style and title go first, contents included, because stripping tags alone would leave their
  // text in front of the cover. Each tag becomes a space so neighbours stay apart: `<span
  // class="n">1</span>Brest` reads "1 Brest". Entities are not decoded, so an apostrophe still
  // shows as `&#39;`.
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<title>[\s\S]*?<\/title>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
}

describe('chapters', () => {
  // Each row gives a label, the memory, and the title and first paragraph expected of each
  // chapter. In the second row "Le travail" counts as a title without any mark: it is short, has
  // no closing punctuation, follows a blank line and has text after it.
  test.each<[string, Memory, { title: string; first: string }[]]>([
    [
      'from the chapters the backend sends',
      {
        recit: { title: 'Ma vie', body: 'ignored' },
        events: [],
        chapters: [
          { title: "L'enfance à Brest", body: 'Je suis née en 1941.\n\nMon père était marin.', years: [1941] },
          { title: '**Le mariage**', body: 'En 1965, à Bordeaux.' },
        ],
      },
      [
        { title: "L'enfance à Brest", first: 'Je suis née en 1941.' },
        { title: 'Le mariage', first: 'En 1965, à Bordeaux.' },
      ],
    ],
    [
      'from the title lines of the body',
      {
        recit: {
          title: 'Ma vie',
          body: "## L'enfance\nJe suis née à Brest en 1941.\n\nLe travail\nEn 1962, je suis entrée à la poste.\n\n# La retraite\nNous avons un jardin.",
        },
        events: [],
      },
      [
        { title: "L'enfance", first: 'Je suis née à Brest en 1941.' },
        { title: 'Le travail', first: 'En 1962, je suis entrée à la poste.' },
        { title: 'La retraite', first: 'Nous avons un jardin.' },
      ],
    ],
    [
      'with text before the first title line',
      { recit: { title: 'Ma vie', body: 'Quelques mots pour commencer.\n\n# Brest\nLa mer.' }, events: [] },
      [
        { title: 'Avant-propos', first: 'Quelques mots pour commencer.' },
        { title: 'Brest', first: 'La mer.' },
      ],
    ],
    [
      'as one chapter under the récit title when the body has no title line',
      { recit: { title: 'Une vie', body: 'Je suis née en 1941.\nMon père était marin.' }, events: [] },
      [{ title: 'Une vie', first: 'Je suis née en 1941.' }],
    ],
  ])('%s', (_label, memory, expected) => {
    const chapters = bookChapters(memory);
    expect(chapters.map((c) => ({ title: c.title, first: c.paragraphs[0] }))).toEqual(expected);
  });

  // Years the backend gave keep their place at the front, and those found in the text follow
  // without repeats: [1939], then 1941 and 1944.
  test('an empty chapters list falls back to the body; the years come from the backend and from the text', () => {
    expect(bookChapters({ recit: { title: 'T', body: 'En 1950, un été.' }, events: [], chapters: [] })[0].years).toEqual([1950]);
    const [c] = bookChapters({ recit: null, events: [], chapters: [{ title: 'Brest', body: 'En 1941 puis 1944.', years: [1939] }] });
    expect(c.years).toEqual([1939, 1941, 1944]);
  });

  // "Un jour." opens the body and "Une autre phrase." follows a blank line, both with text after
  // them, so the full stop alone keeps them from being titles. Single line breaks also split
  // paragraphs, hence three.
  test('a sentence that ends with a full stop is never taken for a title', () => {
    const chapters = bookChapters({ recit: { title: 'T', body: 'Un jour.\n\nUne autre phrase.\nEncore.' }, events: [] });
    expect(chapters).toHaveLength(1);
    expect(chapters[0].paragraphs).toEqual(['Un jour.', 'Une autre phrase.', 'Encore.']);
  });
});

describe('photos in their chapters', () => {
  // Only the first chapter has two years, so it alone spans a range (1941 to 1950). The second
  // names no year and can be reached by words only; the third takes 1972 from its text.
  const memory: Memory = {
    recit: { title: 'Ma vie', body: '' },
    events: [],
    chapters: [
      { title: "L'enfance à Brest", body: 'Je suis née en 1941.\nLe port, les bateaux de pêche.', years: [1941, 1950] },
      { title: 'Le mariage', body: "Nous nous sommes mariés à Bordeaux, dans l'église Saint-Michel." },
      { title: 'La boulangerie', body: 'En 1972 nous avons ouvert la boulangerie de Périgueux.' },
    ],
  };
  const chapters = bookChapters(memory);
  const photo = (caption: string): BookPhoto => ({ caption, src: JPEG });

  // The last two columns are the chapter index and the paragraph the photo follows, -1 meaning
  // after the chapter's last one. "Sur la plage en 1946" falls between 1941 and 1950, but no
  // paragraph names 1946 or shares "plage", so it gets -1. "Le jour du mariage" matches through
  // the title alone ("jour" is a stop word), which also leaves no paragraph to sit beside.
  test.each([
    ['a year a chapter names', 'Devant le four, 1972', 2, 0],
    ['a year within the span of a chapter', 'Sur la plage en 1946', 0, -1],
    ['a word of a chapter title', 'Le jour du mariage', 1, -1],
    ['words of a chapter body, accents aside', 'Eglise Saint-Michel, Bordeaux', 1, 0],
    ['words of one paragraph', 'Les bateaux du port', 0, 1],
  ])('by %s', (_label, caption, chapter, after) => {
    const placed = placePhotos(chapters, [photo(caption)]);
    expect(placed.album).toEqual([]);
    expect(placed.inChapters[chapter]).toEqual([{ photo: photo(caption), after }]);
  });

  // An empty caption yields neither years nor words. 2003 is named by no chapter and lies outside
  // 1941 to 1950, and "vacances" is shared with none, so every rule fails in turn.
  test.each([['no caption', ''], ['words no chapter shares', 'Un chat roux'], ['a year no chapter spans', 'Vacances 2003']])(
    'with %s, in the album',
    (_label, caption) => {
      const placed = placePhotos(chapters, [photo(caption)]);
      expect(placed.album).toEqual([photo(caption)]);
      expect(placed.inChapters.flat()).toEqual([]);
    },
  );

  // The album photo is passed first, so the order checked here comes from placement and not from
  // the order of the input.
  test('the book shows each photo inside its chapter and the rest after the last chapter, in the album', () => {
    const html = buildBook(input({ memory, photos: [photo('Un chat roux'), photo('Devant le four, 1972')] }));
    const text = visible(html);
    const four = text.indexOf('Devant le four, 1972');
    expect(four).toBeGreaterThan(text.indexOf('ouvert la boulangerie'));
    // The contents page also lists "Album de photos"; starting the search at the "Chapitre 3"
    // heading skips that entry and finds the section itself.
    expect(text.indexOf('Album de photos', text.indexOf('Chapitre 3'))).toBeLessThan(text.indexOf('Un chat roux', four));
    expect(html.match(/<img /g)).toHaveLength(2);
  });

  // Both photos take the same path: a null source and a web address are each refused by the image
  // pattern, which accepts embedded data only.
  test('a photo that could not be loaded keeps its caption and a French note, never an empty image', () => {
    const html = buildBook(input({ photos: [{ caption: 'Le mariage', src: null }, { caption: 'Brest', src: 'https://exemple.fr/a.jpg' }] }));
    expect(html).not.toMatch(/<img /);
    // Splitting on the note gives three pieces when it occurs twice. Its apostrophe is searched in
    // escaped form because this is raw HTML.
    expect(html.split(PHOTO_MISSING.replace("'", '&#39;'))).toHaveLength(3);
    expect(visible(html)).toContain('Le mariage');
  });
});

describe('escaping', () => {
  // Holds all five characters that escapeHtml replaces, along with a script tag, a closing style
  // tag and an image with a handler, so one string exercises element text, attributes and the
  // style block.
  const HOSTILE = `<script>alert(1)</script></style><img src=x onerror="alert('x')">"'&`;

  // Text fields are escaped and stay in the book. Addresses and fonts are instead matched against
  // a strict pattern and dropped whole on a mismatch: the photo becomes the missing note, the
  // portrait and the font face are left out.
  test.each<[string, Partial<BookInput>]>([
    ['the récit title', { memory: { recit: { title: HOSTILE, body: 'Texte.' }, events: [] } }],
    ['the récit body', { memory: { recit: { title: 'T', body: HOSTILE }, events: [] } }],
    ['a chapter title and body', { memory: { recit: null, events: [], chapters: [{ title: HOSTILE, body: HOSTILE }] } }],
    ['the first name', { name: HOSTILE }],
    ['a caption', { photos: [{ caption: HOSTILE, src: JPEG }] }],
    ['a photo address', { photos: [{ caption: 'Brest', src: `${JPEG}" onload="alert(1)` }] }],
    ['the portrait address', { portrait: `javascript:alert(1)//${HOSTILE}` }],
    ['a font', { fonts: [{ weight: 400, base64: `AAAA) } </style><script>alert(1)</script>` }] }],
    [
      'every field of an event',
      { memory: { recit: { title: 'T', body: 'B' }, events: [{ id: 1, year: HOSTILE, tag: HOSTILE, title: HOSTILE, place: HOSTILE }] } },
    ],
  ])('in %s', (_label, over) => {
    const html = buildBook(input(over));
    expect(html).not.toMatch(/<script/i);
    // No handler attribute inside any tag, no script address.
    for (const tag of html.match(/<[a-z][^>]*>/gi) ?? []) expect(tag.replace(/"[^"]*"/g, '""')).not.toMatch(/\son\w+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
    // The single closing tag is the one the builder writes; a second would mean that some input
    // had ended the style block early.
    expect(html.match(/<\/style>/g)).toHaveLength(1);
    // Only the caption row keeps the exact JPEG address and so expects one image; the photo
    // address row alters it and expects none.
    expect(html.match(/<img /g) ?? []).toHaveLength(over.photos && over.photos[0].src === JPEG ? 1 : 0);
    // Every attribute is quoted and closed where it was opened.
    for (const tag of html.match(/<img [^>]*>/g) ?? []) expect(tag).toMatch(/^<img src="data:image\/jpeg;base64,[A-Za-z0-9+/=]+" alt="[^"<>]*">$/);
  });

  // Characters are replaced in a single pass, so the "&" inside a new `&quot;` is not escaped
  // again, while the "&" typed in the name becomes `&amp;`.
  test('escaped text still reads the same', () => {
    const html = buildBook(input({ name: 'Jean "Jeannot" <Le Gall> & fils' }));
    expect(html).toContain('Raconté par Jean &quot;Jeannot&quot; &lt;Le Gall&gt; &amp; fils');
  });
});

describe('the book', () => {
  // The headings supply the two chapters, the body carries bold, quote and italic marks to be
  // removed, and the second event has neither tag nor place.
  const memory: Memory = {
    recit: { title: 'Une vie entre deux rives', body: '## Brest\nJe suis née en **1941**.\n\n## Bordeaux\n> Nous nous sommes _mariés_ en 1965.' },
    events: [
      { id: 'e-41', year: 1941, tag: 'naissance', title: 'Naissance à Brest', place: 'Brest' },
      { id: 'e-65', year: 1965, title: 'Mariage' },
    ],
  };

  test('cover, contents, chapters and the life line in that order, dates in French, no marks, no identifiers', () => {
    const html = buildBook(input({ memory, portrait: JPEG }));
    const text = visible(html);
    // "Ma ligne de vie" is listed twice on purpose: once for its contents entry, once for the
    // section after the chapters.
    const order = [
      'Mon livre de vie',
      'Une vie entre deux rives',
      'Raconté par Jeanne',
      'Décembre 2026',
      'Sommaire',
      '1 Brest',
      '2 Bordeaux',
      'Ma ligne de vie',
      'Chapitre 1 Brest',
      'Je suis née en 1941.',
      'Chapitre 2 Bordeaux',
      'Nous nous sommes mariés en 1965.',
      'Ma ligne de vie',
      '1941 naissance Naissance à Brest Brest',
      '1965 Mariage',
    ];
    // Each search starts one character past the start of the previous match, so positions must
    // strictly increase; -1 makes the first search begin at 0.
    let at = -1;
    for (const part of order) {
      const next = text.indexOf(part, at + 1);
      // Carrying `part` in both objects makes a failure name the text that was missing or out of
      // order.
      expect({ part, found: next > at }).toEqual({ part, found: true });
      at = next;
    }
    // "#" would also match an undecoded `&#39;`, so this fixture has to stay free of apostrophes.
    expect(text).not.toMatch(/[*_#>]|e-41|e-65/);
    expect(html).toContain('<img class="portrait" src="data:image/jpeg');
    expect(html).toMatch(/<html lang="fr">/);
  });

  test('print rules: A4, page numbers, the embedded face, headings kept with what follows, photos never split', () => {
    const html = buildBook(input());
    expect(html).toMatch(/@page \{ size: A4; margin: 20mm/);
    expect(html).toContain('counter(page)');
    expect(html).toContain('src:url(data:font/ttf;base64,AAEAAAAR) format("truetype")');
    // `[^}]*` keeps the match inside one rule's braces, so a declaration in a later rule cannot
    // satisfy it.
    expect(html).toMatch(/h1, h2, h3 \{[^}]*break-after: avoid/);
    expect(html).toMatch(/figure \{[^}]*break-inside: avoid/);
    expect(html).toMatch(/body \{[^}]*font-size: 13\.5pt/);
  });

  test('nothing of the capsules: the book is made of the memory, the photos and the profile only', () => {
    // The inputs have no place for a capsule; a stray field on the memory answer is not shown.
    const withCapsule = { ...memory, capsules: [{ title: 'Pour Léa', message: 'Ma chère Léa, la recette du far.' }] } as Memory;
    // The builder reads only the récit, chapters and events of a memory, so the extra field never
    // reaches the page.
    const text = visible(buildBook(input({ memory: withCapsule })));
    expect(text).not.toContain('Léa');
    expect(text).not.toContain('far');
  });

  // Contents entries follow the same conditions as their sections, so the two titles must be
  // absent from the whole text.
  test('no life line page without events, no album without leftover photos', () => {
    const text = visible(buildBook(input()));
    expect(text).not.toContain('Ma ligne de vie');
    expect(text).not.toContain('Album de photos');
  });

  // Months count from zero, so 7 is August. The last minute of the 31st must still read as August,
  // and the day number is dropped.
  test.each([
    [new Date(2026, 0, 5), 'Janvier 2026'],
    [new Date(2027, 7, 31, 23, 59), 'Août 2027'],
    [new Date(2026, 11, 1), 'Décembre 2026'],
  ])('the month and year of %s read "%s"', (date, text) => {
    expect(monthYear(date)).toBe(text);
  });

  // The underscore in "Saint_Malo" stays because emphasis marks need a non-letter, non-digit or
  // the line's edge on their outer side; backticks and tildes go wherever they stand.
  test.each([
    ['**Votre père**', 'Votre père'],
    ['## Un titre', 'Un titre'],
    ['> une citation', 'une citation'],
    ['- un point', 'un point'],
    ['le _petit_ port', 'le petit port'],
    ['`code` et ~~barré~~', 'code et barré'],
    ['Saint_Malo garde son trait', 'Saint_Malo garde son trait'],
  ])('plainText(%j) is %j', (md, plain) => {
    expect(plainText(md)).toBe(plain);
  });
});
