/*
 * Pins the rules of the Markdown parser through tables of literal input and expected output. Block
 * cases compare the whole array from `parseBlocks`, so a stray or missing spacer fails as surely
 * as a wrong kind; run cases do the same for `inline`. The two functions are tested apart:
 * `parseBlocks` leaves inline markers in its text, and neither one's output is fed to the other
 * here.
 */
import { inline, parseBlocks, type Block } from './markdown';

const p = (text: string): Block => ({ kind: 'paragraph', text });
const spacer: Block = { kind: 'spacer' };

describe('parseBlocks', () => {
  // Splitting gives one more piece than there are line feeds, so two line feeds alone make three
  // spacers and a final one leaves a spacer behind. Carriage returns go before the split, which is
  // why CR LF counts as a single break.
  test.each<[string, string, Block[]]>([
    ['CR LF between two words', 'Bonjour\r\nMerci', [p('Bonjour'), p('Merci')]],
    ['a blank line between two words', 'Bonjour\n\nMerci', [p('Bonjour'), spacer, p('Merci')]],
    ['two blank lines', 'a\n\n\nb', [p('a'), spacer, spacer, p('b')]],
    ['a line of spaces is blank', 'a\n \t\u00a0\nb', [p('a'), spacer, p('b')]],
    ['a final line feed', 'a\n', [p('a'), spacer]],
    ['only line feeds', '\n\n', [spacer, spacer, spacer]],
    ['an empty text', '', [spacer]],
    ['consecutive lines are never joined', 'un\ndeux', [p('un'), p('deux')]],
    ['surrounding white space is trimmed', '  \u2003Bonjour\t ', [p('Bonjour')]],
  ])('%s', (_, text, blocks) => {
    expect(parseBlocks(text)).toEqual(blocks);
  });

  // Lines are trimmed before matching and each marker needs white space after it, so a bare "#" or
  // "-" stays a paragraph. "####" fails because a fourth "#" stands where white space must follow.
  // Numbers are kept as digits, not parsed: "007." keeps its zeros, and "2)" is rebuilt as "2.".
  test.each<[string, Block]>([
    ['# Titre', { kind: 'heading', level: 1, text: 'Titre' }],
    ['## Titre', { kind: 'heading', level: 2, text: 'Titre' }],
    ['### Titre **gras**', { kind: 'heading', level: 3, text: 'Titre **gras**' }],
    ['##   Titre  long', { kind: 'heading', level: 2, text: 'Titre  long' }],
    ['#\tTitre', { kind: 'heading', level: 1, text: 'Titre' }],
    ['#### Titre', p('#### Titre')],
    ['#Titre', p('#Titre')],
    ['#', p('#')],
    ['- pomme', { kind: 'bullet', text: 'pomme' }],
    ['   - pomme', { kind: 'bullet', text: 'pomme' }],
    ['* pomme', { kind: 'bullet', text: 'pomme' }],
    ['• pomme', { kind: 'bullet', text: 'pomme' }],
    ['-pomme', p('-pomme')],
    ['*pomme*', p('*pomme*')],
    ['-', p('-')],
    ['1. premier', { kind: 'numbered', marker: '1.', text: 'premier' }],
    ['2) second', { kind: 'numbered', marker: '2.', text: 'second' }],
    ['007. agent', { kind: 'numbered', marker: '007.', text: 'agent' }],
    ['1954. Mariage à Lyon', { kind: 'numbered', marker: '1954.', text: 'Mariage à Lyon' }],
    ['12.5 kilos', p('12.5 kilos')],
    ['1.premier', p('1.premier')],
    ['a. premier', p('a. premier')],
  ])('%j', (line, block) => {
    expect(parseBlocks(line)).toEqual([block]);
  });

  test('a mixed reply keeps its lines in order', () => {
    expect(parseBlocks('## Souvenirs\n\n- Lyon\n- Paris\r\n3) Fin\nMerci *beaucoup*')).toEqual([
      { kind: 'heading', level: 2, text: 'Souvenirs' },
      spacer,
      { kind: 'bullet', text: 'Lyon' },
      { kind: 'bullet', text: 'Paris' },
      { kind: 'numbered', marker: '3.', text: 'Fin' },
      p('Merci *beaucoup*'),
    ]);
  });
});

describe('inline', () => {
  // Bold is tried before italic at the same position, but cannot contain an asterisk. In "*a **b**
  // c*" italic therefore takes "*a *", the search resumes at the next asterisk and takes "*b*",
  // and "* c*" stays plain because italic text may not start with a space.
  test.each<[string, [string, string][]]>([
    ['simple', [['plain', 'simple']]],
    ['**gras** puis *penché*', [['bold', 'gras'], ['plain', ' puis '], ['italic', 'penché']]],
    ['__gras__', [['bold', 'gras']]],
    ['_seul_', [['plain', '_seul_']]],
    ['un `code` ici', [['plain', 'un '], ['code', 'code'], ['plain', ' ici']]],
    ['**sans fin', [['plain', '**sans fin']]],
    ['* pas penché*', [['plain', '* pas penché*']]],
    ['*penché *', [['italic', 'penché ']]],
    ['a ** b', [['plain', 'a ** b']]],
    ['****', [['plain', '****']]],
    ['``', [['plain', '``']]],
    ['**a** **b**', [['bold', 'a'], ['plain', ' '], ['bold', 'b']]],
    // runs never nest: inner markers are shown as they are
    ['**gras `code` gras**', [['bold', 'gras `code` gras']]],
    ['`**pas gras**`', [['code', '**pas gras**']]],
    ['__*x*__', [['bold', '*x*']]],
    // the leftmost form wins, whatever its kind
    ['`a` **b**', [['code', 'a'], ['plain', ' '], ['bold', 'b']]],
    ['*a **b** c*', [['italic', 'a '], ['italic', 'b'], ['plain', '* c*']]],
    ['prix : 3 * 4 = 12', [['plain', 'prix : 3 * 4 = 12']]],
    ['', []],
  ])('%j', (text, runs) => {
    expect(inline(text)).toEqual(runs.map(([kind, t]) => ({ kind, text: t })));
  });
});
