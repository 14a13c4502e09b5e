import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { cpus, release, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { gunzipSync } from 'node:zlib';
import { issueToken } from '../../server/src/auth/token';
import { localDay } from '../../server/src/domain/clock';
import { measure, timed, type Load, type Measured, type Request } from './cannon';
import { generateCommunity, rowCount, type Community } from './community';
import { loadPostgres, loadSqlite } from './load';
import {
  JWT_SECRET,
  pinning,
  startPostgres,
  startRaw,
  startZarandu,
  type Canned,
  type Running,
} from './servers';
import { FLOOR_GOAL, floorFigure, floorRounds } from './floor';
import { browserFigures } from './browser';
import { lighthouseFigures } from './lighthouse';
import { fleetFigures } from './fleet';
import { deliveryFigures } from './deliveries';
import { postgresBin } from '../../server/scripts/postgres';
import { discoveryFigures } from './discovery';
import { askQueries, queryTable, searchRequests, type SearchAnswers } from './search';
import { queryPlans } from './plans';
import { markdownTable, median, ratio, type Row } from './report';
import { coldRankings, rankingsSection } from './rankings';
import { restartFigures } from './restart';
import { firstSearchRun } from './first-search';

// `npm run bench`: the server's figures at 1,000 and 10,000 events in about five minutes;
// `npm run bench -- --full`: the same up to 100,000 events. Every figure is a ratio of two things
// measured in the same run on the same machine, because these machines are shared and noisy.

const full = process.argv.includes('--full');
// `--browser-only[=groups]`: the browser figures alone (only the groups named, when given), printed
// and not written to BENCHMARKS.md.
const browserOnly = process.argv.some((arg) => arg === '--browser-only' || arg.startsWith('--browser-only='));
// `--lighthouse-only`: Lighthouse on the login page and an event's shared page alone, printed and not written.
const lighthouseOnly = process.argv.includes('--lighthouse-only');
// `--discovery-only`: the discovery figures alone, printed and not written to BENCHMARKS.md.
const discoveryOnly = process.argv.includes('--discovery-only');
// `--records-only`: the record sizes alone, at 1,000 events, printed and not written to BENCHMARKS.md.
const recordsOnly = process.argv.includes('--records-only');
// `--fleet-only`: the fleet's figures alone, on the largest community, printed and not written.
const fleetOnly = process.argv.includes('--fleet-only');
// `--deliveries-only`: e-mail deliveries through the outbox on PostgreSQL alone, printed and not written.
const deliveriesOnly = process.argv.includes('--deliveries-only');
// `--routes-only[=words,...]`: the routes against raw on the largest community (those whose name holds
// any of the words, when given), printed and not written to BENCHMARKS.md.
const routesOnly = process.argv.find((arg) => arg === '--routes-only' || arg.startsWith('--routes-only='));
// `--restart-only[=events]`: the first seconds after a start alone (at 100,000 events unless given),
// printed and not written to BENCHMARKS.md.
const restartOnly = process.argv.find((arg) => arg === '--restart-only' || arg.startsWith('--restart-only='));
// `--search-only[ --size=N]`: first searches against feed page 1 on SQLite and PostgreSQL alone, at
// 100,000 events (N when given), printed and not written to BENCHMARKS.md.
const searchOnly = process.argv.includes('--search-only');
const searchSize = Number(process.argv.find((arg) => arg.startsWith('--size='))?.split('=')[1] ?? 100_000);
const sizes = full ? [1_000, 10_000, 100_000] : [1_000, 10_000];
const largest = sizes[sizes.length - 1] ?? 1_000;
const seconds = full ? 8 : 4;
const heavy: Load = { connections: 32, seconds, workers: 3 };
// Four processes answer more than three load threads can ask: the fleet is loaded from six.
const fleetLoad: Load = { connections: 64, seconds, workers: 6 };
const ROUNDS = 4;
const paired: Load = { ...heavy, seconds: Math.max(3, seconds / 2) };
const light: Load = { connections: 4, seconds: Math.max(3, seconds / 2) };
const MEMBERS = 50;

const work = mkdtempSync(join(tmpdir(), 'zarandu-bench-'));
const sections: string[] = [];
const log = (line: string) => console.log(`bench: ${line}`);

const token = (user: number) => issueToken(user, JWT_SECRET, 6 * 3600);
// The app's clients take gzip on every platform (the browser, Android's and iOS's HTTP stacks).
const auth = (user: number) => ({
  authorization: `Bearer ${token(user)}`,
  'accept-encoding': 'gzip, deflate',
});
/**
 * Each request carries the token of the member it names. `first` shifts the range, so first = 51
 * with count = 2 asks for members 51 and 52.
 */
const feedRequests = (page: number, first = 1, count = MEMBERS): Request[] =>
  Array.from({ length: count }, (_, i) => ({
    path: `/api/events/recommended?page=${page}&user=${first + i}`,
    headers: auth(first + i),
  }));

interface Routes {
  name: string;
  requests: Request[];
  /** The least throughput against raw's, or, with `cpu`, the most CPU time per answer against raw's. */
  goal: number;
  cpu?: true;
  /** The figure measured from outside before the server's per-request work was cut, when there is one. */
  before?: string;
  /** The goal row's name, when it is not the route's with its kind of figure. */
  figure?: string;
  /** Measured on bare Fastify sending the same bytes, not on the Zarandu server: the framework's own share. */
  bare?: true;
  /**
   * The route measured earlier that this one is set against: the goal is then the most this one may
   * cost, its CPU time per answer over that route's, and raw's figures are beside.
   */
  versus?: string;
}

const rowsOf = (community: Community, name: string) => {
  const table = community.tables.find((t) => t.name === name);
  if (!table) throw new Error(`the community has no ${name}`);
  return { at: (column: string) => table.columns.indexOf(column), rows: table.rows };
};

/**
 * Two upcoming events for "Asistiré", both of them with attendees already: one with places for the
 * bench's members, one whose attendees fill it, so that "Asistiré" there puts a member in its line.
 */
function placesEvents(community: Community): { open: number; full: number } {
  const today = new Date().toISOString().slice(0, 10);
  const events = rowsOf(community, 'events');
  const declared = rowsOf(community, 'participations');
  const attending = new Map<number, number>();
  for (const row of declared.rows)
    if (row[declared.at('status')] === 'ASSIST') {
      const event = Number(row[declared.at('event')]);
      attending.set(event, (attending.get(event) ?? 0) + 1);
    }
  const [open, full] = events.rows
    .filter((row) => String(row[events.at('date')]) >= today && (attending.get(Number(row[0])) ?? 0) > 0)
    .map((row) => Number(row[0]));
  if (open === undefined || full === undefined)
    throw new Error('the community has no upcoming events attended');
  return { open, full };
}

/** Gives the full one of `placesEvents` as many places as it has attendees, and the open one plenty. */
function fillOneEvent(community: Community): void {
  const { open, full } = placesEvents(community);
  const events = rowsOf(community, 'events');
  const declared = rowsOf(community, 'participations');
  const attendees = declared.rows.filter(
    (row) => Number(row[declared.at('event')]) === full && row[declared.at('status')] === 'ASSIST',
  ).length;
  for (const row of events.rows) {
    if (row[0] === full) row[events.at('capacity')] = attendees;
    if (row[0] === open) row[events.at('capacity')] = 100_000;
  }
}

/**
 * Ten members who declared nothing about either event each say "Asistiré" and then "Me interesa",
 * in turn: on the open event a place taken and left, on the full one a place in line taken and left.
 */
function declaring(community: Community, event: number): Request[] {
  const { open, full } = placesEvents(community);
  const declared = rowsOf(community, 'participations');
  const busy = new Set(
    declared.rows
      .filter((row) => [open, full].includes(Number(row[declared.at('event')])))
      .map((row) => Number(row[declared.at('user')])),
  );
  const members = Array.from({ length: community.members }, (_, i) => community.members - i)
    .filter((member) => !busy.has(member))
    .slice(0, 10);
  return members.flatMap((user) =>
    ['ASSIST', 'INTERESTED'].map((status) => ({
      method: 'POST' as const,
      path: '/api/participations/create',
      headers: { ...auth(user), 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ status, user, event }),
    })),
  );
}

