// A mail server on a loopback port for tests: it keeps what it receives, read back with mailparser.
// It can refuse the next sends, or hold a send half-way (the client waits) until released.
import type { AddressInfo } from 'node:net';

import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface MailCatcher {
  /** smtp://127.0.0.1:<port> */
  url: string;
  port: number;
  mails: ParsedMail[];
  /** The next `count` sends are refused at the recipient (550). */
  refuse(count: number): void;
  /** Sends stop at the recipient and wait until `release`; resolves `held` when one arrives. */
  hold(): void;
  held(): Promise<void>;
  release(): void;
  /** Resolves once at least `count` mails have arrived (rejects after `guardMs`, a hang guard). */
  waitFor(count: number, guardMs?: number): Promise<ParsedMail[]>;
  close(): Promise<void>;
}

export async function startMailCatcher(port = 0): Promise<MailCatcher> {
  const mails: ParsedMail[] = [];
  let refusals = 0;
  let holding = false;
  let released: (() => void)[] = [];
  let heldWaiters: (() => void)[] = [];
  let heldCount = 0;
  let arrivals: (() => void)[] = [];

  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    closeTimeout: 500,
    onRcptTo(address, _session, callback) {
      if (refusals > 0) {
        refusals -= 1;
        // As real servers do, the refusal names the address.
        const error = new Error(`<${address.address}>: mailbox unavailable, try again later`) as Error & { responseCode: number };
        error.responseCode = 550;
        callback(error);
        return;
      }
      if (holding) {
        heldCount += 1;
        for (const w of heldWaiters.splice(0)) w();
        released.push(() => callback());
        return;
      }
      callback();
    },
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          mails.push(mail);
          callback();
          for (const a of arrivals.splice(0)) a();
        },
        (error: Error) => callback(error),
      );
    },
  });
  server.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actual = (server.server.address() as AddressInfo).port;

  return {
    url: `smtp://127.0.0.1:${actual}`,
    port: actual,
    mails,
    refuse(count) {
      refusals = count;
    },
    hold() {
      holding = true;
    },
    held() {
      if (heldCount > 0) return Promise.resolve();
      return new Promise((resolve) => heldWaiters.push(resolve));
    },
    release() {
      holding = false;
      for (const r of released.splice(0)) r();
    },
    async waitFor(count, guardMs = 20_000) {
      const deadline = Date.now() + guardMs;
      while (mails.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`expected ${count} mail(s), got ${mails.length}`);
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          arrivals.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
      return mails;
    },
    close() {
      released = [];
      heldWaiters = [];
      arrivals = [];
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
