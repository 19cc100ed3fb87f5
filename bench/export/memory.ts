// A deterministic memory of the size the export must handle: séances of alternating turns (the
// person's answers, Orvelle's Markdown replies) and capsules. Sentences are assembled from
// fragments with names, places and years drawn at random, so that the text compresses about as
// well as real French prose and not like one paragraph repeated.

export interface MemorySeance {
  /**
   * Builds an invented life memory in which every choice, from a word to a date, comes from one
   * seeded number stream, so the same arguments give the same data. generateMemory fills the
   * séances with their messages first, then the capsules, while answerMaker offers answers alone
   * from a stream of its own. The helpers inside each function share that function's stream, and
   * every draw moves it forward. Adding, removing or reordering a draw therefore changes all the
   * text generated after it, and sizes measured before and after such a change are no longer
   * comparable.
   */
  id: number;
  title: string;
  updated_at: string;
}

export interface MemoryMessage {
  id: number;
  role: 'me' | 'ia';
  text: string;
}

export interface MemoryCapsule {
  id: number;
  title: string;
  message: string;
  recipient: string;
  open_at: string | null;
  attachments: never[];
}

/**
 * messagesById is keyed by the séance's id written as a string, and each séance has an entry
 * there, even if its list is empty.
 */
export interface Memory {
  seances: MemorySeance[];
  messagesById: Record<string, MemoryMessage[]>;
  capsules: MemoryCapsule[];
}

const SUBJECTS = [
  'Ma mère', 'Mon père', 'Ma grand-mère Lucienne', 'Mon oncle Marcel', 'Notre voisine', 'Le curé du village',
  'Mon frère aîné', 'Ma sœur Colette', 'La maîtresse', 'Mon mari', 'Le patron de la ferme', 'Mes cousins de Lyon',
  'Toute la famille', 'Mon meilleur ami Robert', 'La boulangère', 'Mon grand-père', 'Ma tante Odette',
];
const VERBS = [
  'nous emmenait', 'nous racontait', 'travaillait', 'chantait', 'cuisinait', 'se levait très tôt', 'répétait souvent',
  'gardait précieusement', 'nous attendait', 'réparait', 'cousait', 'économisait', 'se souvenait', 'partait',
];
const COMPLEMENTS = [
  'au marché le samedi matin', 'dans la cuisine qui sentait le pain chaud', 'au bord de la rivière', 'à la gare de Saint-Étienne',
  'pendant les longues soirées d’hiver', 'derrière la vieille grange', 'avec des gestes que je revois encore',
  'sous les pommiers du jardin', 'au bal du 14 juillet', 'dans l’atelier au fond de la cour', 'quand la neige bloquait la route',
  'sur la place de l’église', 'avant la rentrée des classes', 'en revenant des vendanges', 'près du poêle à bois',
];
const PLACES = ['Lyon', 'Brest', 'Annecy', 'Roubaix', 'Nîmes', 'Clermont-Ferrand', 'Tours', 'Metz', 'Pau', 'Dijon', 'Besançon', 'Albi'];
const FEELINGS = [
  'Je crois que j’étais heureux sans le savoir.', 'On ne se plaignait pas, c’était comme ça.', 'J’en ai encore les larmes aux yeux.',
  'Il faisait un froid de canard.', 'Nous étions pauvres mais jamais tristes.', 'Personne n’en parlait à table.',
  'C’est un souvenir que je n’ai jamais raconté.', 'Tout le quartier était au courant.', 'Je n’ai rien oublié.',
];
const ACKS = [
  'Merci de me confier ce souvenir.', 'Quelle belle image.', 'C’est émouvant de vous lire.', 'Je note ce moment sur votre ligne de vie.',
  'On sent combien cela comptait pour vous.', 'Vous racontez cela avec beaucoup de tendresse.',
];
const QUESTIONS = [
  'Quel âge aviez-vous alors ?', 'Qui était avec vous ce jour-là ?', 'Que ressentiez-vous en partant ?',
  'Avez-vous gardé une photo de ce moment ?', 'Que diriez-vous à vos petits-enfants de cette époque ?',
  'Comment la maison était-elle meublée ?', 'Quels plats préparait-on pour les fêtes ?', 'Où êtes-vous allé ensuite ?',
];
const TITLES = [
  'Mon enfance à', 'L’été à', 'La ferme de', 'Mariage à', 'Premier travail à', 'La guerre à', 'Les vacances à',
  'Noël chez les grands-parents,', 'L’école de', 'Départ pour', 'Retour à',
];

