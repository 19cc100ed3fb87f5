// What of an answer goes into the récit and onto the life line, and how the récit reads in chapters.
import { extractEvents, similarTitles } from './events';
import { writeRecit } from './recit';
import { namedPeople } from './people';
import { chapterOfWords, cutSentences, findAge, frenchNumber, storySentences } from './story';

/**
 * A fixed telling year keeps relative dates independent of the clock: "Il y a dix ans" is expected
 * as 2026 - 10 = 2016 in the life line table, so changing this value means changing that row.
 */
const YEAR = 2026;

describe('sentences are cut where they end', () => {
  // A full stop is skipped after a listed abbreviation or a lone capital ("St.", "J."), and the
  // piece then runs on to the next end. A lower-case letter blocks the cut after "etc." or an
  // ellipsis, but not after an ordinary full stop: "on avait faim" stands alone. The last two rows
  // reach finishCut by different ways: "un Voilà" is caught by RESTART, while "des…" is first cut
  // at the ellipsis and then loses its dangling "des" and the comma before it.
  test.each([
    ['M. Le Bihan était notre voisin. Il venait le dimanche.', ['M. Le Bihan était notre voisin.', 'Il venait le dimanche.']],
    ["Nous allions à St. Guénolé en car. C'était loin.", ['Nous allions à St. Guénolé en car.', "C'était loin."]],
    ['Le docteur J. Martin est venu. Il a soigné ma mère.', ['Le docteur J. Martin est venu.', 'Il a soigné ma mère.']],
    ['Mon frère est né le 3 janv. 1950 à Brest. Il pleuvait.', ['Mon frère est né le 3 janv. 1950 à Brest.', 'Il pleuvait.']],
    ['Nous avions des poules, des lapins, etc. et puis un cochon. Ensuite la guerre est venue.', ['Nous avions des poules, des lapins, etc. et puis un cochon.', 'Ensuite la guerre est venue.']],
    ['Il faisait froid. on avait faim.', ['Il faisait froid.', 'on avait faim.']],
    ["Il venait souvent... mais pas l'hiver. Ensuite il est parti.", ["Il venait souvent... mais pas l'hiver.", 'Ensuite il est parti.']],
    ['On chantait… On dansait aussi.', ['On chantait…', 'On dansait aussi.']],
    ['Il partait en mer avant le jour ; ma mère raccommodait les filets.', ['Il partait en mer avant le jour ;', 'ma mère raccommodait les filets.']],
    ['Nous avions un jardin.\nMon mari y cultivait des tomates', ['Nous avions un jardin.', 'Mon mari y cultivait des tomates']],
    // Run into the next sentence without its end: the fragment is closed, never left as "un Voilà."
    ['Le soir il y avait parfois un Voilà.', ['Le soir il y avait parfois…', 'Voilà.']],
    ['Il y avait du monde, des… Bref, on dansait.', ['Il y avait du monde…', 'Bref, on dansait.']],
  ])('%s', (text, expected) => {
    expect(cutSentences(text)).toEqual(expected);
  });

  test('a long answer is cut between words only', () => {
    // Each of the 60 parts holds "M. Le Goff", so the text offers 119 full stops followed by a
    // space: 60 after "M" and 59 joins. The 59 joins alone may cut, and what remains after the
    // last of them makes the 60th sentence.
    const long = Array.from({ length: 60 }, (_, i) => `Le jour ${i + 1}, M. Le Goff passait au port avec sa charrette et ses paniers de poisson`).join('. ');
    const cut = cutSentences(`${long}.`);
    expect(cut).toHaveLength(60);
    // Both ends of the pattern are anchored, so a piece starting or stopping in the middle of a
    // sentence fails even if the count is right.
    for (const s of cut) expect(s).toMatch(/^Le jour \d+, M\. Le Goff .* poisson\.?$/);
  });
});

