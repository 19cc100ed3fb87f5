// Orvelle's replies as they come back from a séance: a few words of acknowledgement, sometimes a
// long remark, then one or two questions. The corpus is composed from these sentences so that the
// lengths spread evenly from 80 to 900 characters.

export const SENTENCES: readonly string[] = [
  'Merci de me confier ce souvenir.',
  "Quelle belle image, cette cuisine pleine de monde le dimanche, avec l'odeur du pain qui sortait du four.",
  'Vous avez raison, on oublie vite ces petits gestes qui faisaient une journée.',
  'Je note ce moment sur votre ligne de vie, en 1952, à Saint-Étienne.',
  'Votre père devait être fier de vous voir reprendre la boulangerie, même si vous ne le lui avez jamais demandé.',
  'Quel âge aviez-vous alors ?',
  'Qui était avec vous ce jour-là ?',
  "Racontez-moi la maison : les pièces, les meubles, la lumière du matin, et ce qu'on entendait depuis la fenêtre de votre chambre.",
  "C'est émouvant de vous entendre parler de votre mère ; on sent combien elle comptait pour vous.",
  'Prenez votre temps.',
  "Vous m'avez parlé de la maison de votre grand-mère au bord de la rivière, avec son grand jardin plein de pommiers et de roses.",
  'Et puis ?',
  "Je comprends que ce départ pour Paris ait été difficile : vous laissiez vos amis, votre école, et tout ce que vous connaissiez depuis l'enfance.",
  'Comment vous êtes-vous rencontrés, votre mari et vous ?',
  'Il y a dans votre récit une grande tendresse pour ces années-là.',
  'Avez-vous gardé des photos de ce mariage, ou une lettre, un objet qui vous le rappelle encore aujourd’hui ?',
  "Beaucoup de personnes de votre génération ont vécu ces hivers sans chauffage, mais chacun s'en souvient à sa façon, avec ses propres détails.",
  'Que faisiez-vous pendant les grandes vacances ?',
  "Votre frère semble avoir joué un rôle important, surtout après la guerre, quand il a fallu tout reconstruire et que l'argent manquait.",
  "D'accord.",
  'Qu’aimeriez-vous que vos petits-enfants retiennent de cette époque ?',
  "Je garde aussi l'histoire du vélo rouge, que vous avez réparé vous-même avec les outils de votre oncle.",
  'Parlez-moi de votre premier travail : le patron, les collègues, le trajet du matin, et ce que vous avez fait de votre première paie.',
  'Cela devait demander beaucoup de courage.',
  "Racontez-moi un repas de fête dans cette maison, les plats, les odeurs et les conversations autour de la table.",
];

// A small deterministic generator, so that every run measures the same corpus.
function generator(seed: number): () => number {
  // The unsigned shift brings any seed into 0 to 2^32 − 1, the range each later step also leaves
  // the state in.
  let state = seed >>> 0;
  return () => {
    // With the state below 2^32, the product stays under 2^53, so it is an exact integer in a
    // double and the shift keeps its true low 32 bits. A larger multiplier could round and change
    // the sequence.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and strictly below 1, so the callers' floor of it times
    // SENTENCES.length is always a valid index.
    return state / 2 ** 32;
  };
}

export const MIN_LENGTH = 80;
export const MAX_LENGTH = 900;

export function corpus(count = 32, seed = 7): string[] {
  const random = generator(seed);
  const replies: string[] = [];
  for (let i = 0; i < count; i++) {
    // Targets climb in equal steps from one bound to the other: with 32 replies, 80 for the first,
    // about 106 for the second and 900 for the last. The division by count − 1 needs a count of at
    // least 2.
    const target = MIN_LENGTH + ((MAX_LENGTH - MIN_LENGTH) * i) / (count - 1);
    let reply = '';
    while (reply.length < target) {
      const next = SENTENCES[Math.floor(random() * SENTENCES.length)];
      const longer = reply === '' ? next : `${reply} ${next}`;
      // The sentence that would pass the upper bound is dropped and the reply ends there, so a
      // reply with a high target can stay short of it but never goes over 900.
      if (longer.length > MAX_LENGTH) break;
      reply = longer;
    }
    if (reply.length < MIN_LENGTH) reply = `${reply} Prenez votre temps, je vous écoute.`.trim();
    replies.push(reply);
  }
  return replies;
}

/** `count` replies of about `length` characters (within 10 %), from the same sentences. */
export function repliesAround(length: number, count = 32, seed = 11): string[] {
  const random = generator(seed);
  const replies: string[] = [];
  // A rejected attempt is not counted, and the generator runs on, so the next attempt draws other
  // sentences. The loop ends only once enough replies fit, so the length must be one that joined
  // sentences can land on.
  while (replies.length < count) {
    let reply = '';
    while (reply.length < length * 0.9) {
      const next = SENTENCES[Math.floor(random() * SENTENCES.length)];
      reply = reply === '' ? next : `${reply} ${next}`;
    }
    // For a length of 600, drawing stops at 540 characters or more, and a last sentence that
    // carries the reply past 660 discards it whole.
    if (reply.length <= length * 1.1) replies.push(reply);
  }
  return replies;
}