/** Each goal of the run with the figure it had before and the one measured now: the page's summary. */
const goals: Row[] = [];
const goalRow = (figure: string, before: string, after: string, goal: string, met: boolean | undefined) =>
  goals.push([figure, before, after, goal, met === undefined ? '—' : met ? 'yes' : 'no']);

const FLOOR_PATH = '/api/no/such/route';

function routesOf(community: Community): Routes[] {
  // An ordinary upcoming event for the detail, not the busiest of all.
  const events = community.tables.find((t) => t.name === 'events')?.rows ?? [];
  const today = new Date().toISOString().slice(0, 10);
  const detail = events.find((row, i) => i > events.length / 2 && String(row[2]) >= today)?.[0] ?? 1;
  return [
    {
      name: 'bare Fastify 5, no hooks, sending the floor’s answer',
      requests: [{ path: '/api/no/such/route' }],
      goal: 0.9,
      bare: true,
    },
    {
      name: 'framework floor (unmatched route)',
      requests: [{ path: FLOOR_PATH }],
      // Its goal is against bare Fastify in the same rounds (see floor.ts), not against raw.
      goal: 0,
    },
    {
      name: 'GET /api/categories',
      requests: [{ path: '/api/categories', headers: auth(1) }],
      goal: 0.8,
      before: '0.71–0.74×',
      figure: 'GET /api/categories, throughput against raw, pinned',
    },
    { name: 'feed page 1', requests: feedRequests(1), goal: 0.5, before: '0.27×' },
    { name: 'feed page 50', requests: feedRequests(50), goal: 0.5, before: '0.27×' },
    // The load generator may be the limit of both sides here: the CPU time per answer tells.
    {
      name: 'trends',
      requests: [{ path: '/api/events/trends/today', headers: auth(1) }],
      goal: 1.3,
      cpu: true,
      before: '1.41× (176–197 µs against 124–136 µs)',
    },
    { name: 'search', requests: searchRequests(auth(1)), goal: 0.3 },
    {
      name: 'event detail',
      requests: [{ path: `/api/events/${detail}`, headers: auth(1) }],
      goal: 0.5,
      before: '0.40×',
    },
    {
      name: 'comment create',
      // Ten members in turn: each stays within the server's limit of comments a minute.
      requests: Array.from({ length: 10 }, (_, i) => ({
        method: 'POST' as const,
        path: '/api/comments/create',
        headers: { ...auth(i + 2), 'content-type': 'text/plain; charset=utf-8' },
        body: JSON.stringify({ comment: 'Ahí estaré, ¡qué buena idea!', user: i + 2, event: detail }),
      })),
      goal: 0.5,
      before: '0.23×',
    },
    { name: '"Asistiré", open event', requests: declaring(community, placesEvents(community).open), goal: 0 },
    {
      name: '"Asistiré", full event',
      requests: declaring(community, placesEvents(community).full),
      goal: 1.5,
      versus: '"Asistiré", open event',
    },
  ];
}

// Headers that belong to the connection or the moment, not to the answer.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/** One request; the answer's bytes as sent (compressed or not) and its text. */
function send(base: string, request: Request): Promise<Canned> {
  // Resolves whatever the status, so callers check it themselves where it matters; failures of the
  // request or of the response stream reject.
  return new Promise((done, fail) => {
    const asked = httpRequest(
      base + request.path,
      { method: request.method ?? 'GET', headers: request.headers ?? {} },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', fail);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          // content-encoding is kept, since `bytes` holds the answer still compressed and a replay
          // needs the label to match.
          const headers = Object.fromEntries(
            Object.entries(response.headers).flatMap(([name, value]) =>
              OWN_HEADERS.has(name) || value === undefined ? [] : [[name, String(value)]],
            ),
          );
          const text = headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes;
          done({
            status: response.statusCode ?? 0,
            headers,
            body: text.toString(),
            bytes: bytes.toString('base64'),
          });
        });
      },
    );
    asked.on('error', fail);
    asked.end(request.body);
  });
}

