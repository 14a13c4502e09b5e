// A real SMTP server on a free local port for the tests that read what the server mails.
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface Received {
  to: string;
  subject: string;
  text: string;
}

export interface MailServer {
  port: number;
  /** The first message to `address` that arrives after `after` messages to it. */
  nextTo(address: string, after?: number): Promise<Received>;
  close(): Promise<void>;
}

export async function startMailServer(): Promise<MailServer> {
  const received: Received[] = [];
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          const to = Array.isArray(mail.to) ? mail.to.map((a) => a.text).join(', ') : (mail.to?.text ?? '');
          received.push({ to, subject: mail.subject ?? '', text: mail.text ?? '' });
          // The message is stored before anyone is woken, and splice empties the list first, so a
          // waiter still unsatisfied can queue again for the next message.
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
  return {
    port,
    nextTo: async (address, after = 0) => {
      for (;;) {
        // Messages are never removed, so `after` is an index: with 1, the second message to the
        // address is returned, and while only one has come the loop sleeps.
        const found = received.filter((message) => message.to === address)[after];
        if (found) return found;
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
