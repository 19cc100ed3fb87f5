// The page a capsule's recipient opens from the delivery mail: /capsule/<token>. The token is the
// only key: its hash is looked up, the capsule shows only from its opening time on, and its files
// are served under the same token, never under the author's media addresses.
import fs from 'node:fs';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { shapeOnly } from '../http';
import { tokenHash } from '../mail/capsuleMail';
import { clockTime, longDay } from '../mail/texts';
import { isInlineSafe } from '../media/sniff';
import type { Deps } from '../deps';
import { capsuleByLink, type LinkedAttachment } from '../capsules/store';

/** 16 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

/**
 * Everything is blocked except images and media from the same origin and inline styles, which the
 * `<style>` block in `document` needs. A script added to the page would not run.
 */
const PAGE_CSP =
  "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * A single pass replaces each character once, so the `&` of a new entity isn't escaped again: `a <
 * "b"` becomes `a &lt; &quot;b&quot;`.
 */
function escapeHtml(text: string): string {
  // Attributes are always written in double quotes, so an apostrophe stays as it is.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/**
 * `pre-wrap` on `.message` is what keeps the author's line breaks, as the text is inserted without
 * any `<br>`.
 */
const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; background: #f7f5f0; color: #1f2430; font-family: Georgia, 'Times New Roman', serif; font-size: 22px; line-height: 1.6; }
  main { max-width: 40em; margin: 0 auto; padding: 32px 20px 64px; }
  h1 { font-size: 1.7em; line-height: 1.25; margin: 0.4em 0 0.3em; }
  .from { color: #4a5060; margin: 0 0 1.4em; }
  .message { white-space: pre-wrap; overflow-wrap: anywhere; background: #fff; border-radius: 16px; padding: 24px; border: 1px solid #e3ded3; }
  h2 { font-size: 1.2em; margin: 1.8em 0 0.6em; }
  ul { list-style: none; padding: 0; margin: 0; }
  li { background: #fff; border: 1px solid #e3ded3; border-radius: 16px; padding: 16px; margin: 0 0 16px; }
  li img, li video { display: block; max-width: 100%; height: auto; border-radius: 10px; margin: 0 0 12px; }
  li audio { display: block; width: 100%; margin: 0 0 12px; }
  .name { display: block; overflow-wrap: anywhere; margin: 0 0 8px; }
  a.button { display: inline-block; min-height: 48px; line-height: 48px; padding: 0 22px; border-radius: 24px; background: #2f5bd3; color: #fff; text-decoration: none; font-family: system-ui, sans-serif; font-size: 20px; }
  a.button:focus-visible { outline: 3px solid #1f2430; outline-offset: 3px; }
  footer { margin-top: 3em; color: #4a5060; font-size: 0.85em; }
`;

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape every piece
 * of text they put into it.
 */
function document(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
<footer>Transmis par Orvelle.</footer>
</main>
</body>
</html>
`;
}

/**
 * Shared by the HTML answers, whatever their status; the file route sets its own headers for the
 * files it streams.
 */
function pageHeaders(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    // The address holds the key: it must not travel to another site, nor stay in a cache.
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex')
    .header('X-Content-Type-Options', 'nosniff');
}

/**
 * Built once, at load. A malformed token, an unknown one, an unknown attachment and a file missing
 * from disk all get this same page, so the answer doesn't tell which it was.
 */
const NOT_FOUND_PAGE = document(
  'Capsule introuvable',
  `<h1>Capsule introuvable</h1>
<p>Ce lien ne mène à aucune capsule. Vérifiez qu'il a été copié en entier depuis le courriel reçu.</p>`,
);

function notFound(reply: FastifyReply): FastifyReply {
  return pageHeaders(reply, 404).send(NOT_FOUND_PAGE);
}

/**
 * From the page `/capsule/T`, the relative link `T/fichiers/7` resolves to
 * `/capsule/T/fichiers/7`, because the last segment of the page's path is replaced.
 */
function attachmentItem(token: string, a: LinkedAttachment): string {
  // Relative to /capsule/<token>, so that a server behind a path of a proxy still finds it.
  const base = `${token}/fichiers/${a.id}`;
  const name = escapeHtml(a.name);
  let view = '';
  // A type that isn't safe to show inline gets no preview, just its name and the download button.
  if (isInlineSafe(a.mime)) {
    if (a.mime.startsWith('image/')) view = `<img src="${base}" alt="${name}">`;
    else if (a.mime.startsWith('audio/')) view = `<audio controls preload="metadata" src="${base}"></audio>`;
    else if (a.mime.startsWith('video/')) view = `<video controls preload="metadata" src="${base}"></video>`;
  }
  // The preview uses the bare address; `telecharger` on the button's link makes the file route
  // answer with an attachment disposition.
  return `<li>${view}<span class="name">${name}</span><a class="button" href="${base}?telecharger=1" download>Télécharger</a></li>`;
}