/** Page 1 for members whose order is not ranked yet: what ranking costs, once a member and day. */
async function rankingTimes(base: string, first: number, count: number): Promise<number[]> {
  // One request at a time, so each time covers one member's ranking with no waiting behind the
  // others. This holds only while these members have not yet asked this server for their feed.
  const times = [];
  for (const request of feedRequests(1, first, count)) {
    const started = performance.now();
    const answer = await send(base, request);
    if (answer.status !== 200)
      throw new Error(`feed answered ${answer.status}: ${answer.body.slice(0, 200)}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** The latency of a light load, to the microsecond; every answer must succeed. */
async function lightly(name: string, server: Running, requests: Request[]) {
  const result = await timed(server.url, requests, light);
  if (result.failures > 0)
    throw new Error(`${name}: ${result.failures} of ${result.requests} requests failed`);
  return result;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Stops the run on a failed figure, since quick error answers could pass for speed. Errors throw
 * in every case; answers other than 2xx pass only with `allowNon2xx`.
 */
function checked(name: string, result: Measured, allowNon2xx = false): Measured {
  if (result.errors > 0 || (!allowNon2xx && result.non2xx > 0)) {
    throw new Error(`${name}: ${result.errors} errors and ${result.non2xx} answers other than 2xx`);
  }
  return result;
}

interface SizeFigures {
  size: number;
  loadMs: number;
  rows: number;
  rankMs: number;
  feedP99: number;
  trendsP99: number;
  searchP99: number;
  /** Each search's first answer, nothing kept yet: the median and the slowest. */
  searchFirst: [number, number];
  feedBytesPerEvent: number;
}

const growth: SizeFigures[] = [];
const rankingRows: Row[] = [];
// Cold rankings were measured at 3.9× one on SQLite's single reader thread; PostgreSQL's had no figure.
const coldFigure = (row: Row, before: string) => {
  rankingRows.push(row);
  goalRow(String(row[0]), before, String(row[3]), String(row[4]), row[5] === 'yes');
};
const routeRows: Row[] = [];
const sqliteP99 = new Map<string, number>();

/** One side's figures over a bounded load: its throughput, latency and CPU time per answer. */
interface Side extends Measured {
  cpuPerAnswer: number;
}

async function side(
  name: string,
  running: Running,
  requests: Request[],
  load: Load,
  floor: boolean,
): Promise<Side> {
  const before = running.cpuMicros();
  const measured = checked(name, await measure(running.url, requests, load), floor);
  return { ...measured, cpuPerAnswer: (running.cpuMicros() - before) / Math.max(measured.requests, 1) };
}

// More client workers than the rounds use: a side whose throughput rises with them was held back
// by the load generator, not by the server.
const MORE_WORKERS = 2;
const SATURATED = 1.15;

async function routeTable(server: Running, community: Community, only = ''): Promise<void> {
  const routes = routesOf(community).filter((route) =>
    only.split(',').some((words) => route.name.includes(words)),
  );
  const cpuTimes = new Map<string, number>();
  const answers: Record<string, Canned> = {};
  for (const route of routes)
    for (const request of route.requests) answers[request.path] = await send(server.url, request);
  const raw = await startRaw(answers, work);
  const bare = routes.some((route) => route.bare) ? await startRaw(answers, work, { bare: true }) : undefined;
  try {
    for (const route of routes) {
      const floor = route.requests.some((request) => request.path === '/api/no/such/route');
      const ours = (route.bare && bare) || server;
      const ourSide = (load: Load) => side(route.name, ours, route.requests, load, floor);
      const rawSide = (load: Load) => side(`raw ${route.name}`, raw, route.requests, load, floor);
      // Paired rounds, each side first in turn, so that neither gets the quieter moments of the
      // machine: the figure is the median of the rounds' ratios, with their spread beside it.
      const rounds: { ours: Side; reference: Side }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          const ours = await ourSide(paired);
          rounds.push({ ours, reference: await rawSide(paired) });
        } else {
          const reference = await rawSide(paired);
          rounds.push({ ours: await ourSide(paired), reference });
        }
      }
      const more = { ...paired, workers: (paired.workers ?? 1) * MORE_WORKERS };
      const moreRaw = await rawSide(more);
      const moreOurs = await ourSide(more);
      const oursRps = median(rounds.map((r) => r.ours.rps));
      const roundsRawRps = median(rounds.map((r) => r.reference.rps));
      const saturated = moreOurs.rps > oursRps * SATURATED && moreRaw.rps > roundsRawRps * SATURATED;
      // Raw answering more with more workers while ours does not: the rounds held raw back, and
      // its figure with more workers is the reference.
      const rawHeld = !saturated && moreRaw.rps > roundsRawRps * SATURATED;
      const rawRps = rawHeld ? moreRaw.rps : roundsRawRps;
      const ratios = rounds.map((r) => r.ours.rps / (rawHeld ? moreRaw.rps : r.reference.rps));
      const value = median(ratios);
      const cpu = median(rounds.map((r) => r.ours.cpuPerAnswer / Math.max(r.reference.cpuPerAnswer, 1)));
      const p99 = median(rounds.map((r) => r.ours.p99));
      sqliteP99.set(route.name, p99);
      const spread = `${ratio(Math.min(...ratios))}–${ratio(Math.max(...ratios))}`;
      // Where the load generator is the limit, throughput says nothing of the server: both sides
      // answer from one thread, so raw's CPU time per answer over ours is the ratio they would have.
      const byCpu = 1 / cpu;
      const shown = route.cpu
        ? ratio(cpu)
        : saturated
          ? `load generator the limit; by CPU per answer ${ratio(byCpu)}`
          : ratio(value);
      // The server's own CPU time per answer, less shaken by others' work on the machine than throughput.
      const ourCpu = median(rounds.map((r) => r.ours.cpuPerAnswer));
      cpuTimes.set(route.name, ourCpu);
      const cost = route.versus === undefined ? undefined : ourCpu / (cpuTimes.get(route.versus) ?? NaN);
      const met =
        cost !== undefined
          ? cost <= route.goal
          : route.cpu
            ? cpu <= route.goal
            : (saturated ? byCpu : value) >= route.goal;
      const goal =
        cost !== undefined
          ? `cost ≤ ${route.goal}× ${route.versus} (${ratio(cost)})`
          : route.goal === 0
            ? '—'
            : route.cpu
              ? `CPU ≤ ${route.goal}×`
              : `≥ ${route.goal}×`;
      routeRows.push([
        route.name,
        Math.round(oursRps),
        Math.round(rawRps),
        route.cpu ? (saturated ? 'load generator the limit' : ratio(value)) : shown,
        spread,
        `${median(rounds.map((r) => r.ours.cpuPerAnswer)).toFixed(0)} µs`,
        `${median(rounds.map((r) => r.reference.cpuPerAnswer)).toFixed(0)} µs`,
        ratio(cpu),
        `${p99} ms`,
        route.bare ? 'the framework alone' : goal,
        route.bare || route.goal === 0 ? '—' : met ? 'yes' : 'no',
      ]);
      if (cost !== undefined)
        goalRow(`${route.name}, cost against ${route.versus}`, '—', ratio(cost), `≤ ${route.goal}×`, met);
      if (route.before !== undefined)
        goalRow(
          route.figure ??
            (route.cpu
              ? `${route.name}, CPU per answer against raw's`
              : `${route.name}, throughput against raw`),
          route.before,
          shown,
          route.cpu ? `≤ ${route.goal}×` : `≥ ${route.goal}×`,
          met,
        );
      log(
        `${route.name}: ${Math.round(oursRps)} req/s vs raw ${Math.round(rawRps)} (${ratio(value)}, ${spread}); ` +
          `CPU per answer ${ratio(cpu)} raw's; with more workers ${Math.round(moreOurs.rps)} vs ${Math.round(moreRaw.rps)}`,
      );
    }
  } finally {
    await raw.stop();
    await bare?.stop();
  }
  const floorAnswer = answers[FLOOR_PATH];
  if (floorAnswer && routes.some((route) => route.name.startsWith('framework floor'))) {
    const figure = floorFigure(await floorRounds(server, { path: FLOOR_PATH }, floorAnswer, work, paired, 6));
    log(`framework floor against bare Fastify in the same rounds: ${figure.shown}`);
    goalRow(
      'framework floor, throughput against bare Fastify in the same rounds, pinned',
      'floor 0.73–0.83× of raw, bare Fastify 0.78–0.94×',
      figure.shown,
      `≥ ${FLOOR_GOAL}×`,
      figure.met,
    );
  }
}

