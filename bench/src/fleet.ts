/*
 * Measures a server run as several processes against a single-process one on the same PostgreSQL
 * cluster, then times how each comes back after that cluster is stopped and started. Both servers
 * stay up throughout: they are warmed, measured in paired rounds, and only then put through the
 * restarts, one after the other, so no outage touches the throughput figures. The results come
 * back as two Markdown tables with their goals judged. The cluster belongs to the caller and is
 * left running.
 */
import { measure, type Load, type Measured, type Request } from './cannon';
import type { Cluster } from '../../server/scripts/postgres';
import { markdownTable, median, ratio, type Row } from './report';
import { startZarandu, type Running } from './servers';

// The server as a fleet on PostgreSQL: WORKERS=4 against one process on the same read mix, and a
// PostgreSQL restart under load.

const FLEET = 4;
/**
 * Odd, so the median ratio is one that a round really gave, not a mean of two.
 */
const ROUNDS = 3;

interface Outage {
  what: string;
  requests: number;
  failed: number;
  /** Failures answered otherwise than 503 (another status, or no answer at all). */
  unexpected: number;
  /**
   * Infinity when no request sent after the return succeeded, which then fails the 5 s goal.
   */
  recoverySeconds: number;
  exits: number;
}

/**
 * Hands the result through unchanged, or throws and so ends the whole run: quick error answers
 * would otherwise count as throughput.
 */
