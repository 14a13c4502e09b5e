import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { postgresBin, startCluster, type Cluster } from '../../server/scripts/postgres';
import { pinProcesses, serverCommand, type Pinning } from './pinning';

const here = import.meta.dirname;
const serverMain = resolve(here, '../../server/src/main.ts');
const rawMain = resolve(here, 'raw-server.ts');
const bareMain = resolve(here, 'bare-fastify.ts');

let pinned: Pinning | undefined;

/** How the bench's processes are pinned, decided (and the bench's own threads moved) on the first call. */
export function pinning(): Pinning {
  return (pinned ??= pinProcesses());
}

export const JWT_SECRET = 'bench-secret-that-is-long-enough-0123456789';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    // Port 0 lets the system pick an unused port. The number is handed over only after the probe
    // has closed, because the child process must be able to bind that same port.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export interface Running {
  url: string;
  stop: () => Promise<void>;
  /** The exit code once the process has ended, null while it runs. */
  exitCode: () => number | null;
  /** The last few thousand characters it wrote. */
  output: () => string;
  /** The CPU time the process has used so far (all its threads, user and system), in microseconds. */
  cpuMicros: () => number;
}

// Linux counts a process's CPU time in clock ticks of 1/100 s.
const TICK_MICROS = 10_000;

function cpuMicrosOf(pid: number | undefined): number {
  if (pid === undefined) return 0;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MICROS;
}

async function answering(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let waited = 0; waited < 60_000; waited += 100) {
    if (child.exitCode !== null) throw new Error(`${url} exited: ${log()}`);
    try {
      // Any HTTP response counts, even an error status: fetch rejects when no response arrives, as
      // while the port is still closed.
      await fetch(url);
      return;
    } catch {
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
  throw new Error(`${url} did not answer in a minute: ${log()}`);
}

function started(args: string[], env: Record<string, string>, port: number): Promise<Running> {
  const [program, programArgs] = serverCommand(pinning(), process.execPath, [
    '--disable-warning=ExperimentalWarning',
    '--import',
    'tsx',
    ...args,
  ]);
  const child = spawn(program, programArgs, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return answering(url, child, () => output).then(() => ({
    url,
    stop,
    exitCode: () => child.exitCode,
    output: () => output,
    cpuMicros: () => cpuMicrosOf(child.pid),
  }));
}

/** The Zarandu server on a database of the bench's, listening on 127.0.0.1 only. */
export async function startZarandu(
  databaseUrl: string,
  dataDir: string,
  { port: chosen, webDir, env = {} }: { port?: number; webDir?: string; env?: Record<string, string> } = {},
): Promise<Running> {
  const port = chosen ?? (await freePort());
  return started(
    [serverMain],
    {
      ...(webDir ? { WEB_DIR: webDir } : {}),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      JWT_SECRET,
      SEED: 'none',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      // The bench's members comment far faster than anyone types.
      COMMENTS_PER_MINUTE: '100000',
      ...env,
    },
    port,
  );
}

/**
 * Reaches the raw server as JSON; there bytes, when present, is sent in place of body.
 */
export interface Canned {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The body exactly as sent, in base64 (compressed where the server compressed it). */
  bytes?: string;
}

/**
 * A bare node:http server answering each path with the given bytes: the reference of the ratios; or,
 * with `bare`, Fastify alone answering them so.
 */
export async function startRaw(
  answers: Record<string, Canned>,
  work: string,
  { bare = false }: { bare?: boolean } = {},
): Promise<Running> {
  const port = await freePort();
  const file = join(work, `answers-${port}.json`);
  writeFileSync(file, JSON.stringify(answers));
  return started([bare ? bareMain : rawMain], { PORT: String(port), ANSWERS_FILE: file }, port);
}

/** A throwaway PostgreSQL cluster in a temporary folder, on 127.0.0.1 only; none where it is not installed. */
export async function startPostgres(): Promise<Cluster | undefined> {
  if (!postgresBin()) return undefined;
  return startCluster('zarandu_bench', { settings: ['shared_buffers=512MB'], cpus: pinning().server });
}