describe('only the story goes in', () => {
  // An answer can come back empty at two stages. storySentences gives up at once when readAct
  // finds neither a memory nor a memory told before tiredness; otherwise worthKeeping judges the
  // sentences one by one. There "Oui." fails for having fewer than three words, and "Vous savez, à
  // mon âge, on oublie." because FILLER matches it from start to end.
  test.each([
    ['a complaint', "Je ne vois pas pourquoi vous me parlez de la maison de mon enfance."],
    ['tiredness', 'Pardon, je me sens un peu fatiguée ce matin.'],
    ['a refusal', "Je préfère ne pas en parler."],
    ['a refusal with a word of the subject', "Le moulin, je préfère ne pas en parler, c'est Régis qui s'en charge à présent."],
    ['a question to Orvelle', 'Vous vous rappelez le prénom de mon mari ?'],
    ['a request for a subject', 'Parlez-moi de la guerre.'],
    ['"oui"', 'Oui.'],
    ['a photo shown', 'Voici une photo de notre mariage.'],
    ['the end of what one had to say', "Voilà, c'est à peu près tout."],
    ['a word on remembering itself', "Oh, vous savez, c'était il y a longtemps."],
    ['age and forgetting', 'Vous savez, à mon âge, on oublie.'],
    ['"I no longer quite know"', 'Ah ça, je ne sais plus trop.'],
    ['a spoken yes', 'Ben oui, forcément.'],
    ['a spoken no', 'Ah non, pas du tout.'],
    ['a word against the questions', 'Vous posez trop de questions.'],
    ['nothing more to say', "Bon, j'ai plus rien à dire."],
    ['pain today', "J'ai mal au dos aujourd'hui."],
    ['a pause to think', 'Attendez, je réfléchis.'],
    ['the thread lost', 'Je perds le fil, excusez-moi.'],
    ['"what was I saying"', "Bon, qu'est-ce que je disais..."],
    ['"it is a long story"', "C'est une longue histoire."],
    ['"oh là là, it goes back"', 'Oh là là, ça remonte.'],
    ['time passing, sighed', 'Mon Dieu, que le temps passe.'],
    ['"you understand nothing"', 'Vous ne comprenez rien.'],
  ])('%s gives nothing', (_what, text) => {
    expect(storySentences(text)).toEqual([]);
    // The life line is checked beside the récit, since words refused as story must not come back
    // as an event.
    expect(extractEvents(text, YEAR)).toEqual([]);
  });

  // withoutAsides splits at commas and drops the clauses ASIDE matches. After a drop, a verb
  // rejoins its subject with a space ("Mon père" + "était cordonnier"), while other words keep the
  // comma ("au bal, le samedi soir"). FILLER has to reach the end of the sentence, which is why
  // "C'est une longue histoire" survives once "mon père l'a racontée cent fois" follows it.
  test.each([
    ["Je vous l'ai déjà dit, à vélo, avec mon frère Loïc, nous allions à l'école.", ["À vélo, avec mon frère Loïc, nous allions à l'école."]],
    ['Comme je vous disais, mon père était cordonnier à Quimper.', ['Mon père était cordonnier à Quimper.']],
    ["Mon mari s'appelait Jean-Yves. Pardon, je me sens un peu fatiguée ce matin.", ["Mon mari s'appelait Jean-Yves."]],
    ['Voici une photo de notre mariage. Nous nous sommes mariés en 1964 au Guilvinec.', ['Nous nous sommes mariés en 1964 au Guilvinec.']],
    ["C'est une longue histoire, mon père l'a racontée cent fois.", ["C'est une longue histoire, mon père l'a racontée cent fois."]],
    ['Le temps passe vite quand on travaille aux champs.', ['Le temps passe vite quand on travaille aux champs.']],
    ['Mon père, comme je vous disais, était cordonnier à Quimper.', ['Mon père était cordonnier à Quimper.']],
    ["Nous allions au bal, vous savez bien, le samedi soir à Pont-l'Abbé.", ["Nous allions au bal, le samedi soir à Pont-l'Abbé."]],
    ['Vous ne m\'écoutez pas. Je vous parle de Josette, au bal de Saint-Pol.', []],
    ["Vous ne m'écoutez pas. C'est de Josette que je parle, celle du bal de Saint-Pol.", []],
    ['Je me sens un peu lasse, mais continuons quand même.', []],
    ["Je vais en rester là pour ce soir, je suis las.", []],
    // Said before a memory, it stays with the memory.
    ["C'était il y a longtemps, on habitait rue Gambetta à Vesoul.", ["C'était il y a longtemps, on habitait rue Gambetta à Vesoul."]],
  ])('%s', (text, expected) => {
    expect(storySentences(text)).toEqual(expected);
  });
});

