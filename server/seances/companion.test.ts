// A séance as a person lives it, over the API: what Orvelle remembers from one turn to the next
// and from one séance to the next.
import { appForEachTest } from '../testing/server';

/**
 * The name given here is the one the first-name test further down looks for in the replies.
 */
const t = appForEachTest((app) => app.call('POST', '/mobile/register', { body: { name: 'Solange' } }));

/**
 * Opens a séance and returns its first message with a `say` tied to its id. `say` checks the
 * status of every turn, so a test that only tells something still fails if the turn does. Calls
 * must be awaited one after the other, because each reply depends on the turns before it.
 */
async function seance() {
  const created = (await t.call('POST', '/mobile/seances/create')).body;
  const say = async (text: string): Promise<string> => {
    const res = await t.call('POST', `/mobile/seances/${created.id}/send`, { body: { text } });
    expect(res.status).toBe(200);
    return res.body.message.text as string;
  };
  return { opening: created.messages[0].text as string, say };
}

/**
 * `match` gives null when there is no question mark, hence the empty list: a reply without a
 * question counts 0.
 */
const questions = (text: string) => (text.match(/\?/g) ?? []).length;

test('a loss is stayed with, by name, until the person turns to something else', async () => {
  const { say } = await seance();
  await say('Mon mari Étienne était garde forestier dans les Vosges.');
  const loss = await say('Étienne est mort en 2011, un matin de février.');
  // This answer says only "Il" and "Sa pipe". The name expected in its reply can only come from
  // the turns before.
  const after = await say('Il connaissait chaque arbre de la forêt. Sa pipe est encore sur la cheminée.');
  for (const reply of [loss, after]) {
    expect(reply).toContain('Étienne');
    expect(reply).not.toContain('!');
    expect(questions(reply)).toBeLessThanOrEqual(1);
  }
  // A memory of something else: the conversation may move on.
  const other = await say("Ma petite-fille Manon m'a appris à faire des photos avec la tablette.");
  // Manon is named in the answer just given, so this checks that the reply has followed the person
  // to the new subject and is no longer held by the loss.
  expect(other).toContain('Manon');
});

test('what was told is never asked again, in this séance or the next', async () => {
  const first = await seance();
  await first.say("J'ai rencontré mon mari, Étienne, au bal de Gérardmer en 1958.");
  await first.say("À quinze ans, je suis entrée à la filature de Saint-Dié.");
  const replies: string[] = [];
  // Short answers that tell nothing leave the choice of the next question to what is already
  // known, which is where a repeated question would show.
  for (const text of ['Oui.', 'Non.', 'Je ne sais pas.', 'Oui.', 'Non.']) replies.push(await first.say(text));
  const second = await seance();
  for (const text of ['Non.', 'Je ne sais pas.', 'Oui.', 'Non.']) replies.push(await second.say(text));
  for (const reply of replies) {
    // The two patterns match the two things told at the start: how she met her husband, and her
    // work at fifteen.
    expect(reply).not.toMatch(/Comment avez-vous rencontré|premier travail/);
  }
  // Cuts each reply into its questions: a run without sentence marks or line breaks, up to its
  // question mark. A set as large as the list means that no question came twice over the nine
  // replies of the two séances. The two openings are not part of the list.
  const asked = replies.flatMap((r) => r.match(/[^.!?\n]*\?/g) ?? []);
  expect(new Set(asked).size).toBe(asked.length);
});

test('a question about what was told is answered from it; tiredness is met with an offer to stop', async () => {
  const { say } = await seance();
  await say("Mon frère Aimé tenait la boulangerie d'Épinal.");
  // The brother was named one turn earlier, so the reply must begin with his name. The mother was
  // never mentioned, so the next reply must say so and ask for her name instead of inventing one.
  expect(await say('Vous vous souvenez du prénom de mon frère ?')).toMatch(/^Bien sûr : Aimé\./);
  expect(await say('Vous vous souvenez du prénom de ma mère ?')).toMatch(/^Je ne crois pas que vous m'ayez encore parlé de votre mère\. Comment s'appelait-elle \?$/);
  const tired = await say('Je suis un peu fatiguée aujourd’hui.');
  // Tiredness must not be answered with one more question, not even one asking whether to stop.
  expect(questions(tired)).toBe(0);
  expect(tired).toMatch(/arrêt/i);
});

