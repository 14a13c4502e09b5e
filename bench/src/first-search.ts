import { rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { CATEGORIES, PLACES } from '../../server/src/seed/catalog';
import { foldedWords } from '../../server/src/domain/search';
import type { Request } from './cannon';
import type { Community } from './community';
import { loadPostgres, loadSqlite } from './load';
import { startPostgres, startZarandu, type Running } from './servers';
import { markdownTable, median, ratio, type Row } from './report';

// A search nobody asked before is answered by the database, not from a kept page: each kind of
// search (one word, a half-typed word, two words, near a place, by dates, in a subcategory, a deep
// page) is asked many times with other words or places, each once, and its slowest answers are set
// against feed page 1 of members whose order is ranked, asked by the same keep-alive clients.

export const GOAL = 3;
/** Distinct searches of each kind. */
const PER_KIND = 120;
/**
 * Keep-alive clients asking at once. One: a feed page asked beside a search would wait for it on
 * SQLite's one thread, and its time would be the search's.
 */
const CLIENTS = 1;

export interface KindFigure {
  kind: string;
  p50: number;
  p99: number;
}

export interface FirstSearchFigures {
  feedP99: number;
  kinds: KindFigure[];
  /** Every first search together. */
  all: { p50: number; p99: number };
  /** The same searches asked again, answered from the pages kept for them. */
  again: { p50: number; p99: number };
}

/** Each request once, `CLIENTS` at a time on keep-alive connections: its time in milliseconds. */
async function timeEach(base: string, requests: Request[]): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  let next = 0;
  const ask = (request: Request, at: number) =>
    new Promise<void>((done, fail) => {
      const started = performance.now();
      const asked = httpRequest(
        base + request.path,
        { agent, headers: request.headers ?? {} },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode !== 200)
              fail(new Error(`${request.path} answered ${response.statusCode}`));
            times[at] = performance.now() - started;
            done();
          });
        },
      );
      asked.on('error', fail);
      asked.end();
    });
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let at = next++, request = requests[at]; request; at = next++, request = requests[at])
        await ask(request, at);
    }),
  );
  agent.destroy();
  return times;
}

const percentile = (times: number[], share: number) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};

