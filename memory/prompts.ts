// One question a day to start a séance. The order is part of the product: a given calendar day
// always shows the same prompt, so never insert or reorder entries, only reword them.
export const MEMORY_PROMPTS: readonly string[] = [
  'Quel est le tout premier souvenir que vous gardez de votre mère ?',
  'Comment était la maison de votre enfance, et quelle pièce y préfériez-vous ?',
  'Comment avez-vous rencontré la personne qui a partagé votre vie ?',
  'Quel a été votre tout premier travail, et comment l’avez-vous trouvé ?',
  'Quelle chanson vous ramène aussitôt à une époque de votre vie ?',
  'Parlez-moi de l’un de vos grands-parents, celui ou celle qui vous a le plus marqué.',
  'Quel souvenir gardez-vous de votre première rentrée des classes ?',
  'Quel voyage vous a laissé le plus beau souvenir ?',
  'Quelle tradition de famille aimeriez-vous voir continuer après vous ?',
  'Quel moment a marqué un tournant dans votre vie ?',
  'Qu’est-ce que votre père vous a appris sans jamais vous le dire ?',
  'Comment était la rue ou le quartier où vous avez grandi ?',
  'Quel plat de votre enfance aimeriez-vous goûter encore une fois ?',
  'Parlez-moi de votre meilleur ami ou de votre meilleure amie de jeunesse.',
  'Que gardez-vous du jour de votre mariage ou d’un grand jour à deux ?',
  'Quelle épreuve avez-vous surmontée, et qu’est-ce qui vous a donné la force de tenir ?',
  'Quel a été l’un des jours les plus heureux de votre vie ?',
  'Que diriez-vous à la personne que vous étiez à vingt ans ?',
  'À quoi jouiez-vous avec vos frères, vos sœurs ou vos cousins ?',
  'Quel maître ou quelle maîtresse d’école vous a marqué, et pourquoi ?',
  'De quelle réussite dans votre métier vous souvenez-vous avec le plus de fierté ?',
  'Qui étaient vos voisins, et quel souvenir vous ont-ils laissé ?',
  'Quelles ont été vos premières vacances loin de la maison ?',
  'Qui vous a transmis une recette de famille, et comment la prépariez-vous ?',
  'Quelle rencontre a changé le cours de votre vie ?',
  'Comment fêtait-on Noël ou les grandes occasions dans votre famille ?',
  'Quelle décision difficile prendriez-vous de nouveau sans hésiter ?',
  'Racontez-moi la naissance d’un enfant ou d’un petit-enfant qui compte pour vous.',
  'Quel accomplissement vous remplit encore de fierté aujourd’hui ?',
  'Si vous pouviez écrire à l’enfant que vous étiez, que lui confieriez-vous ?',
];

const DAY_MS = 86_400_000;

// Day 1 is 1 January. The division is by a fixed 24 hours from local midnight of "January 0":
// after the switch to summer time the day therefore turns at 01:00 instead of midnight. That is
// the established behaviour (users see the same prompt as before), so it is kept on purpose.
export function promptOfTheDay(date: Date = new Date()): string {
  const dayZero = new Date(date.getFullYear(), 0, 0);
  const dayNumber = Math.floor((date.getTime() - dayZero.getTime()) / DAY_MS);
  const count = MEMORY_PROMPTS.length;
  return MEMORY_PROMPTS[((dayNumber % count) + count) % count];
}
