import { randomBytes } from 'node:crypto';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { issueToken } from './auth/token';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { today } from './domain/clock';
import { eventRecordsOf, type Serializing } from './records';
import { viewerOf, visibilityOf } from './repositories/blocks.repository';
import {
  busiestEvents,
  latestRanked,
  revisionOf,
  storedFeedPage,
  trending,
} from './repositories/events.repository';
import { standingOf } from './repositories/moderation.repository';
import type { Settings } from './settings';

// Records loaded per statement while warming: few enough that requests already coming in take
// turns with them.
const BATCH = 100;
// Members whose reads run side by side while warming: more than PostgreSQL's pool has connections.
const MEMBERS_AT_ONCE = 20;
const EVENTS_READ = 10;
// How long the process rehearses its busiest reads before it says it is ready (see `rehearse`).
const REHEARSAL_MS = 2_000;
const REHEARSAL_ROUNDS = 20;

// Marks the requests the process makes to itself while warming, which are not logged. Only this
// process knows the value, so no request from outside can pass for one.
const REHEARSAL_HEADER = 'x-zarandu-rehearsal';
const REHEARSAL = randomBytes(16).toString('hex');

/** The request log, without the requests the process makes to itself while warming. */
export const requestLogging = new LogController({
  disableRequestLogging: (request: FastifyRequest) => request.headers[REHEARSAL_HEADER] === REHEARSAL,
});

const warming = new WeakMap<Kysely<Database>, Promise<void>>();

/** Whether the process is still loading what its first requests will ask for (see `warmUp`). */
export function isWarming(db: Kysely<Database>): boolean {
  return warming.has(db);
}

/**
 * A serializer outside any request, the one Fastify makes for a reply: fast-json-stringify over the
 * schemas the app added, so the records hold the same bytes a request would have kept.
 */
export function appSerializing(app: FastifyInstance): Serializing {
  const compiler = SerializerSelector()(app.getSchemas());
  return {
    compileSerializationSchema: (schema: Record<string, unknown>) =>
      compiler({ schema, method: 'GET', url: '', httpStatus: '200' }),
  };
}

/**
 * Loads today's trends and the records of the busiest events (up to `warmRecords`, by members'
 * feeds and recent visits), then reads what the latest members' requests read, before the readiness
 * probe answers that the process is ready: the first seconds after a start are then served from
 * kept records rather than a crowd of loads. Never longer than `warmMs`, whatever the database's
 * size; a failure only ends the warming early.
 */
export function warmUp(app: FastifyInstance, db: Kysely<Database>, settings: Settings): Promise<void> {
  const kept = warming.get(db);
  if (kept) return kept;
  const records = eventRecordsOf(db, settings);
  let stop = false;
  const work = async () => {
    const serializing = appSerializing(app);
    const day = today(new Date());
    await records.warm(await trending(db, day, 10), serializing);
    const busiest = await busiestEvents(db, day, settings.warmRecords);
    for (let start = 0; start < busiest.length && !stop; start += BATCH)
      await records.warm(busiest.slice(start, start + BATCH), serializing);
    if (stop) return;
    // What each request reads besides records, for members who came lately, side by side: every
    // connection of PostgreSQL's pool prepares the statements it will run, and this process's code
    // for them is ready before the first crowd.
    const some = busiest.slice(0, EVENTS_READ);
    const members = await latestRanked(db, MEMBERS_AT_ONCE);
    await Promise.all(
      members.map(async (member) => {
        await standingOf(db, member);
        await viewerOf(db, member);
        for (const page of [1, 2]) await storedFeedPage(db, member, page);
        await records.own(member, some);
        for (const { id } of some) await Promise.all([revisionOf(db, id), visibilityOf(db, id)]);
      }),
    );
    await rehearse(app, settings, members, some, () => stop);
  };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((done) => (timer = setTimeout(done, settings.warmMs)));
  const done = Promise.race([
    work().catch((error: unknown) => app.log.warn({ err: error }, 'warming the records stopped')),
    late,
  ]).finally(() => {
    stop = true;
    clearTimeout(timer);
    warming.delete(db);
  });
  warming.set(db, done);
  return done;
}

/**
 * The busiest reads (feed pages, details, categories, trends) asked of the process itself by the
 * latest members, in rounds, for at most `REHEARSAL_MS`. A new process runs its code unoptimised at
 * first; without this, its first crowd of requests pays for that (in a fleet each worker sees a
 * share of them, so for longer). Reads only: nothing a member did is recorded by them.
 */
async function rehearse(
  app: FastifyInstance,
  settings: Settings,
  members: number[],
  events: { id: number }[],
  stopped: () => boolean,
): Promise<void> {
  const api = `/${settings.apiPath}`;
  const asked = members.map((member) => ({
    headers: {
      authorization: `Bearer ${issueToken(member, settings.jwtSecret, 600)}`,
      [REHEARSAL_HEADER]: REHEARSAL,
    },
    urls: [
      `${api}/events/recommended?page=1&user=${member}`,
      `${api}/events/recommended?page=2&user=${member}`,
      `${api}/events/trends/today`,
      `${api}/categories`,
      ...events.map(({ id }) => `${api}/events/${id}`),
    ],
  }));
  const until = Date.now() + REHEARSAL_MS;
  for (let round = 0; round < REHEARSAL_ROUNDS && !stopped() && Date.now() < until; round++)
    await Promise.all(
      asked.flatMap(({ headers, urls }) => urls.map((url) => app.inject({ method: 'GET', url, headers }))),
    );
}
