// The twelve themes of a life story and the words that reveal them.
import { fold, words } from './text';
import type { Theme } from './types';

export interface ThemeInfo {
  /** Short tag shown on the life line. */
  tag: string;
  /** What a séance about it is called. */
  title: string;
  /** "de …" phrase naming it in Orvelle's sentences, its key word in bold. */
  about: string;
}

export const THEME_INFO: Record<Theme, ThemeInfo> = {
  family: { tag: 'Famille', title: 'La famille', about: 'de **votre famille**' },
  childhood: { tag: 'Enfance', title: "L'enfance", about: 'de **votre enfance**' },
  school: { tag: 'École', title: "Les années d'école", about: "de **vos années d'école**" },
  love: { tag: 'Amour', title: "L'amour", about: "de **l'amour**" },
  work: { tag: 'Travail', title: 'Le travail', about: 'de **votre vie de travail**' },
  home: { tag: 'Maison', title: 'La maison', about: 'des **lieux où vous avez vécu**' },
  travel: { tag: 'Voyage', title: 'Les voyages', about: 'des **voyages**' },
  food: { tag: 'Cuisine', title: 'La cuisine', about: 'de **la cuisine** et des repas' },
  music: { tag: 'Musique', title: 'La musique', about: 'de **la musique**' },
  traditions: { tag: 'Traditions', title: 'Les traditions', about: 'des **fêtes et des traditions**' },
  hardship: { tag: 'Épreuves', title: 'Les épreuves', about: 'des **moments difficiles**' },
  pride: { tag: 'Fierté', title: 'Les fiertés', about: 'de **vos fiertés**' },
};

/** The same phrase without its bold mark. */
export function aboutPlain(theme: Theme): string {
  return THEME_INFO[theme].about.replace(/\*\*/g, '');
}

/** Order used to break ties and to steer towards what is not yet told. Hardship is never proposed. */
export const THEME_ORDER: Theme[] = [
  'childhood', 'family', 'home', 'school', 'love', 'work', 'food', 'music', 'traditions', 'travel', 'pride', 'hardship',
];
export const STEERABLE: Theme[] = THEME_ORDER.filter((t) => t !== 'hardship');

