import { issueToken } from '../../server/src/auth/token';
import { JWT_SECRET, type Running } from './servers';
import { markdownTable, median, ratio, type Row } from './report';

// A member's first feed page of the day ranks their whole order. Members ranked at once must be
// ranked side by side, not one after another: four cold rankings at once should take about as
// long as one.

const ROUNDS = 5;
const AT_ONCE = 4;
const GOAL = 1.5;

/** The first feed page of a member never ranked before, timed until its last byte. */
async function coldPage(base: string, user: number): Promise<void> {
  const response = await fetch(`${base}/api/events/recommended?page=1&user=${user}`, {
    headers: { authorization: `Bearer ${issueToken(user, JWT_SECRET, 3600)}` },
  });
  const body = await response.text();
  if (response.status !== 200) throw new Error(`feed answered ${response.status}: ${body.slice(0, 200)}`);
}

async function durationOf(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * One cold ranking alone and four at once, in rounds, each with members never ranked before: the
 * last `ROUNDS × 5` members of the community, whom no other figure asks for.
 */
export async function coldRankings(server: Running, members: number, database: string): Promise<Row> {
  let next = members - ROUNDS * (AT_ONCE + 1) + 1;
  const fresh = () => next++;
  const alone: number[] = [];
  const together: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    alone.push(await durationOf(() => coldPage(server.url, fresh())));
    const four = Array.from({ length: AT_ONCE }, fresh);
    together.push(await durationOf(() => Promise.all(four.map((user) => coldPage(server.url, user)))));
  }
  const one = median(alone);
  const four = median(together);
  const r = four / Math.max(one, 1);
  return [
    `four cold rankings at once against one (${database})`,
    `${four.toFixed(0)} ms`,
    `${one.toFixed(0)} ms`,
    ratio(r),
    `≤ ${GOAL}×`,
    r <= GOAL ? 'yes' : 'no',
  ];
}

export const rankingsSection = (rows: Row[]) =>
  '### Cold rankings at once\n\n' +
  markdownTable(['Figure', 'four at once', 'one alone', 'ratio', 'goal', 'met'], rows) +
  `\n\nEach request is the first feed page of a member never ranked before (median of ${ROUNDS} rounds). ` +
  'On SQLite the rankings run on a pool of reader threads (`RANKING_WORKERS`); PostgreSQL ranks in its own processes.';
