// Sends one mail through the SMTP server of the settings.
import nodemailer from 'nodemailer';

import type { Mail } from './texts';

export interface Outgoing extends Mail {
  to: string;
  /** Kept the same across retries, so a mail system can tell a repeat from a new message. */
  messageId: string;
}

export interface Sender {
  send(mail: Outgoing): Promise<void>;
  close(): void;
}

// Bounds on each step of an SMTP exchange: a server that stops answering must not hold a sweep for ever.
const TIMEOUTS = { connectionTimeout: 20_000, greetingTimeout: 20_000, socketTimeout: 60_000 };

export function smtpSender(url: string, from: string): Sender {
  const transport = nodemailer.createTransport({ url, ...TIMEOUTS } as nodemailer.TransportOptions);
  return {
    async send(mail) {
      await transport.sendMail({
        from,
        // An address object and an explicit envelope: the address is never parsed again as a list.
        to: { name: '', address: mail.to },
        envelope: { from: addressOf(from), to: [mail.to] },
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        messageId: mail.messageId,
      });
    },
    close() {
      transport.close();
    },
  };
}

/** "Orvelle <capsules@example.fr>" → "capsules@example.fr" */
export function addressOf(from: string): string {
  const angle = /<([^<>\s]+@[^<>\s]+)>\s*$/.exec(from);
  return angle ? angle[1] : from.trim();
}
