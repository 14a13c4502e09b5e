import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';

import { loadEnv } from '../../config/env';
import { RealServer } from './real_server';

/** Starts `server` on a port of its own on 127.0.0.1 and tells which. */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The relay has no port');
  return address.port;
}

/** What the relay answers in the server's place, as a gateway does. */
export type RelayAnswer = { status: number; body: unknown };

/**
 * The app's own server, started as a process on a fresh SQLite database with the demo data, behind a
 * relay the app talks to. The relay passes every request on; one that `loseAnswer` picks reaches the
 * server, which handles it, but its answer never comes back: the connection is cut instead, as when
 * the network goes away at that moment. One that `holdAnswer` picks is handled too, and its answer
 * waits in the relay until `releaseHeld`; meanwhile `whileHeld` may answer further requests in the
 * server's place (what a slower server says to a repeat of a request it is still working on).
 */
export class ZaranduServer {
  loseAnswer: (method: string, url: string) => boolean = () => false;
  holdAnswer: (method: string, url: string) => boolean = () => false;
  whileHeld: (method: string, url: string) => RelayAnswer | undefined = () => undefined;
  private held: (() => void)[] = [];
  private server?: RealServer;
  private relay?: Server;
  relayPort = 0;

  static async start(): Promise<ZaranduServer> {
    const server = new ZaranduServer();
    server.server = await RealServer.start({ HOST: '127.0.0.1', SEED: 'demo', DATABASE_URL: '' });
    await server.startRelay();
    return server;
  }

  private get serverPort(): number {
    if (!this.server) throw new Error('The server is not started');
    return this.server.port;
  }

  private async startRelay(): Promise<void> {
    this.relay = createServer((incoming, outgoing) => {
      const [method, url] = [incoming.method ?? '', incoming.url ?? ''];
      const instead = this.held.length > 0 ? this.whileHeld(method, url) : undefined;
      if (instead) {
        incoming.resume();
        incoming.on('end', () => {
          outgoing.writeHead(instead.status, { 'Content-Type': 'application/json; charset=utf-8' });
          outgoing.end(JSON.stringify(instead.body));
        });
        return;
      }
      const lost = this.loseAnswer(method, url);
      const held = !lost && this.holdAnswer(method, url);
      const passed = forward(
        {
          host: '127.0.0.1',
          port: this.serverPort,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
        },
        (answer: IncomingMessage) => {
          if (lost) {
            answer.resume();
            answer.on('end', () => outgoing.destroy());
            return;
          }
          const pass = () => {
            if (outgoing.destroyed) return void answer.resume();
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(outgoing);
          };
          if (held) this.held.push(pass);
          else pass();
        },
      );
      passed.on('error', () => outgoing.destroy());
      incoming.pipe(passed);
    });
    this.relayPort = await listen(this.relay);
  }

  /** Lets the held answers go on, to whoever still waits for them. */
  releaseHeld(): void {
    const held = this.held;
    this.held = [];
    for (const pass of held) pass();
  }

  /** Whether the relay holds an answer back. */
  get holding(): boolean {
    return this.held.length > 0;
  }

  /** Points the app's configuration at the relay, with any further lines given. */
  useAsDevelopmentServer(moreConfig = ''): void {
    loadEnv(
      `APP_ENV=development\nDEV_EMULATOR_URL=127.0.0.1\nPORT=${this.relayPort}\nPATH=api\n${moreConfig}`,
    );
  }

  /** A request straight to the server, as the member `token` when given. */
  async ask(path: string, token?: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`http://127.0.0.1:${this.serverPort}/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer.json();
  }

  async stop(): Promise<void> {
    this.held = [];
    this.relay?.closeAllConnections();
    await new Promise((done) => this.relay?.close(done));
    await this.server?.stop();
  }
}
