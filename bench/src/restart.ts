/*
 * Measures how a server behaves second by second right after it starts, and compares that with its
 * own later steady state. One generated community is loaded into a SQLite file and, where
 * PostgreSQL is installed, into a temporary cluster; the members' feeds are ranked before any
 * measured start. Each pair of server and load then gets a new process, one uninterrupted load and
 * one entry in a shared list of runs. That list feeds the log, the goal rows and the final table,
 * all judged by the same function. A separate CPU profile supplies the freshness check's share.
 */
import autocannon from 'autocannon';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Request } from './cannon';
import { generateCommunity, type Community } from './community';
import { loadPostgres, loadSqlite } from './load';
import { markdownTable, median, ratio, type Row } from './report';
import { startPostgres, startZarandu, type Running } from './servers';

// The first seconds after a start: throughput and p99 in each second from the moment the readiness
// probe says the server is ready, against the same load's steady state later in the same run, on
// each database, with one process and with a fleet; and what the detail's freshness check costs.

const FIRST_SECONDS = 10;
/**
 * Follows directly on the first seconds in the same load, so a run lasts 10 + 6 = 16 s.
 */
const STEADY_SECONDS = 6;
const CONNECTIONS = 32;
const FLEET = 4;
const PROFILE_SECONDS = 4;

type GoalRow = (
  figure: string,
  before: string,
  after: string,
  goal: string,
  met: boolean | undefined,
) => void;

/**
 * `work` is the folder that receives the database file and the servers' data folders. Members are
 * addressed by the ids 1 to `members`, so the community must hold them all.
 */
export interface RestartInputs {
  work: string;
  size: number;
  members: number;
  auth: (user: number) => Record<string, string>;
  readMix: (community: Community) => Request[];
  log: (line: string) => void;
  goalRow: GoalRow;
}

/**
 * `answers` counts refused answers too, and `failures` says how many of them had a status of 400
 * or more.
 */
interface Second {
  answers: number;
  p99: number;
  failures: number;
}

/**
 * `seconds` keeps the first ten seconds only; the later ones survive just as the two steady
 * medians.
 */
interface Run {
  server: string;
  mix: string;
  readyMs: number;
  seconds: Second[];
  steadyRps: number;
  steadyP99: number;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Takes the value at index ⌊0.99 n⌋ of the sorted times: of 200 latencies index 198, the second
 * largest; of 50 index 49, the largest. An empty second gives 0.
 */
const p99Of = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};

/** Asks the readiness probe until it says ready; the time since `since`. */
async function ready(server: Running, since: number): Promise<number> {
  // `waited` adds up the pauses alone, so the time the requests take comes on top of the two
  // minutes.
  for (let waited = 0; waited < 120_000; waited += 10) {
    try {
      // Any other status falls through to the pause and is asked again, just like a refused
      // connection.
      if ((await fetch(`${server.url}/api/ready`)).status === 200) return performance.now() - since;
    } catch {
      // Not listening yet (a fleet's workers listen once warm).
    }
    await pause(10);
  }
  throw new Error(`${server.url} was not ready in two minutes: ${server.output()}`);
}

/** The load for `seconds`, each answer's latency put in the second it came back in. */
async function bySecond(base: string, requests: Request[], seconds: number): Promise<Second[]> {
  // The callback of `Array.from` makes a separate list for each second; one shared list would mix
  // all the latencies.
  const times: number[][] = Array.from({ length: seconds }, () => []);
  const failures: number[] = Array.from({ length: seconds }, () => 0);
  const started = performance.now();
  await new Promise<void>((done, fail) => {
    const instance = autocannon(
      {
        url: base,
        connections: CONNECTIONS,
        duration: seconds,
        requests: requests.map((r) => ({
          method: r.method ?? 'GET',
          path: r.path,
          ...(r.headers ? { headers: r.headers } : {}),
        })),
      },
      (error: unknown) => (error ? fail(error instanceof Error ? error : new Error(String(error))) : done()),
    );
    // The second is that of the answer's arrival, not of its request: one sent at 0.9 s and
    // answered at 1.2 s counts in second 1.
    instance.on('response', (_client: unknown, status: number, _bytes: number, latency: number) => {
      const second = Math.floor((performance.now() - started) / 1000);
      // Answers that trail in after the last full second have no slot: at 16.02 s of a 16 s load
      // the index is 16, one past the end.
      if (second >= seconds) return;
      times[second]?.push(latency);
      if (status >= 400) failures[second] = (failures[second] ?? 0) + 1;
    });
  });
  return times.map((latencies, i) => ({
    answers: latencies.length,
    p99: p99Of(latencies),
    failures: failures[i] ?? 0,
  }));
}