// Folded words; a trailing "*" matches any word that starts with it.
const LEXICON: Record<Theme, string[]> = {
  family: [
    'pere', 'papa', 'mere', 'maman', 'parent*', 'frere*', 'soeur*', 'mamie', 'mami', 'papi', 'papy', 'pepe', 'meme',
    'oncle*', 'tante*', 'cousin*', 'fils', 'fille', 'filles', 'enfants', 'famille*', 'familial*', 'neveu*', 'niece*',
    'aieul*', 'ancetre*', 'grands', 'petits', 'belle', 'beau',
  ],
  childhood: [
    'enfance', 'enfant', 'petit', 'petite', 'gamin*', 'gosse*', 'jouai*', 'jouet*', 'jeux', 'jeu', 'billes', 'poupee*',
    'grandi', 'grandir', 'ne', 'nee', 'naissance', 'natal*', 'jeunesse', 'betise*', 'cache', 'marelle',
  ],
  school: [
    'ecole*', 'ecolier*', 'instituteur*', 'institutrice*', 'maitresse', 'maitre', 'classe*', 'college*', 'lycee*',
    'certificat', 'etudes', 'etudiant*', 'universite*', 'fac', 'cartable*', 'professeur*', 'prof', 'bac', 'baccalaureat',
    'recreation', 'recre', 'pensionnat', 'pension', 'cahier*', 'dictee*', 'bachot',
  ],
  love: [
    'amour*', 'amoureu*', 'mari', 'epouse*', 'epoux', 'femme', 'mariage*', 'marie', 'mariee', 'maries', 'remarie*', 'remariage*', 'fiance*',
    'rencontre', 'rencontree', 'rencontres', 'noces', 'coeur', 'baiser', 'embrasse*', 'aime', 'aimee', 'compagne',
    'compagnon', 'conjoint*', 'flirt*',
  ],
  work: [
    'travail*', 'travaille*', 'metier*', 'usine*', 'bureau*', 'patron*', 'collegue*', 'retraite*', 'apprenti*',
    'boulot', 'emploi*', 'carriere*', 'atelier*', 'magasin*', 'boutique*', 'salaire*', 'embauche*', 'chantier*', 'mine',
    'profession*', 'ouvrier*', 'ouvriere*', 'infirmier*', 'infirmiere*', 'commerce*', 'agricult*', 'paysan*', 'champs',
    'moisson*', 'vendange*', 'entreprise*', 'service', 'militaire', 'poste', 'gare',
  ],
  home: [
    'maison*', 'appartement*', 'village*', 'quartier*', 'ville', 'jardin*', 'ferme', 'rue', 'voisin*', 'demenag*',
    'chambre*', 'grenier*', 'immeuble*', 'campagne', 'logement*', 'foyer', 'cour', 'cheminee*', 'cave', 'potager*',
    'hameau*', 'habite*', 'habitais', 'habitions', 'vecu', 'installe*',
  ],
  travel: [
    'voyage*', 'vacances', 'train*', 'avion*', 'bateau*', 'mer', 'plage*', 'montagne*', 'etranger*', 'pays', 'visite*',
    'valise*', 'sejour*', 'excursion*', 'camping*', 'croisiere*', 'paquebot', 'vacance', 'colonie*', 'colo',
  ],
  food: [
    'cuisine*', 'cuisin*', 'recette*', 'plat', 'plats', 'repas', 'manger', 'mangeai*', 'mangions', 'gateau*', 'pain',
    'tarte*', 'soupe*', 'confiture*', 'diner*', 'dejeuner*', 'gouter', 'marche', 'gourmand*', 'pot-au-feu', 'pot',
    'crepe*', 'ragout*', 'boeuf', 'fromage*', 'vin', 'four', 'pate*', 'miel', 'fruits',
  ],
  music: [
    'musique*', 'musicien*', 'chanson*', 'chant*', 'danse*', 'dansai*', 'dansions', 'bal', 'bals', 'piano*',
    'accordeon*', 'guitare*', 'violon*', 'disque*', 'radio*', 'orchestre*', 'concert*', 'chorale*', 'melodie*',
    'fanfare*', 'tourne-disque', 'electrophone', 'juke-box', 'twist', 'valse*', 'tango',
  ],
  traditions: [
    'noel', 'paques', 'fete*', 'tradition*', 'messe*', 'eglise*', 'communion', 'bapteme*', 'anniversaire*',
    'reveillon*', 'coutume*', 'toussaint', 'kermesse*', 'galette*', 'rois', 'procession*', 'pardon', 'carnaval*',
    'sapin*', 'cadeau*', 'dimanche*', 'rituel*', 'transmis', 'transmettre', 'heritage',
  ],
  hardship: [
    'guerre*', 'difficile*', 'dur', 'dure', 'durs', 'epreuve*', 'malade*', 'maladie*', 'accident*', 'deces', 'decede*',
    'mort', 'morte', 'morts', 'mourir', 'mouru*', 'meurt', 'deuil', 'perdu', 'perdue', 'perte', 'pauvre*', 'pauvrete',
    'faim', 'chomage', 'exode', 'occupation', 'souffert', 'souffrance*', 'peur', 'triste*', 'pleure*', 'pleurai*',
    'larme*', 'chagrin*', 'hopital', 'divorce*', 'disparu*', 'orphelin*', 'veuf', 'veuve', 'deporte*', 'bombard*',
    'enterrement*', 'obseques', 'douleur*', 'malheur*', 'cancer',
  ],
  pride: [
    'fier', 'fiere', 'fierte', 'reussi*', 'reussite*', 'accompli*', 'medaille*', 'diplome*', 'honneur*', 'exploit*',
    'prix', 'gagne*', 'recompense*', 'bravo', 'felicit*', 'premiere', 'premier', 'construit', 'bati', 'obtenu',
  ],
};

