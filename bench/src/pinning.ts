import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

// The server under test, its references and PostgreSQL run on one set of CPUs, the load generator
// (autocannon's workers and the bench's own clients, all threads of the bench's process) on another:
// neither side's work then takes turns with the other's on a CPU, and a ratio compares servers, not
// how the scheduler happened to mix them with the load.

export interface Pinning {
  /** The taskset list the server, its references and PostgreSQL run on; undefined when unpinned. */
  server?: string;
  /** The taskset list of the load generator; undefined when unpinned. */
  load?: string;
  /** One sentence for the run's header. */
  told: string;
}

/** "0-2,5,7-8" as the CPUs it names. */
export function cpusOf(list: string): number[] {
  const cpus: number[] = [];
  for (const part of list.split(',').map((p) => p.trim())) {
    if (part === '') continue;
    const [from = NaN, to = from] = part.split('-').map(Number);
    if (!Number.isInteger(from) || !Number.isInteger(to) || to < from)
      throw new Error(`not a list of CPUs: ${list}`);
    for (let cpu = from; cpu <= to; cpu++) cpus.push(cpu);
  }
  return cpus;
}

/** The CPUs as taskset takes them, runs joined: [12, 13, 14, 16] as "12-14,16". */
export function listOf(cpus: number[]): string {
  const sorted = [...new Set(cpus)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === (sorted[j] ?? 0) + 1) j++;
    runs.push(i === j ? String(sorted[i]) : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return runs.join(',');
}

/** The CPUs this process may run on (`taskset -c 12-14 npm run bench` gives 12, 13 and 14). */
function allowedCpus(): number[] {
  try {
    const line = /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (line?.[1]) return cpusOf(line[1]);
  } catch {
    // Not Linux: every CPU the machine has.
  }
  return Array.from({ length: availableParallelism() }, (_, cpu) => cpu);
}

/**
 * The server's side takes the first half of the allowed CPUs (at least one), the load the rest: a
 * Node server answers from one thread, with the others for its collector and its database, while
 * autocannon's workers each keep one CPU busy.
 */
export function split(allowed: number[]): { server: number[]; load: number[] } {
  if (allowed.length < 2) return { server: allowed, load: allowed };
  const at = Math.floor(allowed.length / 2);
  return { server: allowed.slice(0, at), load: allowed.slice(at) };
}

const hasTaskset = () => spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;

/**
 * Reads BENCH_SERVER_CPUS and BENCH_LOAD_CPUS (taskset lists; either missing is the other's rest
 * of the allowed CPUs, both missing a split of them) and moves every thread of this process onto
 * the load's CPUs; the processes started later are put on the server's by `serverCommand`.
 */
export function pinProcesses(env: NodeJS.ProcessEnv = process.env): Pinning {
  if (!hasTaskset())
    return {
      told: 'taskset is missing here (util-linux): the server, its references and the load run unpinned.',
    };
  const allowed = allowedCpus();
  const asked = (value: string | undefined) => (value?.trim() ? cpusOf(value) : undefined);
  const askedServer = asked(env.BENCH_SERVER_CPUS);
  const askedLoad = asked(env.BENCH_LOAD_CPUS);
  const rest = (taken: number[]) => allowed.filter((cpu) => !taken.includes(cpu));
  const halves = split(allowed);
  const serverCpus = askedServer ?? (askedLoad ? rest(askedLoad) : halves.server);
  const loadCpus = askedLoad ?? (askedServer ? rest(askedServer) : halves.load);
  if (serverCpus.length === 0 || loadCpus.length === 0)
    throw new Error('BENCH_SERVER_CPUS and BENCH_LOAD_CPUS leave one side without a CPU');
  const server = listOf(serverCpus);
  const load = listOf(loadCpus);
  const moved = spawnSync('taskset', ['-a', '-p', '-c', load, String(process.pid)], { encoding: 'utf8' });
  if (moved.status !== 0) throw new Error(`taskset could not pin the bench to ${load}: ${moved.stderr}`);
  const shared = serverCpus.some((cpu) => loadCpus.includes(cpu));
  const cpus = (list: string) => (/[-,]/.test(list) ? `CPUs ${list}` : `CPU ${list}`);
  return {
    server,
    load,
    told:
      `Pinned with taskset: the server, its references (raw node:http, bare Fastify) and PostgreSQL on ${cpus(server)}, ` +
      `the load generator (autocannon's workers, the bench's own clients) on ${cpus(load)}` +
      (shared ? ' (the same CPUs: only one was allowed, or the settings overlap).' : '.'),
  };
}

/** The command that starts `program` on the server's CPUs. */
export function serverCommand(pinning: Pinning, program: string, args: string[]): [string, string[]] {
  return pinning.server ? ['taskset', ['-c', pinning.server, program, ...args]] : [program, args];
}
