import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Settings } from './settings';

/** One message, as plain text and as HTML. */
export interface Message {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Why a message was not taken: `refused` when the mail server will not take it for that address. */
export class MailRefused extends Error {}

export interface Mailer {
  /** Resolves once the mail server took the message; rejects with `MailRefused` or a failure. */
  send(message: Message): Promise<void>;
}

// A recipient the mail server says it has no mailbox for (RFC 5321): trying again will not help.
const NO_MAILBOX = new Set([550, 551, 553]);

function smtpMailer(mail: NonNullable<Settings['mail']>): Mailer {
  const transport = nodemailer.createTransport({
    host: mail.host,
    port: mail.port,
    secure: mail.secure,
    ...(mail.user ? { auth: { user: mail.user, pass: mail.password ?? '' } } : {}),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    send: async ({ to, subject, text, html }) => {
      try {
        await transport.sendMail({ from: mail.from, to, subject, text, html });
      } catch (error) {
        const code = typeof error === 'object' && error && 'responseCode' in error ? error.responseCode : 0;
        if (typeof code === 'number' && NO_MAILBOX.has(code)) throw new MailRefused(`${code}`);
        throw error;
      }
    },
  };
}

/** In development without a mail server, what would be sent is written to the log. */
const loggedMailer = (log: FastifyBaseLogger): Mailer => ({
  send: async ({ to, subject, text }) => {
    log.info({ mail: { to, subject, text } }, 'correo (sin servidor de correo)');
  },
});

/** The mail server of the settings, the log in development, or nothing where mail is not set up. */
export function mailerOf(settings: Settings, log: FastifyBaseLogger): Mailer | undefined {
  if (settings.mail) return smtpMailer(settings.mail);
  return settings.mailToLog ? loggedMailer(log) : undefined;
}