function checked(name: string, result: Measured): Measured {
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${name}: ${result.errors} errors and ${result.non2xx} answers other than 2xx`);
  return result;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Requests of the mix one after another on `lanes` connections while PostgreSQL is stopped (as a
 * restart or failover does) and started again; every answer timed.
 */
async function restartUnderLoad(
  what: string,
  server: Running,
  cluster: Cluster,
  mix: Request[],
): Promise<Outage> {
  let stop = false;
  // Infinity until PostgreSQL is back, so no success before then can pass the `sent >= back` test.
  let back = Number.POSITIVE_INFINITY;
  let requests = 0;
  let failed = 0;
  let unexpected = 0;
  let firstSuccess = Number.POSITIVE_INFINITY;
  const lanes = Array.from({ length: 16 }, async (_, lane) => {
    // Each lane starts at its own place in the mix and wraps round: with 10 requests, lane 12
    // begins at the third. An empty mix gives no request and the lane ends at once.
    for (let i = lane; !stop; i++) {
      const request = mix[i % mix.length];
      if (!request) break;
      const sent = Date.now();
      let status = 0;
      try {
        const response = await fetch(server.url + request.path, {
          headers: request.headers ?? {},
          signal: AbortSignal.timeout(30_000),
        });
        // The body is read before the status is kept, so an answer cut off midway counts as no
        // answer.
        await response.arrayBuffer();
        status = response.status;
      } catch {
        status = 0;
      }
      requests++;
      if (status === 200) {
        // Judged by when the request was sent: one left waiting through the outage and answered
        // afterwards does not count as recovery.
        if (sent >= back) firstSuccess = Math.min(firstSuccess, Date.now());
      } else {
        failed++;
        if (status !== 503) unexpected++;
        // A client told to come back later waits a little, as the app's own would.
        await pause(50);
      }
    }
  });
  await pause(2_000);
  cluster.stop('fast');
  await pause(3_000);
  cluster.start();
  back = Date.now();
  // Waits at most about 15 s for a first success, so a server that never recovers cannot hang the
  // run.
  for (let waited = 0; waited < 15_000 && firstSuccess === Number.POSITIVE_INFINITY; waited += 100)
    await pause(100);
  await pause(2_000);
  stop = true;
  // Lanes see `stop` only between requests, so the counts are final once they have all ended.
  await Promise.all(lanes);
  // Workers replaced are counted from the server's own log lines, so this pattern must follow
  // their wording; the server process itself having ended adds one more.
  const restarts = (server.output().match(/ended \(.*\); starting another/g) ?? []).length;
  return {
    what,
    requests,
    failed,
    unexpected,
    recoverySeconds: (firstSuccess - back) / 1000,
    exits: restarts + (server.exitCode() === null ? 0 : 1),
  };
}

export async function fleetFigures(
  cluster: Cluster,
  dataDir: string,
  mix: Request[],
  load: Load,
  log: (line: string) => void,
): Promise<string> {
  const one = await startZarandu(cluster.url, `${dataDir}-1`);
  const fleet = await startZarandu(cluster.url, `${dataDir}-${FLEET}`, { env: { WORKERS: String(FLEET) } });
  const rows: Row[] = [];
  const outages: Outage[] = [];
  try {
    // Every process keeps records and shared answers of its own: each side is warmed first.
    await measure(one.url, mix, { ...load, seconds: 2 });
    await measure(fleet.url, mix, { ...load, seconds: 2 });
    const rounds: { one: Measured; fleet: Measured }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sideOne = async () => checked('one process', await measure(one.url, mix, load));
      const sideFleet = async () => checked(`WORKERS=${FLEET}`, await measure(fleet.url, mix, load));
      // Rounds 0 and 2 start with the single process, round 1 with the fleet, so neither side
      // always gets the earlier slot.
      if (round % 2 === 0) {
        const measuredOne = await sideOne();
        rounds.push({ one: measuredOne, fleet: await sideFleet() });
      } else {
        const measuredFleet = await sideFleet();
        rounds.push({ one: await sideOne(), fleet: measuredFleet });
      }
    }
    // Divided within each round before the median is taken: rounds of 3000/1000, 2000/800 and
    // 3300/1000 give 3, 2.5 and 3.3, so 3. The shown req/s medians are taken separately and need
    // not divide to that ratio.
    const ratios = rounds.map((r) => r.fleet.rps / r.one.rps);
    const value = median(ratios);
    const oneRps = median(rounds.map((r) => r.one.rps));
    const fleetRps = median(rounds.map((r) => r.fleet.rps));
    rows.push([
      'read mix (feed pages 1 and 2, event detail, categories)',
      Math.round(fleetRps),
      Math.round(oneRps),
      ratio(value),
      `${ratio(Math.min(...ratios))}–${ratio(Math.max(...ratios))}`,
      `${median(rounds.map((r) => r.fleet.p99))} ms`,
      `${median(rounds.map((r) => r.one.p99))} ms`,
      '≥ 3×',
      value >= 3 ? 'yes' : 'no',
    ]);
    log(
      `fleet: WORKERS=${FLEET} ${Math.round(fleetRps)} req/s, one process ${Math.round(oneRps)} (${ratio(value)})`,
    );

    for (const [what, server] of [
      ['one process', one],
      [`WORKERS=${FLEET}`, fleet],
    ] as const) {
      const outage = await restartUnderLoad(what, server, cluster, mix);
      outages.push(outage);
      log(
        `restart (${what}): ${outage.failed} of ${outage.requests} failed, first success ${outage.recoverySeconds.toFixed(2)} s after, ${outage.exits} exits`,
      );
    }
  } finally {
    await one.stop();
    await fleet.stop();
  }
  return (
    `### The fleet on PostgreSQL: WORKERS=${FLEET} against one process (same database, same load)\n\n` +
    markdownTable(
      [
        'Load',
        `WORKERS=${FLEET} req/s`,
        'one process req/s',
        'ratio',
        'spread',
        `WORKERS=${FLEET} p99`,
        'one p99',
        'goal',
        'met',
      ],
      rows,
    ) +
    `\n\nPaired rounds of ${load.seconds} s, ${load.connections} connections in ${load.workers ?? 1} load threads on the same machine, ` +
    `each side first in turn; the figure is the median of the rounds' ratios.\n\n` +
    `### PostgreSQL restarted under load\n\n` +
    markdownTable(
      [
        'Server',
        'requests',
        'failed',
        'failed otherwise than 503',
        'first success after the return',
        'process exits',
        'goal',
        'met',
      ],
      outages.map((o) => [
        o.what,
        o.requests,
        o.failed,
        o.unexpected,
        `${o.recoverySeconds.toFixed(2)} s`,
        o.exits,
        '≤ 5 s, 0 exits',
        o.recoverySeconds <= 5 && o.exits === 0 ? 'yes' : 'no',
      ]),
    ) +
    `\n\n16 clients send the read mix one request after another; PostgreSQL is stopped (\`pg_ctl stop -m fast\`, ` +
    `as a restart or failover ends every session) for 3 s and started again. The time runs from the moment ` +
    `PostgreSQL accepts connections again to the first 200 of a request sent after it.`
  );
}