describe('the life line: one event per dated fact', () => {
  // The age joins the tuple only when the event has one, so a row with just a year and a title
  // also asserts that no age was set.
  const titles = (text: string, birthYear?: number) =>
    extractEvents(text, YEAR, { ahead: false }).map((e) => [e.year, e.title, ...(e.age !== undefined ? [e.age] : [])]);

  // Year 0 stands for an event placed by age alone, as no birth year is told in those rows. A span
  // takes its first year and keeps both in the title. A number before "ans" is not enough to make
  // an event: "trente ans à la poste" has none of the lead-ins findAge looks for, and in "de cinq
  // à treize ans" the match "à treize ans" is skipped because "de cinq" stands right before it.
  test.each([
    ['Nous avons eu trois enfants : Gwenaël, Soizic en 1968 et Erwan en 1973.', [[1968, 'Naissance de Soizic'], [1973, "Naissance d'Erwan"]]],
    ["De 1961 à 1962 j'ai fait mon service militaire à Brest.", [[1961, "J'ai fait mon service militaire à Brest (de 1961 à 1962)"]]],
    ['Entre 1950 et 1955 nous habitions à Brest.', [[1950, 'Nous habitions à Brest (de 1950 à 1955)']]],
    ['Je suis allée à Paris en 1960 et à Rome en 1965.', [[1960, 'Je suis allée à Paris'], [1965, 'Je suis allée à Rome']]],
    ['Je suis né en 1940 et mon frère en 1944.', [[1940, 'Je suis né'], [1944, 'Naissance de mon frère']]],
    ['En 1958 je suis entrée à la conserverie, en 1964 je me suis mariée.', [[1958, 'Je suis entrée à la conserverie'], [1964, 'Je me suis mariée']]],
    ['Il y a dix ans, nous avons fêté nos noces d\'or.', [[2016, "Nous avons fêté nos noces d'or"]]],
    ['À seize ans, je suis entrée à la conserverie de Douarnenez.', [[0, 'Je suis entrée à la conserverie de Douarnenez', 16]]],
    ["Quand j'avais une vingtaine d'années, je suis partie à Paris.", [[0, 'Je suis partie à Paris', 20]]],
    ["J'ai travaillé trente ans à la poste.", []],
    ['Nous nous sommes mariés en 1964. Nous nous sommes mariés en 1964, au Guilvinec.', [[1964, 'Nous nous sommes mariés']]],
    ["J'y ai travaillé jusqu'en 1998, date de ma retraite.", [[1998, "J'y ai travaillé jusqu'en 1998, date de ma retraite"]]],
    ['La grève de 1995, nous avons tenu un mois.', [[1995, 'La grève de 1995, nous avons tenu un mois']]],
    ["En 1956, nous avons pris le train pour Paris. J'avais dix-sept ans, je n'avais jamais quitté Tulle.", [[1956, 'Nous avons pris le train pour Paris']]],
    ['Ma première classe comptait dix-huit élèves de cinq à treize ans.', []],
    ['Je suis né en 1938 à Saint-Étienne, dans une famille de mineurs, au fond de la vallée du Gier.', [[1938, 'Je suis né à Saint-Étienne']]],
    // A date told with nothing of what happened is no broken title.
    ["C'était en 1968, je crois.", [[1968, 'Souvenir de 1968']]],
    ["Ça s'est passé en 1944.", [[1944, 'Souvenir de 1944']]],
    ["C'était en 1975, la naissance de ma fille.", [[1975, 'La naissance de ma fille']]],
    ["Cela s'est passé en 1950 à la ferme.", [[1950, "Cela s'est passé à la ferme"]]],
  ])('%s', (text, expected) => {
    expect(titles(text)).toEqual(expected);
  });

  // French merges the article into the preposition, "au" for "à le" and "aux" for "à les". The
  // place has to get it back to stand alone: "au Guilvinec" becomes "Le Guilvinec".
  test('a place carries its article', () => {
    expect(extractEvents('En 1964 nous nous sommes installés au Guilvinec.', YEAR)[0].place).toBe('Le Guilvinec');
    expect(extractEvents('En 1970 nous sommes partis aux Sables-d\'Olonne.', YEAR)[0].place).toBe("Les Sables-d'Olonne");
  });

  test('a title that begins with "il" or "elle" is marked for naming', () => {
    // toMatchObject compares the listed fields and ignores the rest, so the year and any place are
    // left open here.
    expect(extractEvents("Il est mort d'un cancer en 1998.", YEAR)[0]).toMatchObject({ title: "Il est mort d'un cancer", pronoun: 'm' });
  });

  test('no title is cut on a word that needs the next', () => {
    const [event] = extractEvents(
      "En 1955, avec mes cousins et mes deux frères nous partions tous les étés pour la grande ferme de notre oncle dans les monts d'Arrée.",
      YEAR,
    );
    // This has to hold before the next check means anything: the pattern there ends in an
    // ellipsis, so a title left whole would pass it without proving a thing.
    expect(event.title.endsWith('…')).toBe(true);
    expect(event.title).not.toMatch(/\b(?:de|la|les|et|dans|pour|notre)…$/);
  });

  // Shared words do not settle it. The first pair differs by a place and is one wedding; the
  // second shares "Naissance" but names two children, and merging them would lose a birth.
  test.each([
    ['Nous nous sommes mariés au Guilvinec', 'Nous nous sommes mariés', true],
    ['Naissance de Soizic', "Naissance d'Erwan", false],
    ['Je suis entrée à la conserverie', 'Je me suis mariée', false],
  ])('"%s" and "%s" tell the same fact: %s', (a, b, same) => {
    expect(similarTitles(a, b)).toBe(same);
  });
});