/**
 * Each call advances a 32-bit state held in the closure and returns it as a fraction from 0 up to
 * but not including 1. Two generators with the same seed give the same sequence independently of
 * each other.
 */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 reduces it to 32 bits. From
    // seed 7 the first state is 1025555898, which is returned as about 0.2388.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A maker of the person's answers, all different: sentences drawn from the fragments above, with
 * names, places and years at random (deterministic for a seed).
 */
export function answerMaker(seed = 7): () => string {
  const random = generator(seed);
  // The fraction never reaches 1, so the index stays inside the list: 0.2388 over the 17 subjects
  // gives index 4, "Notre voisine". An empty list would give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Years run from 1935 to 1994.
  const year = () => 1935 + Math.floor(random() * 60);
  const sentence = () => `${pick(SUBJECTS)} ${pick(VERBS)} ${pick(COMPLEMENTS)}, à ${pick(PLACES)}, en ${year()}.`;
  return () => {
    const parts = [sentence()];
    // Adds zero to two sentences to the first, so an answer has one to three.
    const more = Math.floor(random() * 3);
    for (let i = 0; i < more; i++) parts.push(random() < 0.3 ? pick(FEELINGS) : sentence());
    return parts.join(' ');
  };
}

/**
 * Each option can be given alone, and the call needs no argument. The defaults make 30,000
 * messages.
 */
export function generateMemory({ seances = 500, messages = 60, capsules = 50, seed = 20260 } = {}): Memory {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const year = () => 1935 + Math.floor(random() * 60);
  const sentence = () => `${pick(SUBJECTS)} ${pick(VERBS)} ${pick(COMPLEMENTS)}, à ${pick(PLACES)}, en ${year()}.`;
  const answer = () => {
    const parts = [sentence()];
    // One to four more sentences here, so these answers run from two to five, longer than those of
    // answerMaker.
    const more = 1 + Math.floor(random() * 4);
    for (let i = 0; i < more; i++) parts.push(random() < 0.3 ? pick(FEELINGS) : sentence());
    return parts.join(' ');
  };
  const reply = () => {
    const lines = [`${pick(ACKS)} ${sentence()}`];
    // The leading line break, added to the one from join, leaves the blank line that separates
    // Markdown blocks.
    if (random() < 0.4) lines.push(`\n**${pick(PLACES)}, ${year()}** : ${pick(FEELINGS)}`);
    if (random() < 0.3) lines.push(`\n- ${pick(COMPLEMENTS)}\n- ${pick(COMPLEMENTS)}`);
    lines.push(`\n${pick(QUESTIONS)}`);
    return lines.join('\n');
  };

  const memory: Memory = { seances: [], messagesById: {}, capsules: [] };
  // Counts across all séances, so a message id is unique in the whole memory and not just in its
  // séance.
  let messageId = 1;
  for (let s = 1; s <= seances; s++) {
    // One day per séance plus less than ten hours, so dates always increase with the id: séance 1
    // falls on 2 January 2025 before 10:00 UTC.
    const day = new Date(Date.UTC(2025, 0, 1) + s * 86_400_000 + Math.floor(random() * 36_000_000));
    memory.seances.push({ id: s, title: `${pick(TITLES)} ${pick(PLACES)} (${year()})`, updated_at: day.toISOString() });
    const turns: MemoryMessage[] = [];
    for (let m = 0; m < messages; m++) {
      // The first turn is always 'ia', and an odd number of messages also ends on one.
      const role = m % 2 === 0 ? 'ia' : 'me';
      turns.push({ id: messageId++, role, text: role === 'ia' ? reply() : answer() });
    }
    memory.messagesById[String(s)] = turns;
  }
  for (let c = 1; c <= capsules; c++) {
    // About seven capsules in ten get both a recipient and an opening date; the others get
    // neither. The opening year follows the id: capsule 7 opens in 2037.
    const sealed = random() < 0.7;
    memory.capsules.push({
      id: c,
      title: `Pour toi, ${pick(['Léa', 'Hugo', 'Chloé', 'Louis', 'Manon', 'Jules'])}`,
      message: [answer(), answer(), answer()].join('\n\n'),
      recipient: sealed ? `petit-enfant${c}@exemple.fr` : '',
      open_at: sealed ? `${2030 + (c % 10)}-06-21T09:00:00Z` : null,
      attachments: [],
    });
  }
  return memory;
}