// Words that only count as a clue when another clue of the same theme is there too.
const WEAK = new Set(['petit', 'petite', 'petits', 'grands', 'belle', 'beau', 'ne', 'nee', 'cache', 'marche', 'pot', 'four',
  'ville', 'rue', 'cour', 'route', 'pays', 'mer', 'fruits', 'vin', 'service', 'poste', 'gare', 'premier', 'premiere',
  'prix', 'aime', 'aimee', 'rencontre', 'rencontree', 'rencontres', 'femme', 'marie', 'dimanche', 'plat', 'pain',
  'dur', 'dure', 'durs', 'peur', 'mine', 'cave', 'rois', 'pardon', 'jeu', 'classe', 'pension', 'construit', 'bati', 'obtenu']);

// Words that make a weak clue strong when they come just before it ("quand j'étais petit", "je suis né").
const STRENGTHEN: Record<string, string[]> = {
  petit: ['etais', 'etions'], petite: ['etais', 'etions'], ne: ['suis'], nee: ['suis'], marie: ['suis', 'etais', 'me'],
  femme: ['ma'], rencontre: ['ai', 'avons', 'me', 'nous'], rencontree: ['ai'], aime: ['ai', 'me'], dur: ['tres', 'si', 'etait'],
  peur: ['eu', 'avais', 'grand'],
};

function matches(entry: string, key: string): boolean {
  return entry.endsWith('*') ? key.startsWith(entry.slice(0, -1)) : key === entry;
}

/** A word list made ready for matching: its whole words in a set, its prefixes apart. */
function compile(entries: string[]): { exact: Set<string>; prefixes: string[] } {
  return {
    exact: new Set(entries.filter((e) => !e.endsWith('*'))),
    prefixes: entries.filter((e) => e.endsWith('*')).map((e) => e.slice(0, -1)),
  };
}

const COMPILED = THEME_ORDER.map((theme) => ({ theme, ...compile(LEXICON[theme]) }));

// Every answer runs each of its words past the whole lexicon; words come back often.
const seenWords = new Map<string, Theme[]>();

/** The themes whose lexicon holds a folded word, in THEME_ORDER. */
function themesOfWord(key: string): Theme[] {
  let themes = seenWords.get(key);
  if (!themes) {
    themes = COMPILED.filter((c) => c.exact.has(key) || c.prefixes.some((p) => key.startsWith(p))).map((c) => c.theme);
    if (seenWords.size >= 20_000) seenWords.clear();
    seenWords.set(key, themes);
  }
  return themes;
}

export interface ThemeHit {
  theme: Theme;
  score: number;
  /** The first word that revealed it, as written, and where. */
  word: string;
  at: number;
}

/** Themes found in a text, strongest first. */
export function findThemes(text: string): ThemeHit[] {
  const list = words(text);
  const hits = new Map<Theme, ThemeHit>();
  const weakOnly = new Map<Theme, ThemeHit>();
  list.forEach((w, i) => {
    for (const theme of themesOfWord(w.key)) {
      const previous = list[i - 1]?.key ?? '';
      const weak = WEAK.has(w.key) && !(STRENGTHEN[w.key] ?? []).includes(previous);
      const target = weak ? weakOnly : hits;
      const hit = target.get(theme);
      if (hit) hit.score += 1;
      else target.set(theme, { theme, score: 1, word: w.raw, at: w.index });
    }
  });
  for (const [theme, weak] of weakOnly) {
    const strong = hits.get(theme);
    if (strong) {
      strong.score += weak.score;
      strong.at = Math.min(strong.at, weak.at);
    }
  }
  // Equal clues: what the person spoke of first leads.
  return [...hits.values()].sort((a, b) => b.score - a.score || a.at - b.at);
}

export function detectThemes(text: string): Theme[] {
  return findThemes(text).map((hit) => hit.theme);
}

const LOSS = ['deces', 'decede*', 'mort', 'morte', 'morts', 'mourir', 'mouru*', 'meurt', 'deuil', 'perdu', 'perdue', 'perte',
  'disparu*', 'disparition', 'enterrement*', 'obseques', 'orphelin*', 'veuf', 'veuve', 'partie', 'parti', 'quitte*'];