describe('the chapter a sentence belongs to', () => {
  // chapterOfWords tries its rules in a fixed order and the first that applies wins. "J'ai
  // rencontré ma femme" meets LOVE before the school rule can see "faculté". Several null rows
  // come from guards on other people's lives: "Elle est" and "Josette travaillait" mark someone
  // else's work, "l'école de Nathalie" someone else's school, "mariée de Brigitte" and "pour ses
  // noces" someone else's wedding.
  test.each([
    ["J'ai rencontré ma femme Annick à la faculté de Rennes.", 'love'],
    ['Notre fille Nora est née en 1975.', 'children'],
    ["À quinze ans, je suis entré à la scierie comme apprenti.", 'work'],
    ['Elle est infirmière à Lorient.', null],
    ['Josette travaillait à la quincaillerie de la rue Haute.', null],
    ['Mon père était tourneur aux chantiers navals.', 'childhood'],
    ["Mon petit-fils Maxime veut devenir charpentier.", 'today'],
    ["Khadija est tombée malade en 2004. Elle est morte deux ans plus tard.", 'hardship'],
    ["C'était dur, on rentrait les mains abîmées.", null],
    ['Le samedi, on allait pêcher au bord de l\'étang.', null],
    ['Il jouait aux cartes.', null],
    ["À Noël, je tricotais des bonnets pour la kermesse de l'école de Nathalie.", null],
    ["J'ai fait la robe de mariée de Brigitte.", null],
    ["C'est moi qui ai fait la robe de Brigitte pour ses noces.", null],
    ["Quand j'étais petite, je jouais à la marelle.", 'childhood'],
    // A parent's or a brother's death is one of the life's losses, unless told as a child's.
    ['Ma mère est décédée en 1990.', 'hardship'],
    ["Mon frère Anatole est mort d'une pneumonie en 1962.", 'hardship'],
    ["Quand j'étais petite, mon grand-père est mort.", 'childhood'],
    // A second marriage is love too.
    ['Je me suis remariée avec Fernand en 1980.', 'love'],
    ['On s’est remariés à la mairie de Brive.', 'love'],
    ['Mon remariage a fait jaser tout le village.', 'love'],
  ])('%s → %s', (text, kind) => {
    // No age is passed, so the branches that depend on it (childhood under 13, youth from 13 to
    // 20) stay out of play. "À quinze ans, je suis entré à la scierie" is work through "je suis
    // entré à la", not through the number.
    expect(chapterOfWords(text)).toBe(kind);
  });
});

