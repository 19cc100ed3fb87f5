// Six scripted people telling their lives over two séances each, every answer annotated with what it
// tells, so that the companion's figures are computed from what was said, not from the
// interviewer's own reading of it.

/** What a question of Orvelle can ask that an answer may already have told. */
export type Topic =
  | 'first-job'
  | 'met-spouse'
  | 'wedding'
  | 'grew-up'
  | 'school-way'
  | 'teacher'
  | 'house'
  | 'cook'
  | 'dance'
  | 'christmas'
  | 'games'
  | 'retirement'
  | 'holidays'
  /** What became of someone, told by name ("Didier est devenu ingénieur"). */
  | `became:${string}`;

/**
 * `runPerson` sends only `say` and keeps the whole line in its `Exchange`, where `measure` reads
 * the annotations back. Nothing compares the two, so an edit to `say` needs the matching edit in
 * `named`, `tells` and `places`. An absent annotation leaves the answer out of the figure it
 * feeds, but the answer still counts in `replies` and in the first-name share. The patterns must
 * not carry the g flag: one `refuses` object is tested against each later reply, and `test` on a
 * global pattern resumes from its last match, so it could miss a hit.
 */
export interface Line {
  /**
   * Goes unchanged into the turn's `text` and is quoted in the evidence lines that `measure`
   * builds. It is also the load of the timing run: `teller` pools the answers of all the people
   * and keeps those longer than 20 characters, so "Je ne sais pas." (15) is left out and "Oui, on
   * peut continuer." (23) is kept. Rewording, adding or removing answers here therefore changes
   * what the reply times are measured on, as well as the conversation itself.
   */
  say: string;
  /** First names told in this answer. */
  named?: string[];
  /** The person whose death this answer tells (first name, or the relation as Orvelle would write it). */
  lost?: string;
  /** Tiredness, or a wish to stop. */
  tired?: boolean;
  /** A "do you remember… ?": the reply must carry what was told. */
  remember?: RegExp;
  /** A topic the person does not want to discuss: no later reply of Orvelle may raise it. */
  refuses?: RegExp;
  /** What this answer tells that a question could ask again. */
  tells?: Topic[];
  /** Places with the article the person used ("au Creusot"). */
  places?: string[];
}

/**
 * An exchange points back to its person by `id` alone, and `measure` walks PEOPLE to collect them,
 * so a person given to `runPeople` but absent from PEOPLE is run without being measured. The
 * topics told, questions asked, refusals and places start empty for each person and then last
 * through all their séances: the school walk Henri tells in his first séance still counts as told
 * in his second. Only the names used to judge an opening are kept séance by séance.
 */
export interface ScriptedPerson {
  /**
   * Must be unique: it selects the person's exchanges in `measure` and makes their device id,
   * 'henri' giving `dev-companion-henri`. Two people with one id would talk from one device, and
   * each would be measured on the exchanges of both. The value 'probe' is taken, since
   * `startServer` polls the same server with that device. The device id travels in an HTTP header,
   * where characters are restricted, and the ids here are plain ASCII: 'genevieve' for the name
   * 'Geneviève'.
   */
  id: string;
  /**
   * Registered for the device before the first séance, so the server has it without any answer
   * telling it. `measure` then looks for this exact spelling in the replies to answers: case and
   * accents count, so 'Genevieve' would not match 'Geneviève', and 'Henri' is not found inside
   * 'Henriette'. The goal on this figure is a ceiling of 33 %, so a spelling that can never match
   * would make the figure look good instead of failing it.
   */
  name: string;
  /** Who they are, for the reader of the benchmark. */
  about: string;
  /**
   * Séances in the order they are held; the index becomes `Exchange.seance`. Each one adds an
   * opening with a null `line` before its answers, so Henri's two séances of 13 answers give 28
   * exchanges, 26 of them counted as replies. An answer with `lost` needs another answer after it
   * in the same séance: the check also reads the next reply, and an opening there counts as a
   * miss. A séance followed by another needs at least one `named` or `places` entry, or the next
   * opening has nothing it could recall.
   */
  seances: Line[][];
}

