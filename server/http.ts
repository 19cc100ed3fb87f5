// Refusals, the one error handler and the input checks shared by every route of the server.
// Every refusal carries a French `error` fit to show.
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

export class HttpError extends Error {
  /** Read by Fastify and by error handlers that only know Fastify's errors. */
  readonly statusCode: number;
  constructor(
    readonly status: number,
    message: string,
    /** Sent with the refusal (Retry-After, WWW-Authenticate). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.statusCode = status;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

export const DISK_FULL = "Le serveur n'a plus de place : rien n'a été enregistré. Réessayez plus tard.";

/** A write refused because the disk (or the database's allowance of it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export function fail(status: number, message: string): never {
  throw new HttpError(status, message);
}

/** The plain refusal of a request that is not what the route takes. */
export const INVALID_REQUEST = 'Requête invalide.';

const GENERIC_500 = 'Une erreur est survenue sur le serveur. Réessayez plus tard.';

/** The whole server's error handler: what Fastify, a schema or a route refuses, in French. */
export function replyToError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  // Always JSON, whatever type the route had set before it failed (a file being sent).
  const refuse = (status: number, message: string, headers: Record<string, string> = {}) =>
    reply.status(status).type('application/json; charset=utf-8').headers(headers).send({ error: message });
  if (error instanceof HttpError) return refuse(error.status, error.message, error.headers);
  if (error.validation) {
    const refusal = refusalOf(error.validation[0]);
    return refuse(refusal?.status ?? 400, refusal?.message ?? INVALID_REQUEST);
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refuse(413, 'La requête est trop volumineuse.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refuse(415, 'Type de contenu non pris en charge.');
    case 'FST_REQ_FILE_TOO_LARGE':
      return refuse(413, 'Fichier trop volumineux.');
  }
  // A range past a file's end says how long the file is (Content-Range), as the standard asks.
  const range = (error as { headers?: Record<string, string> }).headers?.['Content-Range'];
  if (status >= 400 && status < 500) return refuse(status, INVALID_REQUEST, status === 416 && range ? { 'Content-Range': range } : {});
  if (isDiskFull(error)) {
    request.log.error({ code: (error as { code?: string }).code }, 'disque plein : écriture refusée');
    return refuse(507, DISK_FULL);
  }
  request.log.error({ err: error }, 'échec de la route');
  return refuse(500, GENERIC_500);
}

/**
 * The French refusal kept in a schema beside the part it checks (the `refusal` keyword), with its
 * status (400 unless told). A part without one refuses with the plain "Requête invalide.".
 */
export interface Refusal {
  message: string;
  status?: number;
}

/** Ajv's `verbose` errors carry the part of the schema that failed. */
function refusalOf(failure: unknown): Refusal | undefined {
  return (failure as { parentSchema?: { refusal?: Refusal } } | undefined)?.parentSchema?.refusal;
}

/**
 * How the server's schemas are checked: no value is changed on its way in (no type coercion, no
 * defaults, nothing removed), so that what the routes read is what was sent; the failing part of a
 * schema travels with its error, for its French refusal.
 */
export const SCHEMA_CHECKS: FastifyServerOptions['ajv'] = {
  // No strict types: a device body may be absent (its schema cannot name one type), and a field may be text or null.
  customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, verbose: true, strictTypes: false },
  plugins: [(ajv) => ajv.addKeyword('refusal')],
};

// Parts of the routes' schemas. They refuse only what the hand checks refuse, with the same words
// and in the same order: what depends on a text once cleaned (its length, being empty) or on a
// field that is not sent stays with the hand check, so a schema refuses a body's first field only;
// the fields read after it are described (`shapeOnly`) and refused by the hand check.

/** A path segment read with `pathId`: anything else reads as a record that does not exist. */
export function idParam(notFound: string) {
  return { type: 'string', pattern: '^(?=[0-9]{1,15}$)0*[1-9][0-9]*$', refusal: { message: notFound, status: 404 } } as const;
}

/** The device side's body read with `bodyOf`: an object, JSON null or nothing. */
export function deviceBody(properties: Record<string, object>) {
  return {
    not: { type: ['array', 'string', 'number', 'boolean'] },
    properties,
    refusal: { message: 'Le corps de la requête doit être un objet JSON.' },
  } as const;
}

/** The account side's body read with `bodyOf(request, { required: INVALID_REQUEST })`. */
export function accountBody(properties: Record<string, object>) {
  return { type: 'object', properties } as const;
}

/** A field read with `textField` and a label: text or null when sent. */
export function labelText(label: string) {
  return { type: ['string', 'null'], refusal: { message: `${label} doit être un texte.` } } as const;
}

/** A field read with `textField` and its messages: text when sent. */
export function messageText(required: string) {
  return { type: 'string', refusal: { message: required } } as const;
}

/** A reply's object: the fields listed, and any other sent as it is (none is dropped). */
export function replyObject(properties: Record<string, object>) {
  return { type: 'object', properties, additionalProperties: true } as const;
}

/** A field the schema describes in words only: the hand check refuses it, in its order. */
export function shapeOnly(description: string) {
  return { description } as const;
}

type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'object' | 'array' | 'null';

/** A reply's object from its fields' JSON types; a field that is an object is sent with all it holds. */
export function replyOf(fields: Record<string, JsonType | JsonType[]>) {
  const typed = ([name, type]: [string, JsonType | JsonType[]]) => [name, [type].flat().includes('object') ? { type, additionalProperties: true } : { type }];
  return replyObject(Object.fromEntries(Object.entries(fields).map(typed)));
}

export const NULLABLE_TEXT = { type: ['string', 'null'] } as const;
export const OK_REPLY = replyObject({ ok: { type: 'boolean' } });

type Body = Record<string, unknown>;

interface BodyRule {
  /**
   * Refuses a missing body too, with this message for any refusal. The account side's clients
   * always send one, and it answers plainly; the device side takes a missing body as `{}`.
   */
  required?: string;
}

/** The JSON body as an object; anything but an object is refused. */
export function bodyOf(request: FastifyRequest, rule: BodyRule = {}): Body {
  const body = request.body ?? (rule.required === undefined ? {} : null);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    fail(400, rule.required ?? 'Le corps de la requête doit être un objet JSON.');
  }
  return body as Body;
}

