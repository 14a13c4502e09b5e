import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const here = import.meta.dirname;
const serverMain = resolve(here, '../../server/src/main.ts');
const rawMain = resolve(here, 'raw-server.ts');

export const JWT_SECRET = 'bench-secret-that-is-long-enough-0123456789';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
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
      await fetch(url);
      return;
    } catch {
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
  throw new Error(`${url} did not answer in a minute: ${log()}`);
}

function started(args: string[], env: Record<string, string>, port: number): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', ...args],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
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
    cpuMicros: () => cpuMicrosOf(child.pid),
  }));
}

/** The Zarandu server on a database of the bench's, listening on 127.0.0.1 only. */
export async function startZarandu(
  databaseUrl: string,
  dataDir: string,
  { port: chosen, webDir }: { port?: number; webDir?: string } = {},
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
    },
    port,
  );
}

export interface Canned {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The body exactly as sent, in base64 (compressed where the server compressed it). */
  bytes?: string;
}

/** A bare node:http server answering each path with the given bytes: the reference of the ratios. */
export async function startRaw(answers: Record<string, Canned>, work: string): Promise<Running> {
  const port = await freePort();
  const file = join(work, `answers-${port}.json`);
  writeFileSync(file, JSON.stringify(answers));
  return started([rawMain], { PORT: String(port), ANSWERS_FILE: file }, port);
}

/** A throwaway PostgreSQL cluster in a temporary folder, on 127.0.0.1 only. */
export async function startPostgres(): Promise<{ url: string; stop: () => void } | undefined> {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
  const bin = versions.length ? `/usr/lib/postgresql/${versions[versions.length - 1]}/bin` : '';
  if (!bin || !existsSync(join(bin, 'initdb'))) return undefined;
  const work = mkdtempSync(join(tmpdir(), 'zarandu-bench-pg-'));
  chmodSync(work, 0o755);
  const root = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres account.
  if (root) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    chownSync(work, Number(id), Number(group));
  }
  const run = (command: string, args: string[]) => {
    const [file, all] = root ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    const result = spawnSync(file, all, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
  };
  const port = await freePort();
  run(join(bin, 'initdb'), [
    '-D',
    join(work, 'data'),
    '-U',
    'zarandu',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  run(join(bin, 'pg_ctl'), [
    '-D',
    join(work, 'data'),
    '-l',
    join(work, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${work} -c fsync=off -c shared_buffers=512MB`,
    'start',
  ]);
  run(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'zarandu', 'zarandu_bench']);
  return {
    url: `postgres://zarandu@127.0.0.1:${port}/zarandu_bench`,
    stop: () => {
      try {
        run(join(bin, 'pg_ctl'), ['-D', join(work, 'data'), '-m', 'immediate', 'stop']);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
  };
}
