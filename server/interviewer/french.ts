// Writing French right in Orvelle's replies: places with their article, people with their relation,
// elision and contraction, agreement with a feminine or plural subject; and the checks that find
// what is still wrong in a reply.
import type { PlaceFact } from './knowledge';
import { pluralRelation, type Gender, type PersonFact } from './people';
import { fold } from './text';

type Person = Pick<PersonFact, 'name' | 'relation' | 'title' | 'gender' | 'plural'>;
type Place = Pick<PlaceFact, 'name' | 'form'>;

const VOWEL = /^[aeiouyàâäéèêëîïôöûùüœæAEIOUYÀÂÄÉÈÊËÎÏÔÖÛÙÜŒÆ]/;
// Words with a mute "h" take the elision ("l'hiver", "d'Hélène"); the others do not ("le hameau").
const MUTE_H = /^(?:h(?:omme|istoire|iver|ôpital|opital|eure|abit|abitude|ôtel|otel|erbe|éritage|eritage|ommage|onneur|ospice|uile|umeur|ôpitaux)|Hélène|Henri|Hervé|Hubert|Hugues|Huguette|Hortense|Honoré|Hélèna|Hermine)/;
const NO_ELISION = /^(?:onze|onzième|oui|uhlan|yaourt|Yannick|Yves|Yvette|Yvonne|Yann|Yolande)/;

/** "d'" or "de " before the word, as French elides. */
export function startsWithVowelSound(word: string): boolean {
  if (NO_ELISION.test(word)) return false;
  return VOWEL.test(word) || MUTE_H.test(word);
}

/** "de" before a word: "d'Anne", "de Loïc". */
export function de(word: string): string {
  return startsWithVowelSound(word) ? `d'${word}` : `de ${word}`;
}

/** "que" before a word: "qu'il", "que Loïc". */
export function que(word: string): string {
  return startsWithVowelSound(word) ? `qu'${word}` : `que ${word}`;
}

/** The place as French says where: "au Guilvinec", "à Locronan", "en Bretagne", "aux Sables-d'Olonne". */
export function placeIn(place: Place): string {
  if (place.form.endsWith("'")) return `${place.form}${place.name}`;
  return `${place.form} ${place.name}`;
}

// The article a place takes by the form it was told with: "au Guilvinec" → "le Guilvinec".
const ARTICLES = new Map([
  ['au', 'le '], ['dans le', 'le '], ['aux', 'les '], ['dans les', 'les '], ['à la', 'la '], ['dans la', 'la '], ["à l'", "l'"], ["dans l'", "l'"],
]);
// …and after "de": "du Guilvinec", "des Sables-d'Olonne".
const AFTER_DE = new Map([['le ', 'du '], ['les ', 'des '], ['la ', 'de la '], ["l'", "de l'"]]);

/** The place after "de": "du Guilvinec", "de Locronan", "des Sables-d'Olonne", "du Finistère". */
export function placeOf(place: Place): string {
  // "en Bretagne" → "de la Bretagne", "en Algérie" → "de l'Algérie".
  if (place.form === 'en') return `de ${placeName(place)}`;
  const article = ARTICLES.get(place.form);
  return article === undefined ? de(place.name) : `${AFTER_DE.get(article)}${place.name}`;
}

/** The place as a subject or object: "le Guilvinec", "Locronan", "la Bretagne", "les Sables-d'Olonne". */
export function placeName(place: Place): string {
  // Regions and countries told with "en" are feminine or start with a vowel.
  if (place.form === 'en') return startsWithVowelSound(place.name) ? `l'${place.name}` : `la ${place.name}`;
  const article = ARTICLES.get(place.form);
  return article === undefined ? place.name : `${article}${place.name}`;
}

// Relations that, with a first name, read better as the name alone ("Soizic", not "votre enfant Soizic").
const NAME_ALONE = new Set(['enfant', 'ami', 'amie', 'collègue', 'bébé', 'grand-parent', 'petit-enfant']);

/**
 * How Orvelle names a person: "votre frère Loïc" the first time in a reply, "Loïc" after;
 * "sœur Anne" as a title; "votre mari" when no name was told; "vos parents".
 */
export function personRef(person: Person, opts: { short?: boolean } = {}): string {
  const relation = person.relation;
  if (person.name && person.title && relation) return `${relation} ${person.name}`;
  // "madame Vuillet" says who she is by itself.
  if (person.name && (opts.short || !relation || NAME_ALONE.has(relation) || /^(?:madame|monsieur|mademoiselle|docteur) /.test(person.name))) return person.name;
  if (!relation) return 'cette personne';
  const possessive = person.plural || pluralRelation(relation) ? 'vos' : 'votre';
  return person.name ? `${possessive} ${relation} ${person.name}` : `${possessive} ${relation}`;
}

/** "de votre frère Loïc", "d'Anne", "de sœur Anne". */
export function personOf(person: Person, opts: { short?: boolean } = {}): string {
  return de(personRef(person, opts));
}