describe('ages, numbers and people', () => {
  // Parts are added up: "soixante-dix-huit" is 60 + 10 + 8, and "vingt et un" loses its "et" to
  // give 20 + 1. "quatre" followed by "vingt" is taken as one 80, so "quatre-vingt-deux" is 82;
  // added part by part it would be 26.
  test.each([
    ['seize', 16], ['vingt et un', 21], ['soixante-dix-huit', 78], ['quatre-vingt-deux', 82], ['18', 18], ['trois', 3],
  ])('%s → %d', (text, n) => {
    expect(frenchNumber(text)).toBe(n);
  });

  // At most one of the two fields is filled: age counts from birth, ago counts back from the year
  // of telling. "Une dizaine" is read through the ROUNDS table as 10.
  test.each([
    ['À seize ans, je suis partie.', { age: 16, ago: null }],
    ["Quand j'avais 20 ans, nous dansions.", { age: 20, ago: null }],
    ["Il y a une dizaine d'années, il a neigé.", { age: null, ago: 10 }],
    ['Pendant trente ans, j\'ai travaillé.', null],
  ])('%s', (text, expected) => {
    const found = findAge(text);
    // The start and end offsets are left out of the comparison, and the && lets a null result
    // through to match a null expectation.
    expect(found && { age: found.age, ago: found.ago }).toEqual(expected);
  });

  // The name may follow the relation or come before it between commas. The last row guards against
  // taking the capital of an opening "Il" for a name.
  test.each([
    ['Mon mari Jean-Yves était marin.', [{ name: 'Jean-Yves', relation: 'mari', gender: 'm' }]],
    ['Loïc, mon frère, marchait devant.', [{ name: 'Loïc', relation: 'frère', gender: 'm' }]],
    ['Ma grand-mère Maï faisait des crêpes.', [{ name: 'Maï', relation: 'grand-mère', gender: 'f' }]],
    ['Il est mort.', []],
  ])('%s', (text, expected) => {
    expect(namedPeople(text)).toEqual(expected);
  });
});