const loopRows: Row[] = [];

async function eventLoop(server: Running): Promise<void> {
  const categories: Request[] = [{ path: '/api/categories', headers: auth(1) }];
  // The baseline runs alone, before any competing load, and both later p99s are divided by it.
  const idle = checked('categories idle', await measure(server.url, categories, light));
  // The categories probe is the shorter run (3 s against 4, or 4 against 8 with --full), so it
  // ends while the feed load still runs. Members 1 to 50 were ranked earlier in `main`, so these
  // feed pages are read rather than ranked.
  const [, busy] = await Promise.all([
    measure(server.url, feedRequests(1), heavy),
    measure(server.url, categories, light),
  ]);
  // Members never seen before: every one of these requests ranks a whole order.
  const fresh = feedRequests(1, MEMBERS + 1, Math.min(200, largest / 10 - MEMBERS - 1));
  // With 10,000 events there are 1,000 members, so the count is min(200, 949) = 200 and the fresh
  // members are 51 to 250, outside the range the other feed loads use.
  const [, ranking] = await Promise.all([
    measure(server.url, fresh, { connections: 4, seconds: light.seconds }),
    measure(server.url, categories, light),
  ]);
  for (const [what, value] of [
    ['while feed pages run at full load', busy],
    ['while new members’ orders are ranked', ranking],
  ] as const) {
    // An idle p99 below 1 ms counts as 1, which avoids dividing by zero: idle 0 and busy 2 give a
    // ratio of 2.
    const r = value.p99 / Math.max(idle.p99, 1);
    loopRows.push([
      `GET /api/categories p99 ${what}`,
      `${value.p99} ms`,
      `${idle.p99} ms`,
      ratio(r),
      '≤ 3×',
      r <= 3 ? 'yes' : 'no',
    ]);
  }
}

const bytesRows: Row[] = [];
const BENCH_EVENT = {
  capacity: 50,
  date: new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10),
  description: 'Evento del banco de pruebas',
  duration: 2,
  location: '20.6767,-103.3475',
  min_age: 0,
  status: 'PROGRAMMED',
  title: 'Evento del banco de pruebas',
  user: 1,
};
// How long the server shares today's trends (its default), and a little more.
const SHARED_MS = 5_200;