/** A fresh start of the server, loaded from its first ready answer on. */
async function afterStart(
  server: string,
  mix: string,
  requests: Request[],
  start: () => Promise<Running>,
): Promise<Run> {
  // Taken before `start()`, which itself waits until the server answers, so `readyMs` covers the
  // launch of the process as well.
  const since = performance.now();
  const running = await start();
  try {
    const readyMs = await ready(running, since);
    // One load runs through both phases, so the steady state comes from the same process and
    // connections as the first seconds.
    const seconds = await bySecond(running.url, requests, FIRST_SECONDS + STEADY_SECONDS);
    const failed = seconds.reduce((n, s) => n + s.failures, 0);
    // A refusal can be much quicker than a real answer and would flatter the throughput, so a
    // single one in either phase voids the run.
    if (failed > 0) throw new Error(`${server}, ${mix}: ${failed} answers refused: ${running.output()}`);
    const steady = seconds.slice(FIRST_SECONDS);
    return {
      server,
      mix,
      readyMs,
      seconds: seconds.slice(0, FIRST_SECONDS),
      steadyRps: median(steady.map((s) => s.answers)),
      // Each steady second's p99, their median: one slow second of the machine's is not the steady state.
      steadyP99: median(steady.map((s) => s.p99)),
    };
  } finally {
    // Resolves once the process has exited, so the next start does not share the machine with this
    // one.
    await running.stop();
  }
}

/** Details of the events members open most (and a few others), with some feed pages. */
function detailMix(community: Community, members: number, auth: RestartInputs['auth']): Request[] {
  const interactions = community.tables.find((t) => t.name === 'interactions');
  const events = community.tables.find((t) => t.name === 'events')?.rows ?? [];
  // The column is looked up by name here, while the event's id is read below from the first column
  // of its row.
  const at = interactions?.columns.indexOf('event') ?? -1;
  const visits = new Map<number, number>();
  for (const row of interactions?.rows ?? []) {
    const event = Number(row[at]);
    visits.set(event, (visits.get(event) ?? 0) + 1);
  }
  // Most interactions first; events with equal counts keep the order in which they were first
  // seen.
  const busiest = [...visits.entries()].sort((a, b) => b[1] - a[1]).map(([event]) => event);
  // Takes every n-th event, about a hundred of them: 5,000 events give a step of 50. Below 200
  // events the step is 1 and all are taken.
  const others = events
    .filter((_, i) => i % Math.max(1, Math.floor(events.length / 100)) === 0)
    .map((row) => Number(row[0]));
  // The set drops events that are both busy and in the spread, keeping their earlier place, and
  // the cut then holds the list to 400.
  const ids = [...new Set([...busiest.slice(0, 300), ...others])].slice(0, 400);
  // Members take turns: with 50 members, index 49 asks as member 50 and index 50 as member 1
  // again.
  const details = ids.map((id, i) => ({ path: `/api/events/${id}`, headers: auth((i % members) + 1) }));
  const feeds = Array.from({ length: 40 }, (_, i) => ({
    path: `/api/events/recommended?page=1&user=${(i % members) + 1}`,
    headers: auth((i % members) + 1),
  }));
  return [...details, ...feeds];
}

/** As members come back after a restart, their feed orders are stored already: they are ranked first. */
async function rankMembers(start: () => Promise<Running>, members: number, auth: RestartInputs['auth']) {
  const running = await start();
  try {
    for (let user = 1; user <= members; user++) {
      for (const page of [1, 2]) {
        const answer = await fetch(`${running.url}/api/events/recommended?page=${page}&user=${user}`, {
          headers: auth(user),
        });
        // Reads the body to its end, so each answer is complete before the next page is asked for.
        await answer.arrayBuffer();
      }
    }
  } finally {
    await running.stop();
  }
}

/**
 * The part of a `.cpuprofile` used here: nodes form a flat list in which `children` holds ids, and
 * each sample is the id of the node that was running.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

/**
 * The share of the main thread's busy samples spent in the detail's freshness check, from a CPU
 * profile of the server answering one detail under load.
 */
