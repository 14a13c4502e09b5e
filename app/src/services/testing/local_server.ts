import { createServer, type IncomingHttpHeaders } from 'node:http';

import { loadEnv } from '../../config/env';
import * as secureStore from '../../platform/secureStore';

export type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: Buffer };
/** `stall` sends the status and the body but never ends the answer; `delayMs` sends it that much later. */
export type Answer = {
  status: number;
  body?: string | Buffer;
  contentType?: string;
  stall?: boolean;
  delayMs?: number;
  headers?: Readonly<Record<string, string>>;
};
/** The server takes the request and answers nothing at all. */
export const SILENCE = 'silence';
/** The server closes the connection without an answer, as when the network goes away mid-request. */
export const HANG_UP = 'hang up';
export type FormPart = { name: string; fileName?: string; contentType?: string; value: Buffer };

export const json = (status: number, body: unknown): Answer => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json; charset=utf-8',
});

type Reply = Answer | typeof SILENCE | typeof HANG_UP;

/** A real HTTP server on 127.0.0.1 that records what the app sends and answers as told (at once, or later). */
export class LocalServer {
  readonly seen: Seen[] = [];
  answer: (request: Seen) => Reply | Promise<Reply> = () => json(200, {});
  port = 0;

  private readonly server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      this.seen.push(seen);
      void Promise.resolve(this.answer(seen)).then((answer) => {
        if (answer === SILENCE) return;
        if (answer === HANG_UP) {
          response.destroy();
          return;
        }
        const respond = () => {
          response.writeHead(answer.status, {
            ...answer.headers,
            ...(answer.contentType ? { 'Content-Type': answer.contentType } : {}),
          });
          if (answer.stall) response.write(answer.body ?? '');
          else response.end(answer.body);
        };
        if (answer.delayMs) setTimeout(respond, answer.delayMs);
        else respond();
      });
    });
  });

  static async start(): Promise<LocalServer> {
    const local = new LocalServer();
    await local.listen();
    return local;
  }

  /**
   * One server for a whole test file: listening for its tests and closed after them; before each test the
   * app points at it, and what it has seen and the saved login are forgotten.
   */
  static forEachTest(): LocalServer {
    const local = new LocalServer();
    beforeAll(() => local.listen());
    afterAll(() => local.close());
    beforeEach(async () => {
      local.useAsDevelopmentServer();
      local.seen.length = 0;
      await secureStore.clear();
    });
    return local;
  }

  private async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('The test server has no port');
    this.port = address.port;
  }

  /** Points the app's configuration at this server, in development, with any further lines given. */
  useAsDevelopmentServer(moreConfig = ''): void {
    loadEnv(`APP_ENV=development\nDEV_EMULATOR_URL=127.0.0.1\nPORT=${this.port}\nPATH=api\n${moreConfig}`);
  }

  last(): Seen {
    const seen = this.seen.at(-1);
    if (!seen) throw new Error('The server has seen no request');
    return seen;
  }

  /** The parts of the last request's multipart form, in order. */
  lastForm(): FormPart[] {
    const { headers, body } = this.last();
    const boundary = /boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
    if (!boundary) throw new Error('The last request was not a multipart form');
    const text = body.toString('latin1');
    return text
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((raw) => {
        const split = raw.indexOf('\r\n\r\n');
        const head = raw.slice(0, split);
        const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
        return {
          name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
          fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
          contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1],
          value: Buffer.from(raw.slice(split + 4, -2), 'latin1'),
        };
      });
  }

  /** Also drops the requests it is still holding unanswered. */
  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