/** A new event's record as members view it: the record should not grow with its interactions. */
async function recordBytes(server: Running): Promise<void> {
  const created = await send(server.url, {
    method: 'POST',
    path: '/api/events/create',
    headers: { ...auth(1), 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify(BENCH_EVENT),
  });
  const event = (JSON.parse(created.body) as { id: number }).id;
  const size = async () =>
    (await send(server.url, { path: `/api/events/${event}`, headers: auth(1) })).body.length;
  const base = await size();
  let viewers = 0;
  const steps = [100, Math.min(1000, largest / 10 - 1)];
  for (const step of steps) {
    for (; viewers < step; viewers++) {
      const user = viewers + 2;
      for (let view = 0; view < 3; view++) {
        await send(server.url, {
          method: 'POST',
          path: '/api/interactions/create',
          headers: { ...auth(user), 'content-type': 'text/plain; charset=utf-8' },
          body: JSON.stringify({ user, event }),
        });
      }
    }
    const bytes = await size();
    bytesRows.push([
      `event record, ${step} members viewed it 3 times each`,
      bytes,
      base,
      ratio(bytes / base),
    ]);
  }
}

const activityRows: Row[] = [];

/**
 * An event and today's trends as the event gathers comments and members (each with a
 * participation and a rating), written straight into the server's database file: the record
 * and the trends should stay the size they have with no activity.
 */
async function activityBytes(server: Running, file: string, members: number): Promise<void> {
  const created = await send(server.url, {
    method: 'POST',
    path: '/api/events/create',
    headers: { ...auth(1), 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ ...BENCH_EVENT, title: 'Evento popular del banco de pruebas' }),
  });
  const event = (JSON.parse(created.body) as { id: number }).id;
  const database = new DatabaseSync(file);
  database.exec('PRAGMA busy_timeout = 10000');
  const firstUser = Number(database.prepare('SELECT max(id) AS id FROM users').get()?.id ?? 0) + 1;
  const sizes = async () => {
    // Today's trends are shared for a few seconds: wait for the next answer.
    await new Promise((resolve) => setTimeout(resolve, SHARED_MS));
    const detail = await send(server.url, { path: `/api/events/${event}`, headers: auth(1) });
    const trends = await send(server.url, { path: '/api/events/trends/today', headers: auth(1) });
    return {
      detail: Buffer.byteLength(detail.body),
      trends: Buffer.byteLength(trends.body),
      trendsSent: Buffer.from(trends.bytes ?? '', 'base64').length,
    };
  };
  const base = await sizes();
  let thousand: typeof base | undefined;
  const now = new Date().toISOString();
  let done = 0;
  for (const step of [1_000, 10_000, 100_000]) {
    database.exec('BEGIN');
    const comment = database.prepare(
      'INSERT INTO comments ("user", event, comment, date) VALUES (?, ?, ?, ?)',
    );
    const user = database.prepare(
      'INSERT INTO users (id, name, email, email_key, password_hash, genre, status, birthdate, image, date_joined) ' +
        "VALUES (?, ?, ?, ?, 'x', 'F', 'Soltera', '1990-01-01', NULL, ?)",
    );
    const participation = database.prepare(
      'INSERT INTO participations ("user", event, status, date) VALUES (?, ?, ?, ?)',
    );
    const rate = database.prepare('INSERT INTO rates ("user", event, rate, date) VALUES (?, ?, ?, ?)');
    const statuses = ['INTERESTED', 'ASSIST', 'DESINTERESTED'];
    for (; done < step; done++) {
      comment.run(
        (done % members) + 1,
        event,
        `Comentario ${done + 1} del banco de pruebas, ¡qué buena idea!`,
        now,
      );
      const id = firstUser + done;
      const email = `popular${id}@bench.zarandu.test`;
      user.run(id, `Miembro ${id}`, email, email, now);
      participation.run(id, event, statuses[done % 3] ?? 'ASSIST', now);
      rate.run(id, event, (done % 5) + 1, now);
    }
    database
      .prepare(
        'INSERT INTO event_stats (event, members, day, day_members, views, clicks) VALUES (?, ?, ?, ?, 0, 0) ' +
          'ON CONFLICT (event) DO UPDATE SET members = excluded.members, day = excluded.day, day_members = excluded.day_members',
      )
      .run(event, step, localDay(new Date()), step);
    database.exec('COMMIT');
    const measured = await sizes();
    thousand ??= measured;
    activityRows.push([
      `${step.toLocaleString('en')} comments and ${step.toLocaleString('en')} members`,
      measured.detail,
      ratio(measured.detail / base.detail),
      ratio(measured.detail / thousand.detail),
      measured.trends,
      ratio(measured.trends / base.trends),
      measured.trendsSent,
    ]);
    log(
      `activity ${step}: record ${measured.detail} B, trends ${measured.trends} B (${measured.trendsSent} B sent)`,
    );
  }
  activityRows.unshift(['no activity', base.detail, '1.00×', '', base.trends, '1.00×', base.trendsSent]);
  const busiest = activityRows[activityRows.length - 1];
  if (thousand && busiest) {
    const last = busiest[1] as number;
    const lastTrends = busiest[4] as number;
    goalRow(
      'event record, 100,000 comments and members against 1,000 (past its latest comments)',
      '42 MB with 167,528 comments',
      `${ratio(last / thousand.detail)} (${last} B; ${ratio(last / base.detail)} of none, which has no comments)`,
      '≤ 1.3×',
      last / thousand.detail <= 1.3,
    );
    goalRow(
      'trends, one event with 100,000 comments and members against none',
      '1.78 MB (ten busiest events whole)',
      `${ratio(lastTrends / base.trends)} (${lastTrends} B)`,
      '≤ 1.3×',
      lastTrends / base.trends <= 1.3,
    );
  }
  database.close();
}

const postgresRows: Row[] = [];
let postgresLoad = '';
let fleet = '';
let deliveries = '';

/** E-mail deliveries through the outbox on PostgreSQL, WORKERS=4 and one process: a figure, no goal. */
async function outboxDeliveries(): Promise<void> {
  if (!postgresBin()) return;
  const figures = await deliveryFigures(work, log);
  deliveries = figures.section;
  goalRow(
    'e-mail deliveries a second through the outbox, PostgreSQL, WORKERS=4',
    '—',
    `${figures.fleet.toFixed(0)} (one process ${figures.one.toFixed(0)})`,
    'none: the figure',
    undefined,
  );
}