const SADNESS = ['triste*', 'pleure*', 'pleurai*', 'pleurions', 'larme*', 'chagrin*', 'douleur*', 'douloureu*', 'malheur*',
  'souffert', 'souffrance*', 'manque', 'manquent', 'seul', 'seule', 'deprim*', 'malheureu*', 'regret*', 'cancer', 'malade*',
  'maladie*', 'accident*', 'divorce*', 'guerre*', 'alzheimer', 'parkinson'];
// "parti", "partie", "quitté" only speak of loss next to "nous a" ("il nous a quittés"), and not
// when a destination follows ("il nous a quittés pour le Canada").
const LOSS_NEEDS_US = new Set(['partie', 'parti', 'quitte*']);
// "perdu" is a loss when it is someone who was lost ("j'ai perdu mon mari", "on l'a perdu en
// 1990"), not a thing ("j'ai perdu mon porte-monnaie", "nous avons perdu la ferme", "perdu de vue").
const LOSS_NEEDS_SOMEONE = new Set(['perdu', 'perdue', 'perdus']);
const POSSESSIVES = new Set(['mon', 'ma', 'mes', 'son', 'sa', 'ses', 'notre', 'nos', 'leur', 'leurs', 'votre', 'vos']);
const NOT_SOMEONE = new Set(['le', 'la', 'les', 'l', 'un', 'une', 'des', 'du', 'de', 'd', 'au', 'aux', 'ce', 'cet', 'cette', 'ces', 'tout', 'toute', 'tous', 'toutes', 'beaucoup', 'patience', 'courage', 'espoir', 'confiance', 'connaissance', 'pied', 'pieds', 'temps', 'goût', 'gout', 'appetit', 'sommeil', 'memoire', 'poids', 'face', 'la-bas', 'dans', 'sur', 'a', 'pour']);
const SOMEONE = new Set(['grand', 'grands', 'arriere', 'petit', 'petite', 'petits', 'petites', 'beau', 'belle', 'pere', 'mere', 'papa', 'maman', 'mari', 'femme', 'epoux', 'epouse', 'compagnon', 'compagne', 'fils', 'fille', 'filles', 'enfant', 'enfants', 'bebe', 'frere', 'freres', 'soeur', 'soeurs', 'grand-pere', 'grand-mere', 'grands-parents', 'parents', 'oncle', 'tante', 'cousin', 'cousine', 'neveu', 'niece', 'ami', 'amie', 'amis', 'meilleur', 'meilleure', 'petit-fils', 'petite-fille', 'fiance', 'fiancee', 'jumeau', 'jumelle', 'beau-pere', 'belle-mere', 'beau-frere', 'belle-soeur', 'gendre', 'belle-fille']);

export type Mood = 'loss' | 'sadness' | null;

