import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A throwaway PostgreSQL cluster (Debian's postgresql package) in a temporary folder, listening on
// 127.0.0.1 only. Run as a command, it starts one, runs the rest of its arguments with DATABASE_URL
// pointing at it, and removes it afterwards.

export interface Cluster {
  url: string;
  /** pg_ctl stop with a mode (fast: PostgreSQL ends every session, as in a restart or failover). */
  stop: (mode?: 'fast' | 'immediate') => void;
  start: () => void;
  /** Stops the cluster and removes its folder. */
  remove: () => void;
}

/** The newest installed PostgreSQL's programs, or undefined where PostgreSQL is not installed. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root).sort((a, b) => Number.parseFloat(a) - Number.parseFloat(b))
    : [];
  const bin = versions.length ? join(root, versions[versions.length - 1] ?? '', 'bin') : undefined;
  return bin && existsSync(join(bin, 'initdb')) ? bin : undefined;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export async function startCluster(
  database: string,
  {
    settings = [],
    cpus,
  }: { settings?: string[]; /** A taskset list PostgreSQL's processes run on. */ cpus?: string } = {},
): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const work = mkdtempSync(join(tmpdir(), 'zarandu-pg-'));
  chmodSync(work, 0o755);
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres account.
  const root = process.getuid?.() === 0;
  if (root) {
    const id = (flag: string) =>
      Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(work, id('-u'), id('-g'));
  }
  const run = (program: string, args: string[]) => {
    const command = join(bin, program);
    // The server's processes are forked by the one pg_ctl starts, and keep its CPUs.
    const pinned =
      cpus && program === 'pg_ctl' ? ['taskset', '-c', cpus, command, ...args] : [command, ...args];
    const [file, all] = root
      ? ['runuser', ['-u', 'postgres', '--', ...pinned]]
      : [pinned[0] ?? command, pinned.slice(1)];
    const result = spawnSync(file, all, { encoding: 'utf8' });
    if (result.status !== 0) {
      const log = existsSync(join(work, 'server.log')) ? readFileSync(join(work, 'server.log'), 'utf8') : '';
      throw new Error(`${program} failed: ${result.stderr}${result.stdout}\n${log.slice(-2000)}`);
    }
  };
  const data = join(work, 'data');
  const port = await freePort();
  const options = [
    'listen_addresses=127.0.0.1',
    `port=${port}`,
    `unix_socket_directories=${work}`,
    'fsync=off',
    ...settings,
  ];
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(work, 'server.log'),
      '-w',
      '-o',
      options.map((o) => `-c ${o}`).join(' '),
      'start',
    ]);
  const stop = (mode: 'fast' | 'immediate' = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  try {
    run('initdb', ['-D', data, '-U', 'zarandu', '--auth=trust', '-E', 'UTF8', '--locale=C']);
    start();
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'zarandu', database]);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://zarandu@127.0.0.1:${port}/${database}`,
    start,
    stop,
    remove: () => {
      try {
        stop('immediate');
      } catch {
        // Already stopped.
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}

async function runWithCluster(command: string[]): Promise<number> {
  const cluster = await startCluster('zarandu_test');
  console.log(`test-postgres: PostgreSQL on ${cluster.url.replace(/^.*@/, '').replace(/\/.*$/, '')}`);
  try {
    const [program = 'true', ...args] = command;
    const child = spawn(program, args, {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: cluster.url },
    });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward).on('SIGTERM', forward);
    return await new Promise<number>((done) => child.on('exit', (code) => done(code ?? 1)));
  } finally {
    cluster.remove();
  }
}

if (process.argv[1] === import.meta.filename) {
  runWithCluster(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`test-postgres: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