/** What members read most: their feed's first pages, events' details and the categories. */
function readMix(community: Community): Request[] {
  const events = community.tables.find((t) => t.name === 'events')?.rows ?? [];
  const details = events
    .filter((_, i) => i % Math.max(1, Math.floor(events.length / 50)) === 0)
    .slice(0, 50)
    .map((row, i) => ({ path: `/api/events/${String(row[0])}`, headers: auth((i % MEMBERS) + 1) }));
  const categories = Array.from({ length: 10 }, (_, i) => ({
    path: '/api/categories',
    headers: auth(i + 1),
  }));
  return [...feedRequests(1), ...feedRequests(2), ...details, ...categories];
}
const plans: string[] = [];
let browser = '';
let restart = '';
const restartAt = (size: number) =>
  restartFigures({ work, size, members: MEMBERS, auth, readMix, log, goalRow });
let discovery = '';
let sqliteAnswers: SearchAnswers = new Map();
let postgresAnswers: SearchAnswers | undefined;

async function postgres(community: Community): Promise<void> {
  const cluster = await startPostgres();
  if (!cluster) {
    postgresLoad = 'PostgreSQL is not installed here (apt-get install postgresql): no figures.';
    return;
  }
  try {
    const loadMs = await loadPostgres(cluster.url, community);
    plans.push(`#### PostgreSQL\n\n${await queryPlans(cluster.url)}`);
    postgresLoad = `${community.events.toLocaleString('en')} events (${rowCount(community).toLocaleString('en')} rows) loaded into PostgreSQL in ${(loadMs / 1000).toFixed(1)} s.`;
    const server = await startZarandu(cluster.url, join(work, 'pg-data'));
    try {
      await rankingTimes(server.url, 1, MEMBERS);
      coldFigure(await coldRankings(server, community.members, 'PostgreSQL'), '—');
      postgresAnswers = await askQueries(server.url, auth(1), 1);
      for (const route of routesOf(community)) {
        if (route.bare) continue;
        const floor = route.name.startsWith('framework');
        // The same rounds as SQLite's, so both p99s are medians over the same spans of load.
        const p99s: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const measured = await measure(server.url, route.requests, paired);
          p99s.push(checked(`postgres ${route.name}`, measured, floor).p99);
        }
        const p99 = median(p99s);
        const sqlite = sqliteP99.get(route.name) ?? 0;
        const r = p99 / Math.max(sqlite, 1);
        postgresRows.push([route.name, `${p99} ms`, `${sqlite} ms`, ratio(r), '≤ 3×', r <= 3 ? 'yes' : 'no']);
        log(`postgres ${route.name}: p99 ${p99} ms (SQLite ${sqlite} ms)`);
      }
    } finally {
      await server.stop();
    }
    fleet = await fleetFigures(cluster, join(work, 'pg-fleet'), readMix(community), fleetLoad, log);
  } finally {
    cluster.remove();
  }
}

let firstSearch = '';

/** Searches never asked before, on both databases, against feed page 1 of ranked members. */
async function firstSearches(community: Community): Promise<void> {
  const run = await firstSearchRun({
    community,
    work,
    feed: feedRequests(1),
    headers: auth(1),
    rank: (server) => rankingTimes(server.url, 1, MEMBERS),
    log,
  });
  firstSearch = run.section;
  const figure = (database: string, before: string, figures: typeof run.sqlite | undefined) => {
    const r = figures ? figures.all.p99 / Math.max(figures.feedP99, 0.001) : undefined;
    goalRow(
      `a search never asked before, p99, against feed page 1 of ranked members (${database})`,
      before,
      figures && r !== undefined ? `${ms(figures.all.p99)}, ${ratio(r)}` : '—',
      '≤ 3×',
      r === undefined ? undefined : r <= 3 && figures?.kinds.every((kind) => kind.p99 <= 3 * figures.feedP99),
    );
  };
  figure('SQLite', '19–21 ms, 26–35×', run.sqlite);
  figure('PostgreSQL', '510 ms, 187×', run.postgres);
  const again = run.sqlite.again.p99 / Math.max(run.sqlite.feedP99, 0.001);
  goalRow(
    'a repeated search (answered from the kept page), p99 against feed page 1 (SQLite)',
    '0.9×',
    `${ms(run.sqlite.again.p99)}, ${ratio(again)}`,
    'kept: ≤ 1.2×',
    again <= 1.2,
  );
}