// "Il nous a quittés, il est parti avec une autre": a parent or a spouse who left, not one who died.
export const LEFT_FOR_ANOTHER = /\b(?:partie? (?:avec|pour|rejoindre) (?:une autre|un autre|sa maitresse|son amant)|(?:quittee?s? )?pour (?:une autre|un autre) (?:femme|homme)|a refait sa vie)\b/;
// "Il s'est tué en moto", "elle s'est noyée", "il a été tué au front"; not "il s'est tué à la tâche".
const SELF_DEATH = new Set(['tue', 'tuee', 'tues', 'tuees', 'noye', 'noyee', 'noyes', 'noyees']);
const DEATH_DONE = new Set([...SELF_DEATH, 'fusille', 'fusillee', 'fusilles', 'fusillees', 'assassine', 'assassinee', 'assassines', 'guillotine', 'abattu', 'abattus']);
function violentDeath(list: { key: string }[], i: number): boolean {
  if (!DEATH_DONE.has(list[i].key)) return false;
  const [b2, b1] = [list[i - 2]?.key, list[i - 1]?.key];
  const after = list.slice(i + 1, i + 4).map((w) => w.key).join(' ');
  if (/^(?:a la tache|au travail|a la peine|a force|a le dire)\b/.test(after)) return false;
  return (SELF_DEATH.has(list[i].key) && (b2 === 's' || b2 === 'se') && ['est', 'sont', 'etait', 'etaient'].includes(b1 ?? '')) || (b1 === 'ete' && ['a', 'ont', 'avait', 'avaient'].includes(b2 ?? ''));
}
// A death said the way people say it: "il n'est plus de ce monde", "elle s'est éteinte", "tombé au front".
const DEATH_SAID = /\bn'(?:est|etait|sont|etaient) plus (?:de ce monde|parmi nous|avec nous)\b|\bs'(?:est|etait) eteinte?\b|\b(?:est|sont|etait) tombee?s? (?:au champ d'honneur|au front|a la guerre|pour la france)\b|\brepose(?:nt)? (?:en paix|au cimetiere)\b|\b(?:est|sont) au cimetiere(?: [a-z'-]+){0,3} depuis\b|\b(?:il|elle|(?:mon|ma|notre) [a-z-]+) (?:est|etait) enterree?\b/;
// Things go out too: "la lumière s'est éteinte".
const GOES_OUT = new RegExp(/\b(?:lumiere|lampe|bougie|feu|flamme|poele|cuisiniere|chaudiere|moteur|tele|television|radio|electricite|courant|incendie|cigarette|pipe|voix|conversation|rire|musique)s? s'(?:est|etait) eteinte?\b/.source, 'g');

const SADNESS_WORDS = compile(SADNESS);
const moodWords = new Map<string, { loss: 'always' | 'next to "nous a"' | null; sad: boolean }>();

/** What one folded word says of loss and sadness. */
function moodOfWord(key: string) {
  let found = moodWords.get(key);
  if (!found) {
    const entry = LOSS.find((e) => matches(e, key));
    found = {
      loss: entry === undefined ? null : LOSS_NEEDS_US.has(entry) ? 'next to "nous a"' : 'always',
      sad: SADNESS_WORDS.exact.has(key) || SADNESS_WORDS.prefixes.some((p) => key.startsWith(p)),
    };
    if (moodWords.size >= 20_000) moodWords.clear();
    moodWords.set(key, found);
  }
  return found;
}

/** Whether the words speak of a loss or of sadness; such answers are never met with cheer. */
export function mood(text: string): Mood {
  const list = words(text);
  let sad = false;
  let leftForAnother: boolean | undefined;
  const folded = fold(text);
  if (DEATH_SAID.test(folded.replace(GOES_OUT, ''))) return 'loss';
  for (let i = 0; i < list.length; i += 1) {
    if (violentDeath(list, i)) return 'loss';
    const { loss, sad: sadWord } = moodOfWord(list[i].key);
    if (loss === 'always') {
      if (!LOSS_NEEDS_SOMEONE.has(list[i].key)) return 'loss';
      const next = list[i + 1]?.key;
      if (next && (POSSESSIVES.has(next) ? SOMEONE.has(list[i + 2]?.key ?? '') : !NOT_SOMEONE.has(next))) return 'loss';
    }
    if (loss === 'next to "nous a"' && list[i - 1]?.key === 'a' && list[i - 2]?.key === 'nous' && !['pour', 'vers'].includes(list[i + 1]?.key ?? '')) {
      leftForAnother ??= LEFT_FOR_ANOTHER.test(folded);
      if (!leftForAnother) return 'loss';
      sad = true;
    }
    if (sadWord) sad = true;
  }
  return sad ? 'sadness' : null;
}

/** "ma grand-mère" → "votre grand-mère": the first relative the person names, in Orvelle's words. */
export function relativeMentioned(text: string): string | null {
  const m = text.match(
    /(?<![\p{L}])(mon|ma|mes)\s+((?:arrière-)?(?:(?:grand|grands|petit|petits|petite|beau|belle|demi)-)?(?:père|mère|parents|frères?|sœurs?|soeurs?|fils|filles?|enfants?|mari|femme|épouse|époux|oncles?|tantes?|cousins?|cousines?|papa|maman|mamie|papi|papy|pépé|mémé|neveux?|nièces?|famille))(?![\p{L}])/iu,
  );
  if (!m) return null;
  const possessive = fold(m[1]) === 'mes' ? 'vos' : 'votre';
  return `${possessive} ${m[2].toLowerCase()}`;
}