/** The words of the community's events, as members type them, and the words found together. */
function vocabulary(): { words: string[]; pairs: [string, string][] } {
  const words = new Set<string>();
  const pairs = new Set<string>();
  for (const category of CATEGORIES)
    for (const sub of category.subcategories)
      for (const [title, description] of sub.events) {
        const found = foldedWords(`${title} ${description}`).filter((word) => word.length >= 4);
        for (const word of found) words.add(word);
        for (let i = 1; i < found.length; i++) pairs.add(`${found[i - 1]} ${found[i]}`);
      }
  return {
    words: [...words],
    pairs: [...pairs].map((pair) => pair.split(' ') as [string, string]),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayFrom = (today: Date, days: number) => {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/** `PER_KIND` distinct searches of each kind, none of them asked by anything else in the run. */
export function firstSearches(subcategories: number, headers: Record<string, string>): [string, Request[]][] {
  const { words, pairs } = vocabulary();
  const word = (i: number) => words[(i * 7) % words.length] ?? 'concierto';
  const today = new Date();
  // Places around the community's, each a little off so that no two searches are the same.
  const place = (i: number) => {
    const [lat, lng] = (PLACES[i % PLACES.length]?.[1] ?? '20.6767,-103.3475').split(',').map(Number);
    return `${((lat ?? 0) + (i % 37) * 0.0007).toFixed(4)},${((lng ?? 0) - (i % 41) * 0.0007).toFixed(4)}`;
  };
  const kinds: [string, (i: number) => string][] = [
    ['one word', (i) => `q=${word(i)}&from=${dayFrom(today, 0)}`],
    ['a half-typed word', (i) => `q=${word(i).slice(0, 3 + (i % 3))}&from=${dayFrom(today, i % 2)}`],
    ['two words', (i) => {
      const [a, b] = pairs[i % pairs.length] ?? ['noche', 'jazz'];
      return `q=${a}%20${b}&from=${dayFrom(today, Math.floor(i / pairs.length))}`;
    }],
    ['near a place, nearest first', (i) => `near=${place(i)}&km=${[5, 10, 25][i % 3]}&sort=distance`],
    ['words near a place', (i) => `q=${word(i)}&near=${place(i)}&km=10`],
    ['between two days', (i) => `from=${dayFrom(today, i % 60)}&to=${dayFrom(today, (i % 60) + 1 + (i % 14))}`],
    ['a word between two days', (i) => `q=${word(i)}&from=${dayFrom(today, i % 30)}&to=${dayFrom(today, (i % 30) + 30)}&sort=date`],
    ['in a subcategory', (i) => `subcategory=${1 + (i % subcategories)}&from=${dayFrom(today, Math.floor(i / subcategories))}`],
    ['a word in a subcategory', (i) => `q=${word(i)}&subcategory=${1 + (i % subcategories)}`],
    ['a deep page', (i) => `q=${word(i)}&page=${5 + (i % 46)}`],
  ]; // prettier-ignore
  const asked = new Set<string>();
  return kinds.map(([kind, query]) => {
    const requests: Request[] = [];
    for (let i = 0; requests.length < PER_KIND && i < PER_KIND * 10; i++) {
      const path = `/api/events/search?${query(i)}`;
      if (asked.has(path)) continue;
      asked.add(path);
      requests.push({ path, headers });
    }
    return [kind, requests];
  });
}

/**
 * The first answer of every search of `firstSearches`, by kind, and feed page 1 of the ranked
 * members `feed`, asked in turn with the searches so that both meet the same moments of the machine.
 */
export async function firstSearchFigures(
  server: Running,
  feed: Request[],
  subcategories: number,
  headers: Record<string, string>,
  log: (line: string) => void,
): Promise<FirstSearchFigures> {
  const page = (i: number) => feed[i % feed.length] ?? { path: '/' };
  await timeEach(
    server.url,
    Array.from({ length: feed.length * 2 }, (_, i) => page(i)),
  );
  const feedTimes: number[] = [];
  const kinds: KindFigure[] = [];
  const every: number[] = [];
  const repeated: Request[] = [];
  for (const [kind, searches] of firstSearches(subcategories, headers)) {
    repeated.push(...searches);
    const asked = await timeEach(
      server.url,
      searches.flatMap((search, i) => [search, page(i)]),
    );
    const times = asked.filter((_, i) => i % 2 === 0);
    feedTimes.push(...asked.filter((_, i) => i % 2 === 1));
    every.push(...times);
    kinds.push({ kind, p50: percentile(times, 0.5), p99: percentile(times, 0.99) });
    log(
      `first search, ${kind}: p50 ${median(times).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms`,
    );
  }
  const again = (
    await timeEach(
      server.url,
      repeated.flatMap((search, i) => [search, page(i)]),
    )
  ).filter((_, i) => i % 2 === 0);
  return {
    feedP99: percentile(feedTimes, 0.99),
    kinds,
    all: { p50: percentile(every, 0.5), p99: percentile(every, 0.99) },
    again: { p50: percentile(again, 0.5), p99: percentile(again, 0.99) },
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The per-kind table of one database's figures. */
export function firstSearchTable(database: string, figures: FirstSearchFigures): string {
  const rows: Row[] = figures.kinds.map(({ kind, p50, p99 }) => {
    const r = p99 / Math.max(figures.feedP99, 0.001);
    return [kind, ms(p50), ms(p99), ratio(r), r <= GOAL ? 'yes' : 'no'];
  });
  const again = figures.again.p99 / Math.max(figures.feedP99, 0.001);
  rows.push(['each of them asked again', ms(figures.again.p50), ms(figures.again.p99), ratio(again), '—']);
  return (
    `#### ${database}: feed page 1 p99 ${ms(figures.feedP99)}\n\n` +
    markdownTable(['Search never asked before', 'p50', 'p99', 'p99 against feed page 1', `≤ ${GOAL}×`], rows)
  );
}

export const firstSearchSection = (tables: string[]) =>
  '### A search never asked before\n\n' +
  `Each kind is ${PER_KIND} distinct searches, each asked once by a keep-alive client ` +
  'after the members\u2019 orders are ranked, in turn with feed page 1 of those members (one page after each ' +
  'search): the ratio is each kind\u2019s p99 over the p99 of all those pages.\n\n' +
  tables.join('\n\n');

export interface FirstSearchRun {
  section: string;
  sqlite: FirstSearchFigures;
  postgres?: FirstSearchFigures;
}

/**
 * The community loaded into SQLite and into a throwaway PostgreSQL cluster (where one is installed),
 * each served by a Zarandu server whose members' orders `rank` ranks first, then the first searches.
 */
export async function firstSearchRun({
  community,
  work,
  feed,
  headers,
  rank,
  log,
}: {
  community: Community;
  work: string;
  feed: Request[];
  headers: Record<string, string>;
  rank: (server: Running) => Promise<unknown>;
  log: (line: string) => void;
}): Promise<FirstSearchRun> {
  const subcategories = community.tables.find((t) => t.name === 'subcategories')?.rows.length ?? 1;
  const measured = async (url: string, data: string, database: string) => {
    const server = await startZarandu(url, join(work, data));
    try {
      await rank(server);
      return await firstSearchFigures(server, feed, subcategories, headers, (line) =>
        log(`${database}: ${line}`),
      );
    } finally {
      await server.stop();
    }
  };
  const file = join(work, 'community-first-search.sqlite');
  await loadSqlite(file, community);
  const sqlite = await measured(`sqlite:${file}`, 'data-first-search', 'SQLite');
  rmSync(file, { force: true });
  const tables = [firstSearchTable('SQLite', sqlite)];
  let postgres: FirstSearchFigures | undefined;
  const cluster = await startPostgres();
  if (cluster) {
    try {
      await loadPostgres(cluster.url, community);
      // Vacuumed once loaded, so that the cluster's own vacuum of the fresh tables does not run
      // in the middle of the searches.
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      await client.query('VACUUM ANALYZE').finally(() => client.end());
      postgres = await measured(cluster.url, 'pg-first-search', 'PostgreSQL');
      tables.push(firstSearchTable('PostgreSQL', postgres));
    } finally {
      cluster.remove();
    }
  } else {
    tables.push('PostgreSQL is not installed here: no figures.');
  }
  return { section: firstSearchSection(tables), sqlite, ...(postgres ? { postgres } : {}) };
}