async function main(): Promise<void> {
  log(pinning().told);
  if (searchOnly) {
    const community = generateCommunity(searchSize, 'bench: members log in with issued tokens only');
    await firstSearches(community);
    console.log(`\n${goalSection()}\n\n${firstSearch}\n`);
    return;
  }
  if (browserOnly) {
    console.log(`\n${await browserFigures(work, log)}\n`);
    return;
  }
  if (lighthouseOnly) {
    console.log(`\n${await lighthouseFigures(work, log)}\n`);
    return;
  }
  if (discoveryOnly) {
    console.log(`\n${await discoveryFigures(work, log)}\n`);
    return;
  }
  if (restartOnly) {
    const section = await restartAt(Number(restartOnly.split('=')[1] ?? 100_000));
    console.log(`\n${goalSection()}\n\n${section}\n`);
    return;
  }
  if (deliveriesOnly) {
    console.log(`\n${(await deliveryFigures(work, log)).section}\n`);
    return;
  }
  if (fleetOnly) {
    const community = generateCommunity(largest, 'bench: members log in with issued tokens only');
    const cluster = await startPostgres();
    if (!cluster) throw new Error('PostgreSQL is not installed here (apt-get install postgresql)');
    try {
      await loadPostgres(cluster.url, community);
      // As in the full run, the members' orders are ranked before the rounds, not inside the first.
      const ranking = await startZarandu(cluster.url, join(work, 'pg-ranking'));
      await rankingTimes(ranking.url, 1, MEMBERS).finally(() => ranking.stop());
      console.log(
        `\n${await fleetFigures(cluster, join(work, 'pg-fleet'), readMix(community), fleetLoad, log)}\n`,
      );
    } finally {
      cluster.remove();
    }
    return;
  }
  let community: Community | undefined;
  if (routesOnly) {
    community = generateCommunity(largest, 'bench: members log in with issued tokens only');
    fillOneEvent(community);
    const file = join(work, 'community-routes.sqlite');
    await loadSqlite(file, community);
    const server = await startZarandu(`sqlite:${file}`, join(work, 'data-routes'));
    try {
      await rankingTimes(server.url, 1, MEMBERS);
      await routeTable(server, community, routesOnly.split('=')[1]);
      coldFigure(await coldRankings(server, community.members, 'SQLite'), '3.9×');
    } finally {
      await server.stop();
    }
    console.log(
      `\n${pinning().told}\n\n${goalSection()}\n\n${routesSection()}\n\n${rankingsSection(rankingRows)}\n`,
    );
    return;
  }
  if (recordsOnly) {
    community = generateCommunity(1_000, 'bench: members log in with issued tokens only');
    const file = join(work, 'community-records.sqlite');
    await loadSqlite(file, community);
    const server = await startZarandu(`sqlite:${file}`, join(work, 'data-records'));
    try {
      await recordBytes(server);
      await activityBytes(server, file, community.members);
    } finally {
      await server.stop();
    }
    console.log(`\n${recordSection()}\n`);
    return;
  }
  for (const size of sizes) {
    community = generateCommunity(size, 'bench: members log in with issued tokens only');
    fillOneEvent(community);
    const file = join(work, `community-${size}.sqlite`);
    const loadMs = await loadSqlite(file, community);
    log(`${size} events: ${rowCount(community)} rows loaded into SQLite in ${(loadMs / 1000).toFixed(1)} s`);
    const server = await startZarandu(`sqlite:${file}`, join(work, `data-${size}`));
    try {
      const rankMs = median(await rankingTimes(server.url, 1, MEMBERS));
      const feed = await lightly('feed', server, feedRequests(1));
      const trends = await lightly('trends', server, [
        { path: '/api/events/trends/today', headers: auth(1) },
      ]);
      const firsts: number[] = [];
      for (const request of searchRequests(auth(1))) {
        const started = performance.now();
        const answer = await send(server.url, request);
        if (answer.status !== 200) throw new Error(`search answered ${answer.status}: ${answer.body}`);
        firsts.push(performance.now() - started);
      }
      const searched = await lightly('search', server, searchRequests(auth(1)));
      const pages = await Promise.all(feedRequests(1).map((request) => send(server.url, request)));
      const events = pages.reduce((n, page) => n + (JSON.parse(page.body) as unknown[]).length, 0);
      const bytes = pages.reduce((n, page) => n + page.body.length, 0);
      growth.push({
        size,
        loadMs,
        rows: rowCount(community),
        rankMs,
        feedP99: feed.p99,
        trendsP99: trends.p99,
        searchP99: searched.p99,
        searchFirst: [median(firsts), Math.max(...firsts)],
        feedBytesPerEvent: bytes / Math.max(events, 1),
      });
      log(
        `${size} events: ranking ${rankMs.toFixed(0)} ms, feed p99 ${ms(feed.p99)}, trends p99 ${ms(trends.p99)}`,
      );
      if (size === largest) {
        plans.push(`#### SQLite\n\n${await queryPlans(`sqlite:${file}`)}`);
        await routeTable(server, community);
        coldFigure(await coldRankings(server, community.members, 'SQLite'), '3.9×');
        await eventLoop(server);
        await recordBytes(server);
        sqliteAnswers = await askQueries(server.url, auth(1), 1);
        await activityBytes(server, file, community.members);
      }
    } finally {
      await server.stop();
    }
    rmSync(file, { force: true });
  }
  discovery = await discoveryFigures(work, log);
  if (community) await firstSearches(community);
  if (community) await postgres(community);
  await outboxDeliveries();
  restart = await restartAt(largest);
  if (!process.argv.includes('--no-browser')) {
    browser = await browserFigures(work, log, goalRow);
    browser += `\n\n${await lighthouseFigures(work, log, goalRow)}`;
  }
  report();
}

function recordSection(): string {
  return (
    '### Record size as activity grows\n\n' +
    markdownTable(['Record', 'bytes', 'bytes with no activity', 'ratio'], bytesRows) +
    '\n\nGoal: flat. Interactions travel as one summed element.\n\n' +
    markdownTable(
      [
        'Activity of one event',
        'its record, bytes',
        'against none',
        'against 1,000',
        'trends, bytes',
        'against none',
        'trends as sent (gzip)',
      ],
      activityRows,
    ) +
    '\n\nGoal: within 1.3× of no activity. A record carries its latest comments (20 by default) and the totals ' +
    "of its activity, and each member's own rating and participation; older comments are read a page at a time. " +
    'Its first 20 comments make it grow once; past them it stays the same size.'
  );
}

function goalSection(): string {
  return (
    '### Goals of this run\n\n' +
    'Each figure as the latest outside measurement found it, with the same kind of figure (at 100,000 ' +
    'events, the server and its reference pinned to the same CPUs and the load on others), and as this run ' +
    'measures it; "—" where none was made. The first searches, the first seconds after a start, the shared ' +
    "page, the scroll's rounds, the first download and the pinned floor were measured before the work on " +
    'them; the other figures before the work on records, the bench and the per-request costs.\n\n' +
    markdownTable(['Figure', 'before', 'this run', 'goal', 'met'], goals)
  );
}

function routesSection(): string {
  return (
    `### Routes at ${largest.toLocaleString('en')} events (SQLite) against raw node:http\n\n` +
    markdownTable(
      [
        'Route',
        'Zarandu req/s',
        'raw req/s',
        'ratio',
        'spread',
        'Zarandu CPU per answer',
        'raw CPU per answer',
        'CPU ratio',
        'Zarandu p99',
        'goal',
        'met',
      ],
      routeRows,
    )
  );
}

