/*
 * Runs an SMTP server inside the test process and turns each accepted message into a plain record.
 * `failing`, `refused`, `waiters` and `received` are shared by the server's callbacks and the
 * returned handle, so a test can change how the server answers while it runs. A message passes the
 * recipient check, is parsed, and is then either put off with an error or stored, which wakes
 * whoever is in `waitFor`.
 */
import { after } from 'node:test';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface Received {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface MailServer {
  port: number;
  received: Received[];
  /** The next `count` messages are answered with a temporary failure (451). */
  failNext(count: number): void;
  /** Answers that it has no mailbox for `address` (550). */
  refuse(address: string): void;
  /** Waits until `count` messages have arrived. */
  waitFor(count: number): Promise<Received[]>;
}

/** A real SMTP server on a free local port, keeping every message it takes; closed when the file ends. */
export async function startMailServer(): Promise<MailServer> {
  const received: Received[] = [];
  let failing = 0;
  const refused = new Set<string>();
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (!refused.has(address.address)) return callback();
      callback(Object.assign(new Error('No existe ese buzón'), { responseCode: 550 }));
    },
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          // The message has been read in full by now. A failed one uses up one of `failing`, is
          // not stored and wakes no waiter.
          if (failing > 0) {
            failing--;
            const error = Object.assign(new Error('Inténtelo más tarde'), { responseCode: 451 });
            return callback(error);
          }
          const to = Array.isArray(mail.to) ? mail.to.map((a) => a.text).join(', ') : (mail.to?.text ?? '');
          received.push({
            to,
            subject: mail.subject ?? '',
            text: mail.text ?? '',
            html: typeof mail.html === 'string' ? mail.html : '',
          });
          // `splice(0)` empties the list before waking anyone; a waiter still short of its count
          // adds itself again.
          for (const wake of waiters.splice(0)) wake();
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  const port = await new Promise<number>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const waitFor = async (count: number) => {
    while (received.length < count) await new Promise<void>((wake) => waiters.push(wake));
    return received.slice(0, count);
  };
  return {
    port,
    received,
    // Replaces the number instead of adding to it: `failNext(2)` and then `failNext(1)` leaves one
    // failure.
    failNext: (count) => (failing = count),
    refuse: (address) => refused.add(address),
    waitFor,
  };
}
