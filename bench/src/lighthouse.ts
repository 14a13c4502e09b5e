import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import lighthouse from 'lighthouse';
import { ensureWebBuild, stageWebDir } from '../../scripts/web-build.mjs';
import type { GoalSink } from './browser';
import { generateCommunity } from './community';
import { loadSqlite } from './load';
import { markdownTable, median, type Row } from './report';
import { cpusOf, listOf } from './pinning';
import { freePort, pinning, startZarandu } from './servers';

// Lighthouse's mobile preset (a phone's screen, simulated slow 4G and a CPU four times slower) on the
// login page and on an event's shared page of the bench's community, served by the real server with
// the real browser build, in Debian's Chromium headless as the other browser figures.

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RUNS = 3;

interface Run {
  performance: number;
  lcp: number;
  tbt: number;
}

/**
 * Chromium headless with its DevTools port open, for Lighthouse to drive. It runs on every CPU the
 * bench was given (the server's and the load's): Lighthouse scales the tasks it sees on the page's
 * main thread by its CPU slowdown, so a browser squeezed onto the load's CPUs beside the bench's own
 * threads would count their turns as blocking time.
 */
async function startChromium(profile: string): Promise<{ port: number; stop: () => Promise<void> }> {
  mkdirSync(profile, { recursive: true });
  const { server, load } = pinning();
  const cpus = server && load ? listOf([...cpusOf(server), ...cpusOf(load)]) : undefined;
  const args = [
    '--headless',
    '--no-sandbox',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-dev-shm-usage',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  const child = spawn(cpus ? 'taskset' : CHROMIUM, cpus ? ['-c', cpus, CHROMIUM, ...args] : args, {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not open DevTools: ${output}`)), 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output)?.[1];
      if (found) {
        clearTimeout(timer);
        done(Number(found));
      }
    });
    child.once('exit', (code) => fail(new Error(`Chromium exited (${code}): ${output}`)));
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return { port, stop };
}

const TRIES = 3;

/** One Lighthouse run; a run that failed to record the page's trace (it happens) is run again. */
async function audit(url: string, port: number, tries = TRIES): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) {
    if (tries > 1) return audit(url, port, tries - 1);
    throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  }
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? 0,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? 0,
  };
}

/** The medians of `RUNS` runs, each figure on its own. */
function medians(runs: Run[]): Run {
  return {
    performance: median(runs.map((run) => run.performance)),
    lcp: median(runs.map((run) => run.lcp)),
    tbt: median(runs.map((run) => run.tbt)),
  };
}

/** An upcoming event that anyone may read, as a member would share it. */
function sharedEvent(file: string): number {
  const database = new DatabaseSync(file);
  try {
    const today = new Date().toISOString().slice(0, 10);
    const row = database
      .prepare(
        "SELECT id FROM events WHERE date >= ? AND status != 'CANCELLED' AND hidden_at IS NULL AND held_at IS NULL ORDER BY id LIMIT 1",
      )
      .get(today);
    if (!row) throw new Error('the bench community has no upcoming event');
    return Number(row.id);
  } finally {
    database.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${Math.round(ms)} ms`;

export async function lighthouseFigures(
  work: string,
  log: (line: string) => void,
  goal: GoalSink = () => undefined,
): Promise<string> {
  ensureWebBuild({ log });
  const community = generateCommunity(1_000, 'bench: the pages audited are read signed out');
  const file = join(work, 'lighthouse.sqlite');
  await loadSqlite(file, community);
  const event = sharedEvent(file);
  const port = await freePort();
  const webDir = join(work, 'lighthouse-web');
  stageWebDir(webDir, { host: '127.0.0.1', port });
  const server = await startZarandu(`sqlite:${file}`, join(work, 'lighthouse-data'), { port, webDir });
  const chromium = await startChromium(join(work, 'lighthouse-profile'));
  const pages: [string, string][] = [
    ['login page (`/`)', `${server.url}/`],
    [`an event's shared page (\`/evento/${event}\`)`, `${server.url}/evento/${event}`],
  ];
  const found: Run[] = [];
  try {
    for (const [name, url] of pages) {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run++) {
        const seen = await audit(url, chromium.port);
        log(
          `lighthouse ${url}: performance ${seen.performance}, LCP ${seconds(seen.lcp)}, TBT ${millis(seen.tbt)}`,
        );
        runs.push(seen);
      }
      found.push(medians(runs));
      log(`lighthouse ${name}: ${JSON.stringify(found.at(-1))}`);
    }
  } finally {
    await chromium.stop();
    await server.stop();
  }
  const [login = { performance: 0, lcp: 0, tbt: 0 }, shared = { performance: 0, lcp: 0, tbt: 0 }] = found;
  goal(
    '/evento/<id> in Lighthouse (mobile, slow 4G): LCP',
    '3.1 s (performance 93)',
    `${seconds(shared.lcp)} (performance ${shared.performance})`,
    '≤ 2.0 s, performance ≥ 97',
    shared.lcp <= 2000 && shared.performance >= 97,
  );
  goal(
    'login page in Lighthouse: TBT',
    '124 ms (performance 98, LCP 2.15 s)',
    `${millis(login.tbt)} (performance ${login.performance}, LCP ${seconds(login.lcp)})`,
    '≤ 100 ms, performance and LCP kept',
    login.tbt <= 100 && login.performance >= 98 && login.lcp <= 2150,
  );
  const rows: Row[] = pages.map(([name], index) => {
    const figures = found[index] ?? { performance: 0, lcp: 0, tbt: 0 };
    return [name, figures.performance, seconds(figures.lcp), millis(figures.tbt)];
  });
  return (
    `Lighthouse 12.2.3, mobile preset (simulated slow 4G, CPU ×4), in Debian's Chromium headless; ` +
    `the median of ${RUNS} runs of each page, signed out:\n\n` +
    markdownTable(['Page', 'performance', 'LCP', 'TBT'], rows)
  );
}
