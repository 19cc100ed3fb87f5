// Capsule mail: a sweep of the database, every minute and at start-up, finds the notices and the
// deliveries that are due. Each is claimed (written as being sent by this process) in one
// transaction before it is sent, then marked sent; a process that stops between the two leaves
// the row claimed under its name, and the next process sends it. A refused send is tried again
// with a growing delay for a day, then given up and logged.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Deps } from '../deps';
import {
  addLink,
  capsuleById,
  claimDueMail,
  countAttachments,
  markMailDropped,
  markMailFailed,
  markMailRetry,
  markMailSent,
  type ClaimedMail,
} from '../capsules/store';
import { smtpSender, type Sender } from './sender';
import { deliveryMail, noticeMail } from './texts';

export const NOTICE_LEAD_MS = 24 * 3600_000;
/** Within the last hour the notice is left out: the capsule itself is about to arrive. */
export const NOTICE_CUTOFF_MS = 3600_000;
export const RETRY_FIRST_MS = 60_000;
export const RETRY_MAX_MS = 3600_000;
export const RETRY_WINDOW_MS = 24 * 3600_000;
/** Mails sent by one sweep at most; the next sweep goes on. */
const PER_SWEEP = 200;
/** How long a stop waits for a send under way; a send cut off here is sent by the next process. */
const STOP_WAIT_MS = 5_000;

export interface CapsuleMail {
  readonly enabled: boolean;
  /** One sweep now (or the end of the one under way, followed by another); resolves with the mails tried. */
  sweep(): Promise<number>;
  /** Asks for a sweep soon, without waiting for it (after a capsule is saved). */
  kick(): void;
  stop(): Promise<void>;
}

export interface CapsuleMailOptions {
  /** Replaces the SMTP sender (the settings still decide whether mail is on). */
  sender?: Sender;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The delay before try number `attempts + 1`: one minute, doubling, at most an hour. */
export function retryDelay(attempts: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, attempts - 1), RETRY_MAX_MS);
}

/** Mail servers often quote the address they refused: the log does not keep it. */
function withoutAddresses(text: string): string {
  return text.replace(/[^\s<>"'@,;:]+@[^\s<>"'@,;:]+/g, '[adresse]');
}

function describeError(error: unknown): string {
  const e = error as { responseCode?: number; code?: string; message?: string };
  const parts = [e?.code, e?.responseCode, e?.message].filter((p) => p !== undefined && p !== '');
  return parts.join(' ').slice(0, 300) || 'échec inconnu';
}

export function startCapsuleMail(app: FastifyInstance, deps: Deps, options: CapsuleMailOptions = {}): CapsuleMail {
  const { config, db, log } = deps.ctx;
  const { smtpUrl, from, sweepMs } = config.mail;
  if (!smtpUrl) {
    log.info("courriels des capsules désactivés (SMTP_URL n'est pas réglé) : ni avis la veille, ni remise le jour venu");
    return { enabled: false, sweep: async () => 0, kick: () => {}, stop: async () => {} };
  }
  // PUBLIC_URL and MAIL_FROM were checked with the settings.

  const sender = options.sender ?? smtpSender(smtpUrl, from);
  const boot = randomUUID();
  const host = new URL(config.publicUrl).hostname || 'orvelle';
  let running: Promise<number> | null = null;
  let again = false;
  let stopping = false;
  let timer: NodeJS.Timeout | null = null;

  async function send(claimed: ClaimedMail, token: string | null): Promise<void> {
    const { mail } = claimed;
    // Deleted, moved or readdressed since the claim: not sent.
    const capsule = capsuleById(db, mail.capsule_id);
    if (!capsule) return;
    if (capsule.recipient !== mail.recipient || capsule.open_at !== mail.open_at) {
      markMailDropped(db, mail.id);
      return;
    }
    try {
      // Written inside the try: whatever fails here is a failed try, never a row left claimed.
      const content =
        mail.kind === 'notice'
          ? noticeMail({ authorName: claimed.authorName, openAt: new Date(mail.open_at), now: new Date(deps.now()), timeZone: config.timeZone })
          : deliveryMail({
              authorName: claimed.authorName,
              title: capsule.title,
              message: capsule.message,
              attachments: countAttachments(db, capsule.id),
              link: `${config.publicUrl}/capsule/${token}`,
              timeZone: config.timeZone,
            });
      await sender.send({ ...content, to: mail.recipient, messageId: `<capsule-${capsule.id}-${mail.kind}-${mail.id}@${host}>` });
    } catch (error) {
      const at = deps.now();
      const reason = describeError(error);
      const end = mail.first_try_at + RETRY_WINDOW_MS;
      if (at >= end) {
        markMailFailed(db, mail.id, reason);
        log.error({ capsule: capsule.id, kind: mail.kind, attempts: mail.attempts, reason: withoutAddresses(reason) }, 'courriel de capsule abandonné après une journée d’essais');
      } else {
        const next = Math.min(at + retryDelay(mail.attempts), end);
        markMailRetry(db, mail.id, next, reason);
        log.warn(
          { capsule: capsule.id, kind: mail.kind, attempts: mail.attempts, retryAt: new Date(next).toISOString(), reason: withoutAddresses(reason) },
          'envoi d’un courriel de capsule refusé, nouvel essai prévu',
        );
      }
      return;
    }
    markMailSent(db, mail.id, deps.now());
    log.info({ capsule: capsule.id, kind: mail.kind }, 'courriel de capsule envoyé');
  }

  async function runOnce(): Promise<number> {
    let tried = 0;
    while (!stopping && tried < PER_SWEEP) {
      let token: string | null = null;
      const claimed = claimDueMail(
        db,
        { now: deps.now(), boot, noticeLeadMs: NOTICE_LEAD_MS, noticeCutoffMs: NOTICE_CUTOFF_MS },
        (delivery) => {
          // A new link at every try: only its hash is kept, so a retry cannot reuse the last one.
          token = randomBytes(16).toString('base64url');
          addLink(db, tokenHash(token), delivery.capsule.id, delivery.mail.recipient, new Date(deps.now()).toISOString());
        },
      );
      if (!claimed) break;
      tried += 1;
      await send(claimed, token);
    }
    return tried;
  }

  function sweep(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let total = 0;
      do {
        again = false;
        try {
          total += await runOnce();
        } catch (error) {
          log.error({ err: error }, 'échec du passage des courriels de capsules');
        }
      } while (again && !stopping);
      return total;
    })().finally(() => {
      running = null;
    });
    return running;
  }

  // A capsule saved with its opening date already past is delivered at once, not at the next sweep.
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url;
    if (reply.statusCode < 300 && (route === '/mobile/capsules/create' || route === '/mobile/capsules/:id/update')) kick();
  });

  const kick = () => {
    if (!stopping) setImmediate(() => void sweep());
  };

  app.addHook('onReady', async () => {
    void sweep();
    const every = setInterval(() => void sweep(), sweepMs) as unknown as NodeJS.Timeout;
    every.unref();
    timer = every;
  });

  const stop = async () => {
    stopping = true;
    if (timer) clearInterval(timer);
    timer = null;
    if (running) {
      let guard: NodeJS.Timeout | undefined;
      await Promise.race([running, new Promise((resolve) => (guard = setTimeout(resolve, STOP_WAIT_MS)))]);
      clearTimeout(guard);
    }
    sender.close();
  };
  app.addHook('preClose', async () => {
    await stop();
  });

  log.info({ everyMs: sweepMs }, 'courriels des capsules activés');
  return {
    enabled: true,
    sweep,
    kick,
    stop,
  };
}
