/*
 * Runs the server as a child process for tests that need its real behaviour. Starting picks a
 * port, makes a temporary data directory, spawns the process and polls until it answers. The app
 * must then be pointed at it with useFromApp, and stop ends the process and deletes its data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadEnv } from '../../config/env';

const SERVER_DIR = join(__dirname, '../../../../server');

/**
 * Listening on port 0 makes the system choose a free port. The probe is closed before returning so
 * that the server can bind the same number.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('No free port');
  return address.port;
}

/** The app's own server, run as a process of its own on a fresh, empty database. */
export class RealServer {
  private constructor(
    private readonly process: ChildProcess,
    private readonly dataDir: string,
    readonly port: number,
  ) {}

  /** `settings` are the server's environment settings beyond a fresh database on a free port. */
  static async start(settings: Record<string, string> = {}): Promise<RealServer> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'zarandu-app-'));
    // Later entries win in the environment, so settings override both the inherited variables and
    // the defaults here. Only stderr is passed through to the test output.
    const child = spawn(
      process.execPath,
      ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'src/main.ts'],
      {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          SEED: 'none',
          LOG_LEVEL: 'warn',
          ...settings,
        },
      },
    );
    const server = new RealServer(child, dataDir, port);
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error('The server stopped while starting');
      // Any HTTP answer counts as ready, even an error status, because fetch rejects only when no
      // response arrives. Attempts are 100 ms apart, and the 60-second deadline is checked after
      // each failed one.
      const answered = await fetch(`http://127.0.0.1:${port}/api/categories`).then(
        () => true,
        () => false,
      );
      if (answered) return server;
      if (Date.now() > deadline) throw new Error('The server did not answer in time');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Points the app's configuration at this server. */
  useFromApp(): void {
    loadEnv(`APP_ENV=development\nDEV_EMULATOR_URL=127.0.0.1\nPORT=${this.port}\nPATH=api\n`);
  }

  async stop(): Promise<void> {
    if (this.process.exitCode === null) {
      // Listens for the exit before sending the signal, so the event cannot be missed; the data
      // directory is removed only once the process has ended.
      const exited = new Promise((resolve) => this.process.once('exit', resolve));
      this.process.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