describe('a whole conversation reads as a life in chapters', () => {
  // Each pair is an answer and its séance number; "as const" keeps them typed as tuples, so the
  // destructuring below yields a string and a number. Six of the thirteen answers tell nothing of
  // the life, and the other seven each fill one chapter.
  const ANSWERS = [
    ['Bonjour.', 1],
    ['Je suis née en 1942 à Quimper. Mon père était cordonnier, ma mère tenait la maison.', 1],
    ["Je vous l'ai déjà dit, à vélo, avec mon frère Loïc, nous allions à l'école du bourg. La maîtresse s'appelait sœur Anne.", 1],
    ['Je ne vois pas pourquoi vous me parlez de la maison de mon enfance.', 1],
    ["À seize ans, je suis entrée à la conserverie de Douarnenez. C'était dur, on rentrait les mains abîmées.", 1],
    ["Pardon, je me sens un peu fatiguée ce matin.", 1],
    ["J'ai rencontré mon mari Jean-Yves à un fest-noz à Locronan. Nous nous sommes mariés en 1964 au Guilvinec.", 2],
    ['Voici une photo de notre mariage.', 2],
    ['Nous avons eu trois enfants : Gwenaël, Soizic en 1968 et Erwan en 1973.', 2],
    ['Vous vous rappelez le prénom de mon mari ?', 2],
    ["Jean-Yves était marin pêcheur au Guilvinec. Il est mort d'un cancer en 1998.", 2],
    ["Aujourd'hui j'ai sept petits-enfants et je vis toujours au Guilvinec.", 2],
    ['Oui.', 2],
  ] as const;

  // The text is compared exactly: a title line, a body line, an empty line between chapters and no
  // line break at the end. "C'était dur, on rentrait les mains abîmées." has no chapter by its own
  // words and stays with the conserverie sentence before it.
  const EXPECTED = [
    'Enfance à Quimper',
    'Je suis née en 1942 à Quimper. Mon père était cordonnier, ma mère tenait la maison.',
    '',
    "Les années d'école",
    "À vélo, avec mon frère Loïc, nous allions à l'école du bourg. La maîtresse s'appelait sœur Anne.",
    '',
    'La conserverie de Douarnenez',
    "À seize ans, je suis entrée à la conserverie de Douarnenez. C'était dur, on rentrait les mains abîmées.",
    '',
    'Jean-Yves',
    "J'ai rencontré mon mari Jean-Yves à un fest-noz à Locronan. Nous nous sommes mariés en 1964 au Guilvinec.",
    '',
    'Gwenaël, Soizic et Erwan',
    'Nous avons eu trois enfants : Gwenaël, Soizic en 1968 et Erwan en 1973.',
    '',
    'La perte de Jean-Yves',
    "Jean-Yves était marin pêcheur au Guilvinec. Il est mort d'un cancer en 1998.",
    '',
    "Aujourd'hui",
    "Aujourd'hui j'ai sept petits-enfants et je vis toujours au Guilvinec.",
  ].join('\n');

  // A loss chapter is named after a person when there is a single loss and it is clear whose. With
  // two deaths, or an "Il" that could be Loïc or Yann, the general title "Les épreuves" is
  // expected rather than a wrong name.
  test.each([
    ['one loss, named before by "mon frère Loïc"', ['Mon frère Loïc était marin.', 'Il est mort en mer en 1970.'], 'La perte de Loïc'],
    ['one loss named', ["Raymond est mort l'hiver dernier, dans son lit."], 'La perte de Raymond'],
    ['two losses', ["Raymond est mort l'hiver dernier.", 'Mon frère Roger est mort à la guerre en 1953.'], 'Les épreuves'],
    ['a pronoun that could be two people', ['Mon frère Loïc et mon cousin Yann étaient marins.', 'Il est mort en mer en 1970.'], 'Les épreuves'],
    // The daughter named in the answer before is not the one who died: the one named just before is.
    ['a name told without its relation', ['Notre fille Nora est née en 1975.', 'Khadija est tombée malade en 2004. Elle est morte deux ans plus tard.'], 'La perte de Khadija'],
  ])('the hardships of %s', (_what, answers, title) => {
    const recit = writeRecit('Marie', answers.map((text) => ({ text, seance: 1 })), YEAR)!;
    // Only the presence of the title is checked, because the earlier answers may open chapters of
    // their own.
    expect(recit.chapters.map((c) => c.title)).toContain(title);
  });

  // "Mon père" and "Ma mère" both match the PARENTS pattern, yet the first answer must stay with
  // the loss and the second must leave it. Naming a parent therefore cannot decide by itself where
  // a sentence goes after a death.
  test.each([
    ['the one lost, spoken of again by name', "Anatole, c'était le boute-en-train de la famille. Il faisait danser tout le village à la fête.", true],
    ['the family after the loss', "Mon père ne s'en est jamais consolé. Il gardait sa casquette au clou de l'entrée.", true],
    ['another memory, by its own words', 'Ma mère faisait des crêpes le dimanche.', false],
  ])('after a death, %s', (_what, next, withTheLoss) => {
    const recit = writeRecit('Marie', ['Mon frère Anatole est mort en mer en 1962.', next].map((text) => ({ text, seance: 1 })), YEAR)!;
    // The title elides before a vowel, "d'Anatole" and not "de Anatole". If no chapter bears it,
    // loss is undefined and reading its body on the next line fails the test.
    const loss = recit.chapters.find((c) => c.title === "La perte d'Anatole")!;
    // The answer is looked for as one unbroken string, so where it belongs to the loss, its two
    // sentences must follow each other unchanged.
    expect(loss.body.includes(next)).toBe(withTheLoss);
  });

  test('the whole récit', () => {
    const recit = writeRecit('Maryvonne', ANSWERS.map(([text, seance]) => ({ text, seance })), YEAR)!;
    expect(recit.body).toBe(EXPECTED);
    // Years are the first and last dates of a chapter. The conserverie has no date in words: 1958
    // comes from the birth in 1942 plus "seize ans", so it depends on an earlier answer. The
    // children's chapter spans the two dated births, 1968 to 1973. A chapter without years is
    // turned into null to keep its place in the list.
    expect(recit.chapters.map((c) => c.years ?? null)).toEqual([
      // The school years are not told: the chapter has none, and stands where school stands in a life.
      [1942, 1942], null, [1958, 1958], [1964, 1964], [1968, 1973], [1998, 1998], null,
    ]);
  });
});
