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

/**
 * The app's own server, started as a process on a fresh SQLite database with the demo data, behind a
 * relay the app talks to. The relay passes every request on; one that `loseAnswer` picks reaches the
 * server, which handles it, but its answer never comes back: the connection is cut instead, as when
 * the network goes away at that moment.
 */
export class ZaranduServer {
  loseAnswer: (method: string, url: string) => boolean = () => false;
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
      const lost = this.loseAnswer(incoming.method ?? '', incoming.url ?? '');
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
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      passed.on('error', () => outgoing.destroy());
      incoming.pipe(passed);
    });
    this.relayPort = await listen(this.relay);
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
    this.relay?.closeAllConnections();
    await new Promise((done) => this.relay?.close(done));
    await this.server?.stop();
  }
}
