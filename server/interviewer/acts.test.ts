/*
 * Runs French sentences through readAct and storyPart and pins the results, so these tables act as
 * the specification of the patterns in acts.ts. Most cases look at one field of the returned act:
 * its kind, feelings, ask, refused topic or tiredness. The story cases call storyPart directly,
 * which readAct also uses to count the words left once talk about the conversation is removed.
 * That count often decides between a memory and another kind, so a change to clause cutting can
 * move rows in the first table too. The cases share no state and can run in any order.
 */
import { readAct, storyPart } from './acts';

describe('what a turn is', () => {
  // Many rows match several patterns, and the order of checks in readAct settles them: knowledge
  // question, refusal, tiredness, complaint, request, then short answers. "Je suis un peu
  // fatiguée, mais continuons encore un peu." matches tiredness, but the wish to go on with under
  // 8 story words makes it 'short'. The near-twin rows guard against patterns that are too wide:
  // "Attendez, je réfléchis." is a pause, while "Attendez, mon père était boulanger à Vesoul."
  // stays a memory because the hesitation pattern must match the whole turn.
  test.each([
    ["Mon père était charpentier à Rochefort, il partait avant le jour.", 'memory'],
    ["Je vous l'ai déjà dit !", 'complaint'],
    ['Vous ne m’écoutez pas.', 'complaint'],
    ['Je ne vois pas pourquoi vous me parlez de la ferme.', 'complaint'],
    ['Vous vous rappelez le prénom de mon mari ?', 'knowledge-question'],
    ['Comment s’appelait ma femme ?', 'knowledge-question'],
    ['Vous vous rappelez où j’ai grandi ?', 'knowledge-question'],
    ['Et vous, vous aimez la mer ?', 'question'],
    ['Qui êtes-vous ?', 'question'],
    ['Parlez-moi de mon père', 'request'],
    ['Un souvenir heureux', 'request'],
    ['Parlons de la musique.', 'request'],
    ["Je me sens un peu fatiguée ce matin.", 'tired'],
    ['On peut s’arrêter ici ?', 'tired'],
    ['On continue demain, si vous voulez bien.', 'tired'],
    ["Je n'aime pas beaucoup en parler.", 'refusal'],
    ['Mon père, je préfère ne pas en parler.', 'refusal'],
    ['Oui', 'short'],
    ['non.', 'short'],
    ['Je ne sais pas', 'short'],
    ['Je ne m’en souviens plus.', 'short'],
    ['Je suis un peu fatiguée, mais continuons encore un peu.', 'short'],
    ['Oui, on peut continuer.', 'short'],
    ["Non, parlons d'autre chose.", 'short'],
    ['Non, pas vraiment.', 'short'],
    ["Je vais en rester là pour ce soir, je suis las.", 'tired'],
    ["Le moulin, je préfère ne pas en parler, c'est Régis qui s'en charge à présent.", 'refusal'],
    ["Le moulin, je préfère ne pas en parler, c'est mon gendre Régis qui le tient aujourd'hui.", 'refusal'],
    ['Oui, on peut reprendre.', 'short'],
    ['Non, pas tellement.', 'short'],
    ['Je suis un peu lasse, mais on peut continuer un moment.', 'short'],
    ['Non merci, ça ira.', 'short'],
    ["Je préfère parler d'autre chose.", 'short'],
    ['Bof, pas grand-chose à dire.', 'short'],
    ['Ah ça oui !', 'short'],
    ['Ah ça, je ne sais plus trop.', 'short'],
    ['Ça me fatigue un peu tout ça.', 'tired'],
    ['On en reparlera une autre fois.', 'refusal'],
    ['Attendez, je réfléchis.', 'short'],
    ['Un instant, ça va me revenir.', 'short'],
    ['Attendez, mon père était boulanger à Vesoul.', 'memory'],
    // A yes or a no as it is spoken; the same words leading a memory stay a memory.
    ['Ben oui, forcément.', 'short'],
    ['Ah non, pas du tout.', 'short'],
    ['Mais oui, bien sûr.', 'short'],
    ['Ben oui, mon père était boulanger.', 'memory'],
    ["Forcément, on n'avait rien.", 'memory'],
    // Said to Orvelle, a refusal or a complaint; reported, a memory.
    ['Ça ne vous regarde pas.', 'refusal'],
    ["Mon père, c'est personnel, je n'en dirai rien.", 'refusal'],
    ['Vous posez trop de questions.', 'complaint'],
    ['Le maire disait que ça ne vous regarde pas, les affaires de la commune.', 'memory'],
    ['Ça ne regardait personne, on se débrouillait.', 'memory'],
    ['Vous ne comprenez rien.', 'complaint'],
    ["C'est toujours les mêmes questions.", 'complaint'],
    ['On posait toujours les mêmes questions au curé.', 'memory'],
    ['Ma mère ne comprenait rien à la politique.', 'memory'],
    ["Bon, j'ai plus rien à dire.", 'short'],
    ["Je n'ai rien d'autre à ajouter.", 'short'],
    ['Je sais pas quoi vous dire de plus.', 'short'],
    // Pain today is met as tiredness; a pain of long ago is a memory.
    ["J'ai mal au dos aujourd'hui.", 'tired'],
    ["J'ai très mal à la tête ce matin.", 'tired'],
    ["J'ai mal au dos aujourd'hui, mais on peut continuer.", 'short'],
    ['Mon père avait mal au dos à force de porter les sacs.', 'memory'],
    ['Je ne sais pas quoi dire de mon père, il était sévère.', 'memory'],
  ])('%s → %s', (text, kind) => {
    // Only the kind is compared, so a 'short' row passes whether the answer was read as yes, no,
    // unknown or wait.
    expect(readAct(text).kind).toBe(kind);
  });

  test('a memory told with a complaint is both', () => {
    // The first clause is dropped as a repeat; the three others are kept with their commas and the
    // first is capitalised. At least 3 story words remain, so the kind is memory, with the
    // complaint still recorded beside it.
    const act = readAct("Je vous l'ai déjà dit, à vélo, avec mon frère Loïc, par le chemin des douaniers.");
    expect(act.kind).toBe('memory');
    expect(act.alsoComplaint).toBe(true);
    expect(act.complaint).toBe('repeat');
    expect(act.story).toBe('À vélo, avec mon frère Loïc, par le chemin des douaniers.');
  });

  // Empty text is settled before the kinds are chosen, by the photo option alone. "Regardez" has
  // fewer than 4 words, so the picture decides; the longer caption falls through to the default,
  // memory.
  test('a photo with few words is a photo; with a story, a memory', () => {
    expect(readAct('', { photo: true }).kind).toBe('photo');
    expect(readAct('Regardez', { photo: true }).kind).toBe('photo');
    expect(readAct("C'est ma sœur Annick le jour de sa communion, à Figeac.", { photo: true }).kind).toBe('memory');
  });

  // The order inside each array matters: loss, sadness, joy, pride. "Il me manque" adds sadness to
  // a loss, and "pas très heureuse" counts as negated, which holds back both joy and pride.
  test.each([
    ['Mon mari est mort en 1998, il me manque tant.', ['loss', 'sadness']],
    ["Nous avons perdu notre fils Paul à vingt ans.", ['loss']],
    ['Quel bonheur, ces dimanches au bord de la Loire !', ['joy']],
    ["J'étais si fière le jour où j'ai eu mon certificat.", ['pride']],
    ["Je n'étais pas très heureuse à la pension.", []],
  ])('feelings of %s', (text, feelings) => {
    expect(readAct(text).feelings).toEqual(feelings);
  });

  test('what a question about Orvelle’s memory asks for', () => {
    // The relation is read from folded text, hence 'grand-mere' without its accent below, while
    // the name needs its capital and comes from the original, so "Loïc" keeps its diaeresis. With
    // no word asking for a name, place or year, what falls back to 'told'.
    expect(readAct('Vous vous rappelez le prénom de mon mari ?').ask).toMatchObject({ relation: 'mari', what: 'name' });
    expect(readAct('Vous vous souvenez de Loïc ?').ask).toMatchObject({ name: 'Loïc', what: 'told' });
    expect(readAct('Comment s’appelait ma grand-mère ?').ask).toMatchObject({ relation: 'grand-mere', what: 'name' });
  });

  test('a complaint about a subject says which', () => {
    // The pattern consumes "de " before capturing the rest of the turn, and the closing " ?" is
    // trimmed afterwards.
    expect(readAct('Pourquoi vous me parlez de la guerre ?').complaintAbout).toBe('la guerre');
  });

  // Three routes to a topic: a relation named before the refusal, the words after "ne pas parler
  // de", or null when the sentence names nothing. Topics come back folded, so "Mon père" gives
  // 'mon pere'.
  test.each([
    ["Mon père, je préfère ne pas en parler.", 'mon pere'],
    ['Je préfère ne pas parler de la guerre.', 'la guerre'],
    ["Je n'aime pas beaucoup en parler.", null],
  ])('refused topic of %s', (text, topic) => {
    expect(readAct(text).refused).toBe(topic);
  });

  // With nothing before the refusal in its own sentence, the context is the previous sentence.
  // Otherwise it is the text up to "je préfère", uncut at the end, which is why 'La guerre, '
  // keeps its comma and space.
  test.each([
    ["En 1952, mon frère est parti en Indochine. Je n'aime pas beaucoup en parler.", null, "En 1952, mon frère est parti en Indochine."],
    ['Je suis née à Brest. La guerre, je préfère ne pas en parler.', 'la guerre', 'La guerre, '],
  ])('what the refusal of %s is about', (text, topic, context) => {
    const act = readAct(text);
    expect(act.refused).toBe(topic);
    expect(act.refusedContext).toBe(context);
  });

  test('tiredness told at the end of a memory is noted, the memory stays a memory', () => {
    // The tired sentence is left out of the story, but well over 3 words remain, so the kind does
    // not become 'tired'; only the flag is set.
    const act = readAct("Nous allions aux Sables-d'Olonne chaque été avec les cousins de Niort. Je suis un peu fatiguée.");
    expect(act.kind).toBe('memory');
    expect(act.tired).toBe(true);
    expect(act.story).toBe("Nous allions aux Sables-d'Olonne chaque été avec les cousins de Niort.");
  });
});

describe('the story part of a turn', () => {
  // A dropped clause takes its separator with it, as after "Pardon", while the " : " between two
  // kept clauses stays as written. A question addressed to "vous" goes as a whole sentence, and a
  // turn that is only a complaint leaves an empty string.
  test.each([
    ["Comme je vous disais, ma mère tenait l'épicerie.", "Ma mère tenait l'épicerie."],
    ['Pardon, je me suis trompée : c’était en 1953.', 'Je me suis trompée : c’était en 1953.'],
    ["Vous ne m'écoutez pas. Mon frère s'appelait Loïc.", "Mon frère s'appelait Loïc."],
    ["On a vendu la ferme en 1971. Vous vous souvenez de mon oncle ?", 'On a vendu la ferme en 1971.'],
    ["Je vous l'ai déjà dit !", ''],
    ['Nous habitions rue des Tanneurs, à Millau.', 'Nous habitions rue des Tanneurs, à Millau.'],
  ])('%s', (text, story) => {
    expect(storyPart(text)).toBe(story);
  });
});