async function freshnessShare(
  file: string,
  dir: string,
  event: number,
  auth: RestartInputs['auth'],
): Promise<number> {
  const profiles = join(dir, 'profiles');
  mkdirSync(profiles, { recursive: true });
  // `NODE_OPTIONS` hands the profiling flags to the server process through its environment,
  // without touching its command line.
  const running = await startZarandu(`sqlite:${file}`, join(dir, 'data'), {
    env: { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${profiles}` },
  });
  try {
    await ready(running, performance.now());
    // The timings are thrown away; the load is there only to fill the profile with one kind of
    // request.
    await bySecond(running.url, [{ path: `/api/events/${event}`, headers: auth(1) }], PROFILE_SECONDS);
  } finally {
    // Node writes the profiles when the process exits, so the folder can be read only after this.
    await running.stop();
  }
  let best = { busy: 0, checking: 0 };
  for (const name of readdirSync(profiles)) {
    const profile = JSON.parse(readFileSync(join(profiles, name), 'utf8')) as {
      nodes: ProfileNode[];
      samples: number[];
    };
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    // A sample names just the innermost function, so time spent in whatever the check calls is
    // found by collecting the whole subtree below it.
    const inside = new Set<number>();
    const mark = (node: ProfileNode) => {
      inside.add(node.id);
      for (const child of node.children ?? []) {
        const found = byId.get(child);
        if (found) mark(found);
      }
    };
    // The check is recognised by its function name and file name, so a rename of either must be
    // carried over here.
    for (const node of profile.nodes)
      if (node.callFrame.functionName === 'now' && node.callFrame.url.endsWith('/records.ts')) mark(node);
    const idle = new Set(
      profile.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((node) => node.id),
    );
    // Idle samples are left out, which makes the share one of working time: 80 samples inside the
    // check, out of 10,000 with 6,000 idle, are 80 / 4,000 = 2 %.
    const busy = profile.samples.filter((sample) => !idle.has(sample));
    // The main thread is the busiest of the process's threads.
    if (busy.length > best.busy)
      best = { busy: busy.length, checking: busy.filter((sample) => inside.has(sample)).length };
  }
  return best.checking / Math.max(best.busy, 1);
}

/**
 * Earlier figures, keyed by server and mix joined with `|`. Both parts must match the names used
 * in `restartFigures` exactly; a pair without an entry shows a dash.
 */
const BEFORE: Record<string, string> = {
  'PostgreSQL, one process|the read mix':
    '3.3k → 6.3k req/s, p99 100–250 ms, against 9–15k req/s and p99 12 ms later',
  'PostgreSQL, one process|a detail-heavy mix':
    'the first 3 s give 0.66× of the steady answers with p99 11.6×',
};

/**
 * The worst single second decides, for throughput and p99 separately. With a steady 5,000 req/s
 * and 10 ms, a low of 4,200 and a peak of 18 ms give 0.84× and 1.8×, which meets the goal. The
 * lower bounds on the divisors prevent a division by zero.
 */
const judged = (run: Run) => {
  const lowest = Math.min(...run.seconds.map((s) => s.answers)) / Math.max(run.steadyRps, 1);
  const highest = Math.max(...run.seconds.map((s) => s.p99)) / Math.max(run.steadyP99, 0.001);
  return { lowest, highest, met: lowest >= 0.8 && highest <= 2 };
};

/**
 * Every start measured on a community of `size` events, in a SQLite file and in a throwaway
 * PostgreSQL cluster: the section of the page, the goals given to `goalRow`.
 */
export async function restartFigures(inputs: RestartInputs): Promise<string> {
  const { work, size, members, auth, log, goalRow } = inputs;
  const community = generateCommunity(size, 'bench: members log in with issued tokens only');
  // Built once, so every server gets the same requests.
  const mixes: [string, Request[]][] = [
    ['the read mix', inputs.readMix(community)],
    ['a detail-heavy mix', detailMix(community, members, auth)],
  ];
  const runs: Run[] = [];
  // Calls for a new start per mix, so the second load does not find a process warmed by the first.
  const measureAll = async (server: string, start: () => Promise<Running>) => {
    for (const [mix, requests] of mixes) {
      const run = await afterStart(server, mix, requests, start);
      runs.push(run);
      const { lowest, highest } = judged(run);
      log(
        `restart, ${server}, ${mix}: ready in ${(run.readyMs / 1000).toFixed(1)} s; lowest second ${ratio(lowest)} ` +
          `of ${run.steadyRps} req/s, highest p99 ${ratio(highest)} of ${run.steadyP99.toFixed(1)} ms`,
      );
    }
  };

  const file = join(work, 'community-restart.sqlite');
  await loadSqlite(file, community);
  const sqlite = () => startZarandu(`sqlite:${file}`, join(work, 'restart-sqlite'));
  // Has to come before the measured starts; otherwise their first feed pages would include the
  // cost of ranking.
  await rankMembers(sqlite, members, auth);
  await measureAll('SQLite, one process', sqlite);
  const events = community.tables.find((t) => t.name === 'events')?.rows ?? [];
  const today = new Date().toISOString().slice(0, 10);
  // Picks the first event past the middle of the list whose third column is today or later; ISO
  // days compare correctly as text. Event 1 stands in when there is none.
  const detail = Number(events.find((row, i) => i > events.length / 2 && String(row[2]) >= today)?.[0] ?? 1);
  const share = await freshnessShare(file, join(work, 'restart-profile'), detail, auth);
  log(`restart: the detail's freshness check takes ${(share * 100).toFixed(1)} % of the main thread`);

  const cluster = await startPostgres();
  if (cluster) {
    try {
      await loadPostgres(cluster.url, community);
      const one = () => startZarandu(cluster.url, join(work, 'restart-pg-1'));
      // Runs on the cluster that the single process has already ranked, so the members are not
      // ranked a second time.
      const fleet = () =>
        startZarandu(cluster.url, join(work, `restart-pg-${FLEET}`), { env: { WORKERS: String(FLEET) } });
      await rankMembers(one, members, auth);
      await measureAll('PostgreSQL, one process', one);
      await measureAll(`PostgreSQL, WORKERS=${FLEET}`, fleet);
    } finally {
      // Also reached when a load or a run throws, so the temporary cluster is not left behind.
      cluster.remove();
    }
  } else log('restart: PostgreSQL is not installed here: no PostgreSQL figures');

  // Goal rows are handed over only after every measurement has finished, in the order of the runs.
  for (const run of runs) {
    const { lowest, highest, met } = judged(run);
    goalRow(
      `${run.server}, the first ${FIRST_SECONDS} s after a start on ${run.mix}`,
      BEFORE[`${run.server}|${run.mix}`] ?? '—',
      `lowest second ${ratio(lowest)} of the steady ${run.steadyRps} req/s, highest p99 ${ratio(highest)} of ` +
        `its ${run.steadyP99.toFixed(1)} ms`,
      '≥ 0.8× and p99 ≤ 2× from the first second',
      met,
    );
  }
  // `share` is a fraction, so 0.02 is the 2 % named in the goal.
  goalRow(
    "event detail, main thread's share in the freshness check (SQLite)",
    '29 % in `UnchangedAnswers.now()`',
    `${(share * 100).toFixed(1)} %`,
    'a cheap check (≤ 2 %)',
    share <= 0.02,
  );

  // Throughput per second is shown relative to the steady rate, so 4,200 answers against 5,000
  // appear as 0.84, while p99 stays in milliseconds.
  const rows: Row[] = runs.map((run) => {
    const { lowest, highest, met } = judged(run);
    return [
      run.server,
      run.mix,
      `${(run.readyMs / 1000).toFixed(1)} s`,
      run.seconds.map((s) => (s.answers / Math.max(run.steadyRps, 1)).toFixed(2)).join(' '),
      run.seconds.map((s) => s.p99.toFixed(1)).join(' '),
      run.steadyRps,
      `${run.steadyP99.toFixed(1)} ms`,
      ratio(lowest),
      ratio(highest),
      '≥ 0.8×, ≤ 2×',
      met ? 'yes' : 'no',
    ];
  });
  // The durations and the connections in this text come from the constants, but the 400 and 300
  // events are written out and must be kept in step with `detailMix`.
  return (
    `### The first ${FIRST_SECONDS} s after a start (${size.toLocaleString('en')} events)\n\n` +
    markdownTable(
      [
        'Server',
        'load',
        'ready after start',
        'answers each second against steady',
        'p99 each second (ms)',
        'steady req/s',
        'steady p99',
        'lowest second',
        'highest p99 against steady',
        'goal',
        'met',
      ],
      rows,
    ) +
    `\n\nEach start is a new server process on the same database; its load (autocannon, ${CONNECTIONS} connections, ` +
    `one load thread) begins at the first 200 of \`/api/ready\` and runs ${FIRST_SECONDS + STEADY_SECONDS} s: the ` +
    `first ${FIRST_SECONDS} s second by second, against the median of the last ${STEADY_SECONDS} (the steady state). ` +
    `The detail-heavy mix opens 400 events (the 300 members visit most, and others spread over the community), ` +
    `with some first feed pages. The freshness check's share is that of \`UnchangedAnswers.now()\` in a CPU ` +
    `profile of the server's main thread answering one event's detail for ${PROFILE_SECONDS} s (SQLite).`
  );
}