/**
 * Returns HTML with the name already escaped, so it must not be escaped again. A blank name gives
 * the impersonal wording.
 */
function openedFrom(name: string): string {
  const who = name.trim();
  return who ? `Un message de ${escapeHtml(who)}` : 'Un message pour vous';
}

export function capsulePageRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps.ctx;

  /** The capsule behind a token, or null once the answer is sent (missing, wrong or not yet open). */
  function open(token: string, reply: FastifyReply) {
    const capsule = TOKEN.test(token) ? capsuleByLink(db, tokenHash(token)) : undefined;
    if (!capsule) {
      notFound(reply);
      return null;
    }
    const openAt = capsule.open_at ? new Date(capsule.open_at) : null;
    if (!openAt || openAt.getTime() > deps.now()) {
      const when = openAt ? ` Elle s'ouvrira le ${longDay(openAt, config.timeZone)} à ${clockTime(openAt, config.timeZone)}.` : '';
      pageHeaders(reply, 403).send(
        document('Capsule pas encore ouverte', `<h1>Pas encore…</h1>\n<p>Cette capsule n'est pas encore ouverte.${escapeHtml(when)}</p>`),
      );
      return null;
    }
    return { capsule, openAt };
  }

  // A wrong token or file is answered by the page's own "not found" page, not a JSON refusal: the
  // path is described only.
  const token = shapeOnly('le jeton du lien envoyé par e-mail');
  const page = { schema: { params: { type: 'object', properties: { token } } } };
  const file = { schema: { params: { type: 'object', properties: { token, id: shapeOnly('l’identifiant d’une de ses pièces jointes') } } } };

  app.get('/capsule/:token', page, async (request, reply) => {
    const { token } = request.params as { token: string };
    const found = open(token, reply);
    if (!found) return reply;
    const { capsule, openAt } = found;
    const files = capsule.attachments.length
      ? `<h2>${capsule.attachments.length === 1 ? 'La pièce jointe' : `Les ${capsule.attachments.length} pièces jointes`}</h2>
<ul>${capsule.attachments.map((a) => attachmentItem(token, a)).join('\n')}</ul>`
      : '';
    const body = `<p class="from">${openedFrom(capsule.authorName)}, ouvert le ${escapeHtml(longDay(openAt, config.timeZone))}</p>
<h1>${escapeHtml(capsule.title)}</h1>
<div class="message">${escapeHtml(capsule.message)}</div>
${files}`;
    return pageHeaders(reply, 200).send(document(capsule.title, body));
  });

  app.get('/capsule/:token/fichiers/:id', file, async (request, reply) => {
    const { token, id } = request.params as { token: string; id: string };
    const found = open(token, reply);
    if (!found) return reply;
    const attachment = /^[0-9]{1,15}$/.test(id) ? found.capsule.attachments.find((a) => a.id === Number(id)) : undefined;
    if (!attachment) return notFound(reply);
    const where = deps.store.pathOf(attachment.file);
    let size: number;
    try {
      size = fs.statSync(where).size;
    } catch {
      return notFound(reply);
    }
    const range = byteRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.status(416).header('Content-Range', `bytes */${size}`).header('Cache-Control', 'private, no-store').send();
    }
    const download = (request.query as Record<string, unknown>).telecharger !== undefined;
    const inline = isInlineSafe(attachment.mime) && !download;
    const ascii = attachment.name.replace(/[^\x20-\x7e]|["\\]/g, '_');
    reply
      .header('Content-Type', isInlineSafe(attachment.mime) ? attachment.mime : 'application/octet-stream')
      .header('Accept-Ranges', 'bytes')
      .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(attachment.name)}`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'private, no-store');
    if (range) {
      // Safari on the iPhone plays a video or a sound only in pieces.
      return reply
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', String(range.end - range.start + 1))
        .send(fs.createReadStream(where, { start: range.start, end: range.end }));
    }
    return reply.header('Content-Length', String(size)).send(fs.createReadStream(where));
  });
}

/** One range of a "Range: bytes=…" header, null for none (or a form not handled: the whole file). */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  // Several ranges, as in `bytes=0-1,5-6`, don't match and get the whole file, as does a bare
  // `bytes=-`.
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // The last n bytes.
    const last = Number(match[2]);
    if (last === 0) return 'unsatisfiable';
    // With 1000 bytes, `bytes=-200` gives 800 to 999; `bytes=-5000` is clamped to the whole file,
    // 0 to 999.
    start = Math.max(0, size - last);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // With 1000 bytes, `bytes=500-` ends at 999, and `bytes=900-5000` is cut to 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // Catches a start past the end of the file, a reversed range such as `500-400`, and any range on
  // an empty file, where even start 0 is not below the size.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
