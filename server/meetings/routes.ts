// Video meetings of an account, and the website's meeting token service that lets anyone holding
// a meeting's code into its LiveKit room.
import { randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { AccessToken } from 'livekit-server-sdk';

import type { ServerContext } from '../context';
import { countMeetingsOf, findMeetingByRoom, insertMeeting, listMeetingsOf } from './store';
import { authenticate, signedInFirst } from '../account/auth';
import { accountBody, badRequest, bodyOf, cleanText, HttpError, idOf, INVALID_REQUEST, messageText, notFound, replyObject, replyOf, shapeOnly, textField } from '../http';

export const MAX_TITLE_LENGTH = 120;
export const PAGE_SIZE = 50;
const MEETING_NOT_FOUND = 'Réunion introuvable.';

// Lower-case letters and digits without the look-alikes (0/o, 1/l/i): easy to read out and type.
const ROOM_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A room code such as "k7qd-mx3p-a9fh": three groups of four, about 59 bits from the system's CSPRNG. */
export function newRoomCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g += 1) {
    let group = '';
    for (let i = 0; i < 4; i += 1) group += ROOM_ALPHABET[randomInt(ROOM_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

export function newHostCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

const ROOM_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

// Every control character (line breaks too) and the bidi overrides and isolates.
const PARTICIPANT_UNWANTED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** A participant's identity or name as shown to the others: well-formed, no control or bidi marks. */
function participantText(value: string): string {
  return cleanText(value).replace(PARTICIPANT_UNWANTED, '').trim();
}
const MAX_PARTICIPANT_TEXT = 128;

const PAGE_REFUSED = 'Le numéro de page doit être un nombre entier positif.';
const TITLE_REQUIRED = 'Donnez un titre à la réunion.';
const IDENTITY_REFUSED = 'Identité du participant manquante ou invalide.';
const POSITIVE = '^(?=[0-9]{1,15}$)0*[1-9][0-9]*$';

const MEETING = replyOf({ id: 'integer', title: 'string', room: 'string', host_code: 'string', is_active: 'boolean', created_at: 'string' });

export function registerMeetingRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const signedIn = signedInFirst(ctx);

  const list = {
    querystring: { type: 'object', properties: { page: { type: 'string', pattern: POSITIVE, refusal: { message: PAGE_REFUSED } } } },
    response: {
      200: replyObject({
        count: { type: 'integer' },
        next: { type: ['string', 'null'] },
        previous: { type: ['string', 'null'] },
        results: { type: 'array', items: MEETING },
      }),
    },
  };
  scope.get<{ Querystring: { page?: unknown } }>('/visio/meetings/', { ...signedIn, schema: list }, async (request) => {
    const user = authenticate(ctx, request);
    const rawPage = request.query.page;
    const page = rawPage === undefined ? 1 : idOf(rawPage);
    if (page === null) throw badRequest(PAGE_REFUSED);
    const count = countMeetingsOf(db, user.id);
    const results = listMeetingsOf(db, user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return {
      count,
      next: page * PAGE_SIZE < count ? `/visio/meetings/?page=${page + 1}` : null,
      previous: page > 1 ? `/visio/meetings/?page=${page - 1}` : null,
      results,
    };
  });

  const create = { body: accountBody({ title: messageText(TITLE_REQUIRED) }), response: { 201: MEETING } };
  scope.post('/visio/meetings/', { ...signedIn, schema: create }, async (request, reply) => {
    const user = authenticate(ctx, request);
    const title = textField(bodyOf(request, { required: INVALID_REQUEST }), 'title', {
      required: TITLE_REQUIRED,
      max: MAX_TITLE_LENGTH,
      tooLong: `Ce titre est trop long (${MAX_TITLE_LENGTH} caractères au plus).`,
    });
    // A clash among 31^12 codes is all but impossible; trying again costs nothing.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const room = newRoomCode();
      if (findMeetingByRoom(db, room)) continue;
      const meeting = insertMeeting(db, { ownerId: user.id, title, room, hostCode: newHostCode() });
      return reply.status(201).send(meeting);
    }
    throw new HttpError(500, 'Création impossible pour le moment. Réessayez.');
  });

  const token = {
    querystring: {
      type: 'object',
      properties: {
        room: { type: 'string', pattern: ROOM_PATTERN.source, refusal: { message: MEETING_NOT_FOUND, status: 404 } },
        identity: { type: 'string', refusal: { message: IDENTITY_REFUSED } },
        name: shapeOnly('nom affiché, 128 caractères au plus'),
      },
    },
    response: { 200: replyObject({ serverUrl: { type: 'string' }, token: { type: 'string' }, title: { type: 'string' } }) },
  };
  scope.get<{ Querystring: { room?: unknown; identity?: unknown; name?: unknown } }>(
    '/api/livekit/token',
    { schema: token },
    async (request, reply) => {
      const { room, identity: rawIdentity, name: rawName } = request.query;
      if (typeof room !== 'string' || !ROOM_PATTERN.test(room)) throw notFound(MEETING_NOT_FOUND);
      const identity = typeof rawIdentity === 'string' ? participantText(rawIdentity) : '';
      if (!identity || identity.length > MAX_PARTICIPANT_TEXT) {
        throw badRequest(IDENTITY_REFUSED);
      }
      if (rawName !== undefined && (typeof rawName !== 'string' || rawName.length > MAX_PARTICIPANT_TEXT)) {
        throw badRequest('Nom du participant invalide.');
      }
      const name = typeof rawName === 'string' ? participantText(rawName) : '';
      const meeting = findMeetingByRoom(db, room);
      if (!meeting || !meeting.is_active) throw notFound(MEETING_NOT_FOUND);

      const { url, key, secret } = ctx.config.livekit;
      if (!url || !key || !secret) {
        throw new HttpError(503, "La visio n'est pas disponible pour le moment : aucun serveur de réunion n'est configuré.");
      }
      const token = new AccessToken(key, secret, {
        // A part of our own after the caller's: nobody holding the link can take another
        // participant's identity (LiveKit would disconnect the one already in the room).
        identity: `${identity}-${randomBytes(6).toString('base64url')}`,
        name: name || identity,
        // Short on purpose: LiveKit renews the token of a participant who is connected.
        ttl: ctx.config.meetingTokenSeconds,
      });
      token.addGrant({ room: meeting.room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true });
      reply.header('Cache-Control', 'no-store');
      return { serverUrl: url, token: await token.toJwt(), title: meeting.title };
    },
  );
}
