import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { loadEnv } from '../../config/env';

const SERVER_DIR = resolve(__dirname, '../../../../server');

/** Starts `server` on a port of its own on 127.0.0.1 and tells which. */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no port');
  return address.port;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listen(probe);
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * The app's own server, started as a process on a fresh SQLite database with the demo data, behind a
 * relay the app talks to. The relay passes every request on; one that `loseAnswer` picks reaches the
 * server, which handles it, but its answer never comes back: the connection is cut instead, as when
 * the network goes away at that moment.
 */
export class ZaranduServer {
  loseAnswer: (method: string, url: string) => boolean = () => false;
  private process?: ChildProcess;
  private relay?: Server;
  private dataDir = '';
  private serverPort = 0;
  relayPort = 0;

  static async start(): Promise<ZaranduServer> {
    const server = new ZaranduServer();
    await server.startProcess();
    await server.startRelay();
    return server;
  }

  private async startProcess(): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), 'zarandu-app-server-'));
    this.serverPort = await freePort();
    this.process = spawn(
      process.execPath,
      ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'src/main.ts'],
      {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          PORT: String(this.serverPort),
          HOST: '127.0.0.1',
          DATA_DIR: this.dataDir,
          SEED: 'demo',
          LOG_LEVEL: 'warn',
          DATABASE_URL: '',
        },
      },
    );
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (this.process.exitCode !== null) throw new Error('The server stopped while starting');
      const ready = await fetch(`http://127.0.0.1:${this.serverPort}/api/categories`).then(
        (answer) => answer.status === 401,
        () => false,
      );
      if (ready) return;
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error('The server did not start in time');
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
    if (this.process && this.process.exitCode === null) {
      const exited = new Promise((done) => this.process?.once('exit', done));
      this.process.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