/** Subject pronoun and the agreement it asks for. */
export function pronoun(person: Pick<Person, 'gender' | 'plural'>): { il: string; lui: string; e: string; s: string } {
  if (person.plural) return person.gender === 'f' ? { il: 'elles', lui: 'elles', e: 'e', s: 's' } : { il: 'ils', lui: 'eux', e: '', s: 's' };
  return person.gender === 'f' ? { il: 'elle', lui: 'elle', e: 'e', s: '' } : { il: 'il', lui: 'lui', e: '', s: '' };
}

/** An adjective or past participle agreed with a person: "connu" / "connue" / "connus". */
export function agree(word: string, subject: { gender: Gender; plural: boolean }): string {
  const p = pronoun(subject);
  return `${word}${p.e}${p.s}`;
}

/** Elision and contraction the templates may leave: "de Anne" → "d'Anne", "à le" → "au", "que il" → "qu'il". */
export function polish(text: string): string {
  return text
    .replace(/(?<![\p{L}])([àÀ]) les (?=[\p{L}])/gu, (_m, a: string) => `${a === 'À' ? 'Aux' : 'aux'} `)
    .replace(/(?<![\p{L}])([àÀ]) le (?=[\p{L}])/gu, (_m, a: string) => `${a === 'À' ? 'Au' : 'au'} `)
    .replace(/(?<![\p{L}])([dD])e les (?=[\p{L}])/gu, '$1es ')
    .replace(/(?<![\p{L}])([dD])e le (?=[\p{L}])/gu, '$1u ')
    .replace(/(?<![\p{L}])(de|De|que|Que|le|Le|la|La|je|Je|ne|Ne|me|Me|se|Se|jusque|lorsque|puisque) ([\p{L}][\p{L}'’-]*)/gu, (m, w: string, next: string) => {
      if (!startsWithVowelSound(next)) return m;
      // "la une", "le un": numbers and letters as words are rare here; "le onze" is kept by NO_ELISION.
      const base = w.slice(0, -1);
      return `${base}'${next}`;
    })
    .replace(/ +([,.])/g, '$1')
    .replace(/ {2,}/g, ' ');
}

export interface FrenchError {
  kind: 'contraction' | 'elision' | 'place-article' | 'agreement' | 'bold';
  at: string;
}

const FEMININE_NOUNS = 'mère|sœur|soeur|femme|fille|grand-mère|tante|cousine|épouse|maman|mamie|mémé|belle-mère|belle-sœur|amie|voisine|marraine|nièce|fiancée';
const PARTICIPLES = 'né|parti|venu|mort|arrivé|allé|resté|tombé|décédé|entré|sorti|devenu|retourné|marié|installé';

/**
 * The French errors in a reply that the rules can see: "à le", "de Anne", a place without the
 * article it takes ("à Guilvinec" when it is "au Guilvinec"), a plural subject with a singular verb,
 * a feminine subject with a masculine participle, more than one bold.
 */
export function frenchErrors(text: string, places: Place[] = []): FrenchError[] {
  const out: FrenchError[] = [];
  // The person's own words, quoted, are theirs.
  const plainText = text.replace(/\*\*/g, '').replace(/«[^»]*»/g, '« »');
  for (const m of plainText.matchAll(/(?<![\p{L}])(?:[àÀ]|[dD]e) (?:le|les) (?=[\p{L}])/gu)) out.push({ kind: 'contraction', at: m[0] });
  for (const m of plainText.matchAll(/(?<![\p{L}])(?:de|De|que|Que|je|Je|ne|Ne|le|Le|la|La) ([\p{L}][\p{L}'’-]*)/gu)) {
    if (startsWithVowelSound(m[1])) out.push({ kind: 'elision', at: m[0] });
  }
  for (const place of places) {
    if (place.form === 'à') continue;
    const bare = new RegExp(`(?<![\\p{L}])(?:à|À|de|De|d')\\s*${escape(place.name)}(?![\\p{L}])`, 'gu');
    for (const m of plainText.matchAll(bare)) {
      // "de la Bretagne" or "des Sables" have their article; "à Guilvinec" has none.
      out.push({ kind: 'place-article', at: m[0] });
    }
  }
  for (const m of plainText.matchAll(/(?<![\p{L}])(?:[Vv]os|[Mm]es|[Nn]os|[Ll]es|[Cc]es|[Ll]eurs)\s+[\p{L}-]+\s+(?:tient|est|était|a|fait|reste|compte|semble|revient)(?![\p{L}])/gu)) {
    out.push({ kind: 'agreement', at: m[0] });
  }
  for (const m of plainText.matchAll(new RegExp(`(?<![\\p{L}])(?:[Vv]otre|[Ss]a|[Ll]a)\\s+(?:${FEMININE_NOUNS})(?:\\s+\\p{Lu}[\\p{L}-]*)?\\s+(?:est|était|s'est|fut)\\s+(?:${PARTICIPLES})(?![\\p{L}])`, 'gu'))) {
    out.push({ kind: 'agreement', at: m[0] });
  }
  if ((text.match(/\*\*[^*]+\*\*/g) ?? []).length > 1) out.push({ kind: 'bold', at: 'plus d’un gras' });
  return out;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The first name appears in the text as a word of its own. */
export function mentionsName(text: string, name: string): boolean {
  if (!name) return false;
  return new RegExp(`(?<![\\p{L}])${escape(fold(name))}(?![\\p{L}])`, 'u').test(fold(text));
}