test('"where was I born?" is answered from what was told, and the next question stays with that town', async () => {
  const { say } = await seance();
  await say('Je suis née en 1938 à Épinal, dans les Vosges.');
  // Remiremont is told last on purpose: a question that simply followed the latest place would go
  // there, and the last expectation would catch it.
  await say("Plus tard, nous nous sommes installés à Remiremont, près de l'usine.");
  const reply = await say('Vous vous souvenez où je suis née ?');
  expect(reply).toMatch(/^Vous m'avez dit : « Je suis née en 1938 à Épinal/);
  // The lookbehind cuts after the closing "»." without consuming it. The quotation is the first
  // piece and is skipped, and the piece after it is the question to check.
  const [, question] = reply.split(/(?<=»\.)\s+/);
  expect(question).toMatch(/Épinal/);
  expect(question).not.toMatch(/Remiremont/);
});

test('a dated moment told beside someone already known is acknowledged with both', async () => {
  const { say } = await seance();
  await say("Mon frère Aimé tenait la boulangerie d'Épinal.");
  const reply = await say('On s’est mariés en 1962 à Gérardmer. Aimé était mon témoin.');
  // Takes the first sentence alone: the cut needs a full stop, a space and then a capital,
  // accented ones included. The date and the name must both be in that sentence, not spread over
  // the reply.
  const ack = reply.split(/(?<=\.)\s+(?=[A-ZÀ-Ý])/)[0];
  expect(ack).toContain('1962');
  expect(ack).toContain('Aimé');
});

test('a complaint is met with an apology and what the person was talking about', async () => {
  const { say } = await seance();
  await say("Mon frère Aimé tenait la boulangerie d'Épinal.");
  // The complaint names nobody, so the name in the reply has to come from the turn before it.
  const reply = await say("Vous ne m'écoutez pas.");
  expect(reply).toMatch(/^Pardon/);
  expect(reply).toContain('Aimé');
});

test('puzzled by a question, the person is let to choose what comes next', async () => {
  const { say } = await seance();
  await say("Mon frère Aimé tenait la boulangerie d'Épinal.");
  await say('Le dimanche, nous allions au bal de Gérardmer.');
  const reply = await say('Je ne comprends pas pourquoi vous me parlez de ça.');
  expect(reply).toMatch(/^(Pardon|Vous avez raison)/);
  // Two closings are accepted, since the wording may vary. What matters is that the reply ends by
  // handing the choice of subject to the person.
  expect(reply).toMatch(/de quoi aimeriez-vous me parler \?$|de quoi auriez-vous envie de parler, plutôt \?$/i);
  // None of the names told so far may return here, because it was being spoken to about them that
  // puzzled the person.
  expect(reply).not.toMatch(/Aimé|Épinal|Gérardmer/);
  const again = await say('Je ne comprends pas pourquoi vous me parlez de ça.');
  // The same words said twice in a row must not bring back the same reply.
  expect(again).not.toBe(reply);
});

test('a refused topic is never raised again', async () => {
  const { say } = await seance();
  await say('Mon père, je préfère ne pas en parler.');
  const replies: string[] = [];
  // Six answers that tell nothing leave the choice of subject to Orvelle, so the father would come
  // up here if the refusal were forgotten.
  for (const text of ['Oui.', 'Non.', 'Je ne sais pas.', 'Oui.', 'Non.', 'Oui.']) replies.push(await say(text));
  for (const reply of replies) expect(reply).not.toMatch(/votre père/i);
  // Until the person comes back to it.
  expect(await say('Mon père était boulanger, il se levait avant le jour pour le pain.')).toMatch(/votre père/i);
});

test('the next séance opens on the last one, by a name told in it', async () => {
  const first = await seance();
  // Bernadette is told in both turns of the first séance, and the opening of the next one is
  // expected to pick her name rather than the town.
  await first.say("Ma sœur Bernadette et moi allions à l'école à Gérardmer.");
  await first.say('Bernadette chantait dans la chorale du village.');
  const next = await seance();
  expect(next.opening).toMatch(/La dernière fois, vous m'avez parlé de Bernadette/);
  expect(next.opening).toMatch(/Voulez-vous continuer, ou parler d'autre chose \?$/);
});

test('the first name comes in one reply of three at most, never twice in a row', async () => {
  const { say } = await seance();
  const named: boolean[] = [];
  // Seven answers, some with something to follow up and some without, so that different kinds of
  // reply are counted.
  for (const text of ["J'habitais à Remiremont.", 'Mon père était horloger.', 'Oui.', 'Ma tante Berthe cousait.', 'Non.', 'Nous allions à la messe.', 'Oui.']) {
    named.push((await say(text)).includes('Solange'));
  }
  for (let i = 1; i < named.length; i += 1) expect(named[i] && named[i - 1]).toBe(false);
  // For seven replies the limit is the ceiling of 7 / 3, so at most 3 of them may contain the
  // name.
  expect(named.filter(Boolean).length).toBeLessThanOrEqual(Math.ceil(named.length / 3));
});

test('grief is met in its own words: the one who is missed, and the others who mourned', async () => {
  const { say } = await seance();
  await say('Ma sœur Armelle tenait la mercerie de Bruyères.');
  await say('Armelle est morte en 2015, à l’hôpital de Saint-Dié.');
  // "Elle" has to be understood as Armelle from the turn before. The next answer names neither her
  // nor the loss: "ne s'en est jamais remis" must be tied to both.
  expect(await say('Elle me manque tous les jours, on se parlait chaque matin.')).toMatch(/^Armelle vous manque… /);
  expect(await say("Mon père ne s'en est jamais remis. Il allait au cimetière chaque dimanche.")).toMatch(/^Pour votre père aussi, la perte d'Armelle a été immense\./);
});

test('"what have you kept of me?" begins with the birth and names those spoken of most, not only the last', async () => {
  const { say } = await seance();
  await say('Je suis née en 1936 à Épinal, au bord de la Moselle.');
  await say('Mon mari Gérard était bûcheron.');
  await say('Gérard partait avant le jour avec sa hache.');
  await say('Gérard chantait en revenant de la forêt.');
  // Four people told once each come after Gérard, who was told three times. If recency alone
  // decided, he would come behind them, yet he must be the first person named.
  for (const text of ['Ma voisine Ghislaine gardait des chèvres.', 'Mon cousin Norbert réparait les vélos.', 'Ma filleule Sandrine est coiffeuse.', 'Mon neveu Thierry vit à Nancy.']) await say(text);
  const kept = await say("Qu'est-ce que vous avez retenu de moi ?");
  expect(kept).toMatch(/^Je me souviens de ce que vous m'avez raconté : vous êtes née en 1936 à Épinal ; vous m'avez parlé de votre mari Gérard, /);
});

test('people named together are thanked for together; a thing made by hand is answered about, not its owner', async () => {
  const { say } = await seance();
  expect(await say('Nos enfants, Firmin et Gaspard, sont nés à la maison.')).toMatch(/Firmin et Gaspard/);
  await say('Ma nièce Maëlle habite à Colmar.');
  // The gilet is the subject here, although Maëlle is a person already known: the reply must start
  // with the thing made, not with her.
  expect(await say("J'aimais tricoter. J'ai tricoté le gilet de baptême de Maëlle.")).toMatch(/^Le gilet de baptême de Maëlle, de vos mains… /);
});

test('a father who left is not mourned; a son-in-law named and the death of a brother said gently are, for what they are', async () => {
  const { say } = await seance();
  // "Nous a quittés" can also be said of a death. The end of the sentence shows that he left, so
  // no word of mourning may follow, nor after the next answer, where he is only "l'".
  const left = await say("Mon père nous a quittés quand j'avais cinq ans, il est parti avec une autre.");
  const after = await say("Je ne l'ai revu qu'une fois, à mes vingt ans, sur le quai de la gare de Brive.");
  for (const reply of [left, after]) expect(reply).not.toMatch(/perte|retienne de lui|disparu|deuil|désolée/);
  const gone = await say("Mon frère Aurélien n'est plus de ce monde depuis 2009.");
  expect(gone).toMatch(/perte|cœur|touche|douloureux|désolée/);
  // For a brother just said to be dead, a reply with "devenu", as in asking what became of him,
  // would be out of place.
  expect(gone).not.toContain('devenu');
  const gendre = await say('Mon gendre Firmin vient me voir le samedi.');
  expect(gendre).toContain('Firmin');
  // The son-in-law must be taken up by his name, not by quoting the person's sentence back.
  expect(gendre).not.toContain('« Mon gendre');
});

test('a pause to think is given time: nothing new is asked, and the question asked stays open', async () => {
  const { opening, say } = await seance();
  // Exactly one question in the opening is what the rest of the test relies on: it is the one that
  // the town given after the pause answers.
  expect(questions(opening)).toBe(1);
  const pause = await say('Attendez, je réfléchis.');
  expect(pause).toMatch(/je vous écoute\.$/);
  expect(questions(pause)).toBe(0);
  // A town given alone after it answers the question asked before the pause: where they grew up.
  expect(await say('Remiremont.')).toMatch(/Remiremont/);
});

