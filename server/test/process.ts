import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { TestServer } from './helpers';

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

const SCHEMA_LOCK = 7_413_001;

export interface Sent {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}
export type Send = (request: Sent) => Promise<{ status: number; body: string }>;

/**
 * A second server process on the test's schema, started from the server's own entry point; gives
 * how to send it a request and have its status and body back. Its migrations look over every schema, so
 * other test files' schemas wait (under their lock) until it answers.
 */
export async function secondProcess(server: TestServer, env: Record<string, string>): Promise<Send> {
  const url = process.env.DATABASE_URL ?? '';
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'src/main.ts'],
    {
      cwd: `${import.meta.dirname}/..`,
      env: {
        ...process.env,
        ...env,
        DATABASE_URL: `${url}?options=${encodeURIComponent(`-c search_path=${server.database.schema}`)}`,
        DATA_DIR: server.dir,
        JWT_SECRET: server.settings.jwtSecret,
        PUBLIC_URL: server.settings.publicUrl,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        LOG_FORMAT: 'json',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  after(() => void child.kill('SIGTERM'));
  let output = '';
  const base = await new Promise<string>((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening?.[1]) done(listening[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`the second server exited with ${code}: ${output}`)));
  }).finally(async () => {
    await admin.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    await admin.end();
  });
  return async ({ method, url: path, headers, payload }) => {
    const answer = await fetch(base + path, {
      method,
      headers,
      ...(payload === undefined
        ? {}
        : { body: typeof payload === 'string' ? payload : new Uint8Array(payload) }),
    });
    return { status: answer.status, body: await answer.text() };
  };
}