function report(): void {
  const first = growth[0];
  const last = growth[growth.length - 1];
  if (first && last && full)
    goalRow(
      `trends p99 growth, ${first.size.toLocaleString('en')} → ${last.size.toLocaleString('en')} events`,
      '3.4–4.8×',
      `${ratio(last.trendsP99 / first.trendsP99)} (${ms(first.trendsP99)} → ${ms(last.trendsP99)})`,
      '≤ 2×',
      last.trendsP99 / first.trendsP99 <= 2,
    );
  const sqliteVersion = new DatabaseSync(':memory:').prepare('select sqlite_version() as v').get()?.v;
  sections.push(
    `Run ${new Date().toISOString()} (${full ? '--full' : 'quick'}): ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, ` +
      `${Math.round(totalmem() / 2 ** 30)} GiB, Linux ${release()}, Node ${process.version}, SQLite ${String(sqliteVersion)}. ` +
      `Reproduce: \`npm install && npm run bench${full ? ' -- --full' : ''}\`. Load: autocannon on 127.0.0.1, ` +
      `${heavy.connections} connections in ${heavy.workers} workers for ${heavy.seconds} s per figure; the routes against ` +
      `raw node:http in ${ROUNDS} paired rounds of ${paired.seconds} s, each side first in turn, median ratio and its spread, ` +
      `and each side's CPU time per answer (the process's own, from /proc); a route both of whose sides answer more than ` +
      `${SATURATED}× as many requests with ${MORE_WORKERS}× the client workers is marked as limited by the load generator instead of given a throughput ratio (its ratio is then raw's CPU time per answer over the server's), and where raw alone answers more with them, that figure is its reference (light load: ` +
      `${light.connections} connections, ${light.seconds} s). The raw reference is node:http answering the status, headers and body ` +
      `the server answered for the same request. ${pinning().told}`,
  );
  sections.push(goalSection());
  sections.push(routesSection());
  sections.push(
    '### Growth with the community (SQLite, light load)\n\n' +
      "Latencies here are timed to the microsecond by the bench's own keep-alive clients (autocannon keeps whole milliseconds).\n\n" +
      markdownTable(
        [
          'Events',
          'rows loaded',
          'load time',
          'first feed page (ranking)',
          'feed page 1 p99',
          'trends p99',
          'search p99',
          'search, first answer (median / slowest)',
          'feed bytes per event',
        ],
        growth.map((g) => [
          g.size.toLocaleString('en'),
          g.rows.toLocaleString('en'),
          `${(g.loadMs / 1000).toFixed(1)} s`,
          `${g.rankMs.toFixed(0)} ms`,
          ms(g.feedP99),
          ms(g.trendsP99),
          ms(g.searchP99),
          `${g.searchFirst[0].toFixed(0)} / ${g.searchFirst[1].toFixed(0)} ms`,
          Math.round(g.feedBytesPerEvent),
        ]),
      ) +
      (first && last
        ? `\n\nFrom ${first.size.toLocaleString('en')} to ${last.size.toLocaleString('en')} events: feed page 1 p99 ` +
          `${ratio(last.feedP99 / first.feedP99)}, trends p99 ${ratio(last.trendsP99 / first.trendsP99)} ` +
          `(goal ≤ 2×). The first page of a member's day ranks their order (off the request thread on SQLite); ` +
          `later pages and later requests read it. At ${last.size.toLocaleString('en')} events, under the routes' ` +
          `load, search's p99 is ${ratio((sqliteP99.get('search') ?? 0) / Math.max(sqliteP99.get('feed page 1') ?? 0, 1))} ` +
          `feed page 1's (goal ≤ 2×); the searches are those members type, by words alone and with a place, and ` +
          `"Cerca de mí" without words. A search asked again is answered from the page kept for it until an ` +
          `event is published or changes its words, day, place or subcategories; the first answer of each is ` +
          `the column beside.`
        : ''),
  );
  sections.push(rankingsSection(rankingRows));
  sections.push(
    '### The event loop\n\n' + markdownTable(['Figure', 'p99', 'idle p99', 'ratio', 'goal', 'met'], loopRows),
  );
  sections.push(recordSection());
  sections.push(
    `### PostgreSQL against SQLite at ${largest.toLocaleString('en')} events (same load)\n\n${postgresLoad}\n\n` +
      (postgresRows.length
        ? markdownTable(['Route', 'PostgreSQL p99', 'SQLite p99', 'ratio', 'goal', 'met'], postgresRows)
        : ''),
  );
  if (fleet) sections.push(fleet);
  if (restart) sections.push(restart);
  if (deliveries) sections.push(deliveries);
  sections.push(
    `### Search: Spanish queries on both databases at ${largest.toLocaleString('en')} events\n\n` +
      'Four events published through the API among the generated ones; each query must find its own one on ' +
      'the first page and none of the others (signs and operators are words, never search syntax).\n\n' +
      queryTable(sqliteAnswers, postgresAnswers),
  );
  sections.push(discovery);
  if (browser) sections.push(browser);
  if (firstSearch) sections.push(firstSearch);
  sections.push(`### Query plans at ${largest.toLocaleString('en')} events\n\n${plans.join('\n\n')}`);
  const table = sections.join('\n\n');
  console.log(`\n${table}\n`);
  const file = resolve(import.meta.dirname, '../../BENCHMARKS.md');
  const start = '<!-- bench:start -->';
  const end = '<!-- bench:end -->';
  const previous = existsSync(file) ? readFileSync(file, 'utf8') : `# Benchmarks\n\n${start}\n${end}\n`;
  const [head = '', rest = ''] = previous.split(start);
  const tail = rest.includes(end) ? rest.slice(rest.indexOf(end) + end.length) : '\n';
  writeFileSync(file, `${head}${start}\n## Server\n\n${table}\n${end}${tail}`);
  log(`written to ${file}`);
}

main()
  .catch((error: unknown) => {
    console.error('bench failed:', error);
    // Setting exitCode instead of calling exit lets the `finally` step remove the work directory
    // after a failure as well.
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
