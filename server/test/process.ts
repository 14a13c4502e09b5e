import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

export const SECRET = 'process-test-secret-that-is-long-enough-0123';

const started: { child: ChildProcessWithoutNullStreams; dir: string }[] = [];

// Registered when the test file imports this module, so that it runs when the file's tests end
// (a hook registered inside a `before` would run as soon as that hook ends).
after(() => {
  for (const { child, dir } of started) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

export interface ServerProcess {
  url: string;
  child: ChildProcessWithoutNullStreams;
  dir: string;
  /** What the process wrote so far. */
  output: () => string;
  /** The exit code, once it has exited. */
  exited: Promise<number | null>;
}

/**
 * The server's main module run as a process of its own, as `npm start` runs it, on a free port;
 * resolves once it listens. Killed when the test file ends if still running.
 */
export async function startProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'zarandu-process-'));
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      '--import',
      'tsx',
      fileURLToPath(new URL('../src/main.ts', import.meta.url)),
    ],
    {
      env: {
        ...process.env,
        DATA_DIR: dir,
        DATABASE_URL: `sqlite:${join(dir, 'zarandu.sqlite')}`,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED: 'none',
        JWT_SECRET: SECRET,
        LOG_LEVEL: 'info',
        ...env,
      },
    },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  started.push({ child, dir });
  const port = await new Promise<number>((resolve, reject) => {
    const seen = () => {
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    };
    child.stdout.on('data', seen);
    void exited.then((code) => reject(new Error(`the server exited (${code}) before listening:\n${out}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child, dir, output: () => out, exited };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
