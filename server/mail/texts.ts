// What the recipient of a capsule reads: the notice the day before (nothing of the capsule in it)
// and the delivery at the opening time. Plain French, a text part and an HTML part.

export interface Mail {
  subject: string;
  text: string;
  html: string;
}

export interface NoticeInput {
  authorName: string;
  openAt: Date;
  /**
   * The caller's clock, read at each try: a notice delayed until the opening day then says today
   * instead of tomorrow.
   */
  now: Date;
  timeZone: string;
}

export interface DeliveryInput {
  authorName: string;
  title: string;
  message: string;
  attachments: number;
  /**
   * Carries the token made for the current try, so the body differs from one retry to the next.
   */
  link: string;
  timeZone: string;
}

/**
 * Works in a single pass, so the ampersand of an entity it has just written is not escaped a
 * second time.
 */
function escapeHtml(text: string): string {
  // Attributes are always written in double quotes, so an apostrophe stays as it is.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** A subject is one line, whatever the title holds. */
function oneLine(text: string): string {
  // Blank input comes out as '', which who, signature and deliveryMail test to detect a missing
  // name.
  return text.replace(/[\r\n\t]+/g, ' ').replace(/\s{2,}/g, ' ').trim();
}

function who(name: string): string {
  const clean = oneLine(name);
  return clean || 'Un de vos proches';
}

/**
 * Gives a day such as 2026-12-24, used only to compare two instants for equality. The zone
 * matters: 23:30 UTC on the 23rd is already the 24th in Paris.
 */
function calendarDay(date: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(date);
}

/** "jeudi 24 décembre 2026" */
export function longDay(date: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('fr-FR', { timeZone, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}

/** "10 h 05" */
export function clockTime(date: Date, timeZone: string): string {
  // The h23 cycle writes midnight as 0, never 24; reading the parts avoids depending on the
  // locale's own separator.
  const parts = new Intl.DateTimeFormat('fr-FR', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(date);
  const hour = parts.find((p) => p.type === 'hour')?.value ?? '00';
  const minute = parts.find((p) => p.type === 'minute')?.value ?? '00';
  // Number drops the leading zero of the hour, while the minutes stay as text and keep theirs: 09
  // and 05 give "9 h 05".
  return `${Number(hour)} h ${minute}`;
}

/** "demain, le jeudi 24 décembre 2026 à 10 h 00", or "aujourd'hui à 15 h 30" when it is today. */
export function whenText(openAt: Date, now: Date, timeZone: string): string {
  const at = `à ${clockTime(openAt, timeZone)}`;
  const day = calendarDay(openAt, timeZone);
  if (day === calendarDay(now, timeZone)) return `aujourd'hui ${at}`;
  const tomorrow = calendarDay(new Date(now.getTime() + 86_400_000), timeZone);
  const date = `le ${longDay(openAt, timeZone)} ${at}`;
  // A day that is neither today nor tomorrow gets the date without "demain".
  return day === tomorrow ? `demain, ${date}` : date;
}

/**
 * Unlike who, a blank name gets no substitute here: the signature is then just "Orvelle".
 */
function signature(authorName: string): string {
  const name = oneLine(authorName);
  return name ? `Orvelle, de la part de ${name}` : 'Orvelle';
}

/**
 * Paragraphs are inserted as they stand, so the caller must already have escaped every value in
 * them.
 */
function page(paragraphs: string[]): string {
  return [
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"></head>',
    '<body style="margin:0;padding:24px;background:#f7f5f0;font-family:Georgia,serif;color:#1f2430;">',
    '<div style="max-width:620px;margin:0 auto;font-size:20px;line-height:1.6;">',
    ...paragraphs,
    '</div></body></html>',
  ].join('\n');
}

export function noticeMail(input: NoticeInput): Mail {
  const name = who(input.authorName);
  const when = whenText(input.openAt, input.now, input.timeZone);
  const subject = `${name} vous a laissé un message`;
  // Both parts of the mail are built from these lines, so their wording cannot drift apart.
  const lines = [
    'Bonjour,',
    `${name} vous a laissé un message qui s'ouvrira ${when}.`,
    "Vous le recevrez ici même, par courriel, au moment de son ouverture. Il n'y a rien à faire d'ici là : il vous attend.",
    `Bien chaleureusement,\n${signature(input.authorName)}`,
  ];
  // Escaping comes before line feeds turn into break tags; the other way round, the tags would
  // show up as text.
  return {
    subject,
    text: `${lines.join('\n\n')}\n`,
    html: page(lines.map((l) => `<p>${escapeHtml(l).replace(/\n/g, '<br>')}</p>`)),
  };
}

export function deliveryMail(input: DeliveryInput): Mail {
  const name = who(input.authorName);
  const title = oneLine(input.title);
  // Tests the raw name, because who never returns an empty string and its substitute would read
  // badly after "de".
  const subject = oneLine(input.authorName) ? `« ${title} », un message de ${name}` : `« ${title} », un message qui vous attendait`;
  const files =
    input.attachments === 0
      ? 'Pour le relire quand vous le voudrez, ouvrez cette page :'
      : input.attachments === 1
        ? 'Une pièce jointe l’accompagne. Pour la voir et relire le message, ouvrez cette page :'
        : `${input.attachments} pièces jointes l’accompagnent. Pour les voir et relire le message, ouvrez cette page :`;
  const intro = `${name} vous a laissé ce message, scellé jusqu'à aujourd'hui.`;
  // The message goes in unescaped with its own line breaks, as this part is plain text.
  const text = [
    'Bonjour,',
    intro,
    `« ${title} »`,
    input.message,
    `${files}\n${input.link}`,
    `Bien chaleureusement,\n${signature(input.authorName)}`,
  ].join('\n\n');
  // Written apart from the text part because it has a heading and a clickable link. The pre-wrap
  // style keeps the message's line breaks, so they need no conversion to tags.
  const html = page([
    '<p>Bonjour,</p>',
    `<p>${escapeHtml(intro)}</p>`,
    `<h1 style="font-size:26px;line-height:1.3;margin:28px 0 12px;">« ${escapeHtml(title)} »</h1>`,
    `<p style="white-space:pre-wrap;">${escapeHtml(input.message)}</p>`,
    `<p>${escapeHtml(files)}<br><a href="${escapeHtml(input.link)}" style="color:#2f5bd3;font-size:22px;">Lire la capsule</a></p>`,
    `<p>Bien chaleureusement,<br>${escapeHtml(signature(input.authorName))}</p>`,
  ]);
  return { subject, text: `${text}\n`, html };
}