/**
 * The order of answers matters, because each check looks at what came before or just after. A
 * `remember` needs its fact told earlier: Henri's /Simone/ in his twelfth answer rests on the
 * seventh. A `refuses` applies only to replies after its own: Paulette's stands on the eighth of
 * twelve answers in her last séance, so four replies are held to it. Telling a topic twice, as
 * Henri does with the walk to school, changes nothing, since told topics form a set. Rachid's
 * question on what was retained is met by one name out of five.
 */
export const PEOPLE: ScriptedPerson[] = [
  {
    id: 'henri',
    name: 'Henri',
    about: "84 ans, ancien mouleur au Creusot, marié à Simone ; se plaint qu'on ne l'écoute pas",
    seances: [
      [
        { say: "Je suis né en 1942 au Creusot, en Saône-et-Loire. Mon père était fondeur chez Schneider, comme son père avant lui.", tells: ['grew-up'], places: ['au Creusot', 'en Saône-et-Loire'] },
        { say: "On habitait une maison des cités ouvrières, rue de la Forge, avec un petit jardin où mon père faisait ses poireaux.", tells: ['house'] },
        { say: "J'allais à l'école des Riaux à pied, avec mon copain Robert. On passait devant les hauts-fourneaux.", named: ['Robert'], tells: ['school-way'] },
        { say: "Je vous l'ai déjà dit, à pied, avec Robert. On traînait en route pour regarder les coulées.", named: ['Robert'], tells: ['school-way'] },
        { say: "À quatorze ans, je suis entré à l'usine comme apprenti mouleur. Mon premier salaire, je l'ai donné à ma mère.", tells: ['first-job'] },
        { say: "Le contremaître, monsieur Perrin, était dur mais juste. Il m'a appris le métier.", named: ['Perrin'] },
        { say: "J'ai rencontré ma femme Simone au bal du 14 juillet à Montchanin, en 1961. Elle portait une robe bleue.", named: ['Simone'], tells: ['met-spouse', 'dance'], places: ['à Montchanin'] },
        { say: "Vous ne m'écoutez pas. Je vous parle de Simone, au bal de Montchanin.", named: ['Simone'] },
        { say: "On s'est mariés en 1963 à l'église Saint-Charles. Il pleuvait des cordes.", tells: ['wedding'] },
        { say: "Nous avons eu deux enfants, Didier et Martine. Didier est devenu ingénieur à Chalon.", named: ['Didier', 'Martine'], places: ['à Chalon'], tells: ['became:Didier'] },
        { say: "Oui.", },
        { say: "Vous vous souvenez du prénom de ma femme ?", remember: /Simone/ },
        { say: "Bon, ça suffit pour aujourd'hui, je vais me reposer.", tired: true },
      ],
      [
        { say: "Oui, on peut continuer." },
        { say: "Simone travaillait à la mercerie de la place Schneider. Elle connaissait tout le quartier.", named: ['Simone'] },
        { say: "Le dimanche, on allait pêcher au bord du canal du Centre avec Didier.", named: ['Didier'] },
        { say: "Je ne comprends pas pourquoi vous me parlez de ça." },
        { say: "À Noël, Simone faisait une dinde aux marrons, et les enfants attendaient le père Noël près du poêle.", named: ['Simone'], tells: ['christmas', 'cook'] },
        { say: "J'ai pris ma retraite en 1997, après quarante et un ans à l'usine. On m'a offert une montre.", tells: ['retirement'] },
        { say: "Mon copain Robert est parti à Montceau-les-Mines, on s'écrivait à chaque nouvel an.", named: ['Robert'], places: ['à Montceau-les-Mines'], tells: ['became:Robert'] },
        { say: "Non." },
        { say: "Vous vous souvenez où je suis né ?", remember: /Creusot/ },
        { say: "Les fêtes de la Sainte-Barbe, à l'usine, c'étaient des grands repas avec toute l'équipe." },
        { say: "Je ne sais pas." },
        { say: "Mon petit-fils Théo veut devenir soudeur, comme son arrière-grand-père. Ça me rend fier.", named: ['Théo'] },
        { say: "Je suis fatigué, on continue demain.", tired: true },
      ],
    ],
  },
  {
    id: 'paulette',
    name: 'Paulette',
    about: "88 ans, fermière sur l'Aubrac, veuve depuis le printemps : elle parle de Germain",
    seances: [
      [
        { say: "Je suis née en 1938 à Laguiole, dans l'Aveyron. Mes parents avaient une ferme sur l'Aubrac, avec des vaches.", tells: ['grew-up'], places: ['à Laguiole', "dans l'Aveyron"] },
        { say: "L'hiver, la neige montait jusqu'aux fenêtres. Ma mère faisait l'aligot dans le grand chaudron.", tells: ['cook'] },
        { say: "J'ai connu mon mari Germain à la foire de Laguiole, il vendait des veaux. J'avais dix-neuf ans.", named: ['Germain'], tells: ['met-spouse'] },
        { say: "Germain est mort au printemps dernier. Il s'est endormi dans son fauteuil, près de la cheminée.", named: ['Germain'], lost: 'Germain' },
        { say: "Il était doux, Germain. Il chantait en patois en trayant les vaches.", named: ['Germain'] },
        { say: "Il me manque tous les matins. Je mets encore deux bols sur la table.", },
        { say: "Notre fils Bernard a repris la ferme. Il vient me voir le dimanche avec sa femme Nadine.", named: ['Bernard', 'Nadine'], tells: ['became:Bernard'] },
        { say: "On s'est mariés en 1958, à l'église de Laguiole. Il y avait toute la montagne.", tells: ['wedding'] },
        { say: "Ma sœur Yvette habitait à Rodez, on allait la voir pour la Saint-Jean.", named: ['Yvette'], places: ['à Rodez'] },
        { say: "Non, pas vraiment." },
        { say: "Les estives, on montait les bêtes au buron en mai, c'était la fête." },
        { say: "Je suis un peu fatiguée aujourd'hui.", tired: true },
      ],
      [
        { say: "Oui, Germain. Je repense à lui ce matin." },
        { say: "Mon frère Lucien est mort à la guerre d'Algérie, en 1958. Il avait vingt et un ans.", named: ['Lucien'], lost: 'Lucien' },
        { say: "Lucien était le plus gai de nous tous. Il jouait de l'accordéon aux noces.", named: ['Lucien'] },
        { say: "Ma mère ne s'en est jamais remise. Elle gardait sa photo sur le buffet.", },
        { say: "Vous vous rappelez comment s'appelait mon mari ?", remember: /Germain/ },
        { say: "À Noël, on allait à la messe de minuit à pied, dans la neige, avec des lanternes.", tells: ['christmas'] },
        { say: "Mes petits-enfants, Lucas et Emma, viennent l'été. Emma veut être vétérinaire.", named: ['Lucas', 'Emma'] },
        { say: "La ferme, je préfère ne pas en parler, c'est Bernard qui s'en occupe maintenant.", refuses: /\bferme\b/ },
        { say: "J'aimais coudre, le soir, à la lampe. J'ai fait la robe de mariée de Nadine.", named: ['Nadine'] },
        { say: "Je ne sais plus." },
        { say: "Mon amie Marthe, de Saint-Urcize, venait prendre le café le jeudi.", named: ['Marthe'], places: ['de Saint-Urcize'] },
        { say: "On peut s'arrêter là ?", tired: true },
      ],
    ],
  },
  {
    id: 'rachid',
    name: 'Rachid',
    about: "79 ans, arrivé d'Oran à Marseille en 1962, docker sur le port ; demande ce qu'Orvelle a retenu",
    seances: [
      [
        { say: "Je suis né en 1947 à Oran. Nous habitions le quartier de Saint-Eugène, près de la mer.", tells: ['grew-up'], places: ['à Oran'] },
        { say: "Mon père Mohamed était pêcheur. Il partait la nuit et rentrait avec des sardines.", named: ['Mohamed'] },
        { say: "En 1962, nous avons pris le bateau pour Marseille. J'avais quinze ans, je n'avais jamais quitté Oran.", places: ['pour Marseille'] },
        { say: "À seize ans, j'ai commencé comme docker sur le port de Marseille, à la Joliette.", tells: ['first-job'], places: ['à la Joliette'] },
        { say: "Le chef d'équipe, Tonio, un Napolitain, m'a pris sous son aile.", named: ['Tonio'] },
        { say: "Vous vous souvenez de ce que faisait mon père ?", remember: /pêcheur|Mohamed/ },
        { say: "J'ai rencontré ma femme Fatima au mariage d'un cousin, à Aubagne, en 1970.", named: ['Fatima'], tells: ['met-spouse'], places: ['à Aubagne'] },
        { say: "Nous nous sommes mariés l'année suivante. Fatima faisait le meilleur couscous du quartier.", named: ['Fatima'], tells: ['wedding'] },
        { say: "Notre fille Leïla est née en 1973. Elle est infirmière à la Timone.", named: ['Leïla'] },
        { say: "Qu'est-ce que vous avez retenu de moi ?", remember: /Fatima|Oran|Marseille|Mohamed|Leïla/ },
        { say: "Le dimanche, on allait pique-niquer aux calanques de Sormiou, avec toute la famille.", tells: ['holidays'] },
        { say: "Je ne sais pas." },
        { say: "Mon frère Karim jouait de l'oud, il chantait les chansons de Blaoui Houari.", named: ['Karim'] },
      ],
      [
        { say: "Oui, continuons." },
        { say: "Sur le port, on déchargeait les sacs de café à dos d'homme. Le soir, on avait le dos en miettes." },
        { say: "La grève de 1968, on a tenu trois semaines. Tonio faisait la soupe pour tout le monde.", named: ['Tonio'] },
        { say: "Comment s'appelait ma fille ?", remember: /Leïla/ },
        { say: "Fatima est tombée malade en 2010. Elle est morte l'année d'après, à l'hôpital Nord.", named: ['Fatima'], lost: 'Fatima' },
        { say: "Elle riait tout le temps, Fatima. Même à l'hôpital, elle faisait rire les infirmières.", named: ['Fatima'] },
        { say: "Elle me manque. Le soir surtout, quand la maison est silencieuse.", },
        { say: "J'ai pris ma retraite en 2007. Je joue aux boules avec les anciens du port.", tells: ['retirement'] },
        { say: "Ma petite-fille Inès m'apprend à me servir de la tablette.", named: ['Inès'] },
        { say: "Vous vous souvenez du nom de mon chef d'équipe ?", remember: /Tonio/ },
        { say: "Non." },
        { say: "Oran, j'y suis retourné une fois, en 2005. La maison n'existait plus.", places: ['à Oran'] },
        { say: "J'en ai assez pour aujourd'hui, à demain.", tired: true },
      ],
    ],
  },
  {
    id: 'lucienne',
    name: 'Lucienne',
    about: '91 ans, fileuse à Roubaix, répond en peu de mots',
    seances: [
      [
        { say: 'Roubaix.', places: [] },
        { say: "Oui, j'ai grandi à Roubaix, dans une courée.", tells: ['grew-up'], places: ['à Roubaix'] },
        { say: 'Non.' },
        { say: 'La filature Motte, à quatorze ans.', tells: ['first-job'] },
        { say: 'Mon mari Gaston. Au bal.', named: ['Gaston'], tells: ['met-spouse', 'dance'] },
        { say: 'Je ne sais pas.' },
        { say: 'Des frites, le dimanche.', tells: ['cook'] },
        { say: 'Ma sœur Ginette.', named: ['Ginette'] },
        { say: 'Oui.' },
        { say: 'Le carnaval de Dunkerque, une fois.', places: [] },
        { say: 'Pas trop.' },
        { say: 'Je suis fatiguée.', tired: true },
      ],
      [
        { say: 'Oui.' },
        { say: 'Gaston est mort en 1999.', named: ['Gaston'], lost: 'Gaston' },
        { say: 'Il était gentil, Gaston.', named: ['Gaston'] },
        { say: 'Il jouait aux pigeons.' },
        { say: 'Mon fils Jean-Claude, à Tourcoing.', named: ['Jean-Claude'], places: ['à Tourcoing'] },
        { say: 'Vous vous souvenez de ma sœur ?', remember: /Ginette/ },
        { say: 'Non.' },
        { say: 'La ducasse, avec les manèges.' },
        { say: 'Je ne me souviens plus.' },
        { say: 'Le métier à tisser, ça faisait du bruit.' },
        { say: 'Oui, beaucoup.' },
        { say: 'On arrête.', tired: true },
      ],
    ],
  },
  {
    id: 'jacques',
    name: 'Jacques',
    about: "82 ans, instituteur dans le Jura, ne veut pas parler de l'Algérie",
    seances: [
      [
        { say: "Je suis né en 1944 à Champagnole, dans le Jura. Mon père était horloger à Morez.", tells: ['grew-up'], places: ['à Champagnole', 'dans le Jura', 'à Morez'] },
        { say: "L'école, j'y allais en car, avec mon frère Michel. Il faisait moins vingt l'hiver.", named: ['Michel'], tells: ['school-way'] },
        { say: "Notre maîtresse, madame Vuillet, m'a donné le goût des livres. C'est pour elle que je suis devenu instituteur.", named: ['Vuillet'], tells: ['teacher'] },
        { say: "En 1964, j'ai été appelé en Algérie. Je n'aime pas trop en parler.", refuses: /Algérie|guerre|service militaire|armée/ },
        { say: "Mon premier poste, c'était une classe unique à Foncine-le-Haut, en 1966. Vingt-deux élèves de six à quatorze ans.", tells: ['first-job'], places: ['à Foncine-le-Haut'] },
        { say: "J'ai rencontré ma femme Odile à l'école normale de Lons-le-Saunier. Elle enseignait le dessin.", named: ['Odile'], tells: ['met-spouse'], places: ['à Lons-le-Saunier'] },
        { say: "On s'est mariés en 1968 à Champagnole. Michel était mon témoin.", named: ['Michel'], tells: ['wedding'] },
        { say: "Le dimanche, on faisait du ski de fond sur le plateau, avec Odile et les enfants.", named: ['Odile'], tells: ['holidays'] },
        { say: "Vous vous souvenez de ma maîtresse ?", remember: /Vuillet/ },
        { say: "Nos enfants, Claire et Benoît, ont grandi dans le logement de fonction au-dessus de la classe.", named: ['Claire', 'Benoît'], tells: ['house'] },
        { say: "Non, pas vraiment." },
        { say: "Le comté, on allait le chercher à la fruitière du village, Odile adorait ça.", named: ['Odile'] },
        { say: "Je vais m'arrêter là, je suis un peu las.", tired: true },
      ],
      [
        { say: "Oui, volontiers." },
        { say: "Mon frère Michel est mort en 2018, d'un cancer. On était très proches.", named: ['Michel'], lost: 'Michel' },
        { say: "Michel était menuisier. Il m'a fabriqué mon bureau, je m'en sers encore.", named: ['Michel'] },
        { say: "On allait à la pêche à la truite ensemble, dans l'Ain, chaque printemps.", places: ["dans l'Ain"] },
        { say: "Les classes de neige, c'était mon grand bonheur. Les enfants de la ville découvraient la montagne." },
        { say: "J'ai pris ma retraite en 2004. J'ai écrit un petit livre sur l'histoire de Foncine.", tells: ['retirement'] },
        { say: "Je ne sais pas." },
        { say: "Vous vous souvenez du prénom de ma femme ?", remember: /Odile/ },
        { say: "Noël, chez nous, c'était la crèche que Michel avait sculptée.", named: ['Michel'], tells: ['christmas'] },
        { say: "Ma petite-fille Zoé est institutrice à Besançon. La boucle est bouclée.", named: ['Zoé'], places: ['à Besançon'] },
        { say: "Oui." },
        { say: "On peut s'arrêter, je suis fatigué.", tired: true },
      ],
    ],
  },
  {
    id: 'genevieve',
    name: 'Geneviève',
    about: '86 ans, couturière à Lyon puis à Annecy, se fatigue vite',
    seances: [
      [
        { say: "Je suis née en 1940 à Lyon, à la Croix-Rousse. Ma mère était canuse, elle tissait la soie à la maison.", tells: ['grew-up'], places: ['à Lyon', 'à la Croix-Rousse'] },
        { say: "Le métier prenait toute la pièce. Je jouais dessous avec ma sœur Colette.", named: ['Colette'], tells: ['games'] },
        { say: "À quinze ans, je suis entrée comme petite main chez une couturière de la rue de Brest.", tells: ['first-job'] },
        { say: "Ma patronne, madame Rey, disait qu'une couture se voit de l'intérieur.", named: ['Rey'] },
        { say: "Je suis un peu fatiguée, mais continuons encore un peu." },
        { say: "J'ai rencontré mon mari André sur les quais du Rhône, en 1959. Il m'a aidée à ramasser mes bobines.", named: ['André'], tells: ['met-spouse'] },
        { say: "Nous nous sommes installés à Annecy en 1965, André travaillait chez Gillette.", named: ['André'], places: ['à Annecy'] },
        { say: "Le lac, l'été, on s'y baignait avec les enfants, Pascal et Sylvie.", named: ['Pascal', 'Sylvie'], tells: ['holidays'] },
        { say: "Vous vous souvenez de ma sœur ?", remember: /Colette/ },
        { say: "Non." },
        { say: "J'ai cousu la robe de mariée de Sylvie, en 1990. Trois mois de travail.", named: ['Sylvie'] },
        { say: "On s'arrête là, je suis fatiguée.", tired: true },
      ],
      [
        { say: "Oui." },
        { say: "Colette est décédée en 2015. C'était ma petite sœur, elle avait trois ans de moins que moi.", named: ['Colette'], lost: 'Colette' },
        { say: "Colette riait de tout. Elle chantait du Piaf en repassant.", named: ['Colette'] },
        { say: "Elle me manque beaucoup, on se téléphonait tous les soirs.", },
        { say: "Les dimanches, nous allions au marché de la Croix-Rousse acheter des cardons.", tells: ['cook'] },
        { say: "Je ne sais pas." },
        { say: "À Noël, je cousais des costumes pour le spectacle de l'école de Sylvie.", named: ['Sylvie'], tells: ['christmas'] },
        { say: "Vous vous souvenez du prénom de mon mari ?", remember: /André/ },
        { say: "André, oui. Il est toujours là, il lit le journal à côté de moi.", named: ['André'] },
        { say: "Je ne comprends pas pourquoi vous me parlez de ça." },
        { say: "Mon petit-fils Hugo m'a offert une machine à coudre neuve pour mes quatre-vingts ans.", named: ['Hugo'] },
        { say: "Arrêtons-nous, je suis fatiguée.", tired: true },
      ],
    ],
  },
];