// Control characters other than tab and line breaks never belong in what a person writes.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
// Bidi overrides and isolates: they make a name or a caption display as something else.
const BIDI = /[\u202a-\u202e\u2066-\u2069]/g;
// Half of a surrogate pair with no other half: not text, and stored as something else than sent.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** What a person wrote, as it is checked, stored and answered: well-formed, without control or bidi marks. */
export function cleanText(value: string): string {
  return value.replace(LONE_SURROGATE, '\ufffd').replace(CONTROL, '').replace(BIDI, '').trim();
}

/** Messages built from the field's French name (the device side). */
interface LabelRule {
  /** French name of the field, for the messages ("Le titre", "La légende"). */
  label: string;
  /** Agrees the messages with a feminine field; read from "La …" (and a few "L'…") when not given. */
  feminine?: boolean;
  max: number;
  required?: boolean;
}

const FEMININE = /^(la |l['’](adresse|année|heure|histoire|image|idée)\b)/i;

/** Messages given whole (the account side): absent or not text is refused as missing. */
interface MessageRule {
  required: string;
  tooLong: string;
  max: number;
  /** An empty text (after cleaning) is taken rather than refused. */
  allowEmpty?: boolean;
}

/**
 * A text field, cleaned (cleanText) and bounded. With a label: absent → undefined (or a refusal
 * when required), anything but text → 400. With messages: anything but text is missing.
 */
export function textField(body: Body, field: string, rule: MessageRule): string;
export function textField(body: Body, field: string, rule: LabelRule): string | undefined;
export function textField(body: Body, field: string, rule: LabelRule | MessageRule): string | undefined {
  if ('tooLong' in rule) {
    const value = body[field];
    if (typeof value !== 'string') fail(400, rule.required);
    const text = cleanText(value);
    if (!text && !rule.allowEmpty) fail(400, rule.required);
    if (text.length > rule.max) fail(400, rule.tooLong);
    return text;
  }
  const value = body[field];
  if (value === undefined || value === null) {
    if (rule.required) fail(400, `${rule.label} est obligatoire.`);
    return undefined;
  }
  if (typeof value !== 'string') fail(400, `${rule.label} doit être un texte.`);
  const text = cleanText(value);
  if (rule.required && !text) fail(400, `${rule.label} est obligatoire.`);
  const long = (rule.feminine ?? FEMININE.test(rule.label)) ? 'trop longue' : 'trop long';
  if (text.length > rule.max) fail(400, `${rule.label} est ${long} (${rule.max} caractères au maximum).`);
  return text;
}

/** A path, query or body identifier: a whole positive number, in digits or as a number. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}

/** The identifier in a path segment; an unreadable one is as unknown as a missing one. */
export function pathId(request: FastifyRequest, param: string, notFound: string): number {
  const id = idOf((request.params as Record<string, unknown>)[param]);
  if (id === null) fail(404, notFound);
  return id;
}

const DEVICE_ID = /^dev-[A-Za-z0-9._:-]{1,200}$/;

export function deviceIdOf(request: FastifyRequest): string {
  const raw = request.headers['x-device-id'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!value) fail(400, "Identifiant d'appareil manquant (en-tête X-Device-Id).");
  if (!DEVICE_ID.test(value)) fail(400, "Identifiant d'appareil invalide.");
  return value;
}

/** The absolute origin of this server as the caller reached it. */
export function originOf(request: FastifyRequest, publicUrl: string): string {
  return publicUrl || `${request.protocol}://${request.host}`;
}

export function ok(reply: FastifyReply, payload: Record<string, unknown> = {}): Record<string, unknown> {
  reply.header('Cache-Control', 'no-store');
  return { ok: true, ...payload };
}
