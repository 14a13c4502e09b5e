import { CompiledQuery, SqliteAdapter, sql, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import { compiledOnce, compiledRead, compiler, keptRead } from '../db/compiled';
import { commitCount, committedReader, offLoopReader, onPostgres } from '../db/database';
import { FEED_DEPTH, PAGE_SIZE, WEIGHTS } from '../domain/recommendations';
import type { Today } from '../domain/clock';
import { CANCELLED, WAITING } from '../domain/statuses';
import { searchText } from '../domain/search';
import { greatCircleKm } from './search.repository';
import type { CommentRow, Database, EventsTable } from '../db/schema';
import type { Viewer } from '../domain/blocks';
import type { Stamped } from '../records';
import { findUsers } from './users.repository';
import { placesInLine } from './waiting.repository';
import {
  toComment,
  toImage,
  toParticipation,
  toEventRate,
  toSubcategory,
  toUser,
  type EventRow,
  type WireComment,
  type WireEvent,
  type WireEventRate,
  type WireParticipation,
  type WireTotals,
} from '../wire';
import { listedTo, listedToAll } from './listed';

/** A comment as read, with when a moderator hid it (null while they did not). */
export type ShownComment = CommentRow & { hidden_at: string | null };

const eventById = compiledOnce([-1], (db, id: number) =>
  db.selectFrom('events').selectAll().where('id', '=', id),
);

export async function findEvent(db: Kysely<Database>, id: number): Promise<EventRow | undefined> {
  return (await eventById(db, id))[0];
}

/**
 * The event, its row locked on PostgreSQL until the transaction ends, so that what is added to it
 * meanwhile takes turns (SQLite's transactions take turns already).
 */
export function findEventLocked(trx: Kysely<Database>, id: number): Promise<EventRow | undefined> {
  return trx
    .selectFrom('events')
    .selectAll()
    .where('id', '=', id)
    .$if(onPostgres(trx), (q) => q.forNoKeyUpdate())
    .executeTakeFirst();
}

const DATA_VERSION = CompiledQuery.raw('PRAGMA data_version');

/**
 * A number that changes whenever anything is committed to the database: at once for this process's
 * own commits (counted as they commit), and within `othersMs` for another connection's or another
 * process's, which SQLite's `data_version` tells and which is asked at most once in that time
 * instead of on every request. None on PostgreSQL or in memory.
 */
export function committedVersion(db: Kysely<Database>, othersMs: number): (() => number) | undefined {
  const read = committedReader(db);
  const own = commitCount(db);
  if (!read || !own) return undefined;
  let askedAt = Number.NEGATIVE_INFINITY;
  let seen: number | undefined;
  let others = 0;
  // Both counts only grow, so their sum changes whenever either does.
  return () => {
    const now = Date.now();
    if (now - askedAt >= othersMs || now < askedAt) {
      askedAt = now;
      const version = Number(read(DATA_VERSION)[0]?.data_version);
      if (version !== seen) {
        seen = version;
        others++;
      }
    }
    return own.count + others;
  };
}

const revisionById = keptRead(
  [-1],
  (db, id: number) => db.selectFrom('events').select(['id', 'revision']).where('id', '=', id),
  (row) => ({ id: Number(row.id), revision: Number(row.revision) }),
);

/** The revision of one event's record now, or nothing when there is no such event. */
export async function revisionOf(db: Kysely<Database>, id: number): Promise<Stamped[]> {
  return revisionById(db, id);
}

export async function insertEvent(
  db: Kysely<Database>,
  event: Omit<Insertable<EventsTable>, 'search_terms'>,
): Promise<number> {
  const row = await db
    .insertInto('events')
    .values({ ...event, search_terms: searchText(event.title, event.description) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The revision of each event's record now; events that do not exist are left out. */
export async function revisionsOf(db: Kysely<Database>, ids: number[]): Promise<Stamped[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('events').select(['id', 'revision']).where('id', 'in', ids).execute();
}

const STARS = ['1', '2', '3', '4', '5'] as const;

/** Every total at zero, for an event nothing was done with yet. */
function noTotals(): WireTotals {
  return {
    comments: 0,
    participations: { INTERESTED: 0, ASSIST: 0, DESINTERESTED: 0, WAITING: 0 },
    rates: { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 },
  };
}

const isDeclared = (status: string, counts: WireTotals['participations']): status is keyof typeof counts =>
  Object.hasOwn(counts, status);

/**
 * Full events as every member sees them, in the order of `ids`: their latest `latest` comments
 * (oldest first), their totals, and no member's own rating or participation (see `ownActivity`).
 */
export async function loadEvents(
  db: Kysely<Database>,
  ids: number[],
  publicUrl: string,
  latest: number,
  viewer?: Viewer,
): Promise<WireEvent[]> {
  if (ids.length === 0) return [];
  const [events, images, links, comments, commentCounts, interactions, declared, rated] = await Promise.all([
    db.selectFrom('events').selectAll().where('id', 'in', ids).execute(),
    db
      .selectFrom('event_images')
      .selectAll()
      .where('event', 'in', ids)
      .orderBy('event')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('event_subcategories as es')
      .innerJoin('subcategories as s', 's.id', 'es.subcategory')
      .select(['es.id as link', 'es.event', 's.id', 's.name', 's.description', 's.category', 's.position'])
      .where('es.event', 'in', ids)
      .orderBy('es.id')
      .execute(),
    Promise.all(ids.map((id) => latestComments(db, id, undefined, latest, viewer))),
    // Hidden comments are counted for nobody: the totals are the same for every member.
    db
      .selectFrom('comments')
      .select((eb) => ['event', eb.fn.countAll<number>().as('n')])
      .where('event', 'in', ids)
      .where('hidden_at', 'is', null)
      .groupBy('event')
      .execute(),
    db
      .selectFrom('event_stats')
      .select(['event', 'views', 'clicks', 'viewed_at'])
      .where('event', 'in', ids)
      .where('viewed_at', 'is not', null)
      .execute(),
    db
      .selectFrom('participations')
      .select((eb) => ['event', 'status', eb.fn.countAll<number>().as('n')])
      .where('event', 'in', ids)
      .groupBy(['event', 'status'])
      .execute(),
    db
      .selectFrom('rates')
      .select((eb) => ['event', 'rate', eb.fn.countAll<number>().as('n')])
      .where('event', 'in', ids)
      .groupBy(['event', 'rate'])
      .execute(),
  ]);
  const commentRows = comments.flat();
  const users = await findUsers(db, [...events.map((e) => e.user), ...commentRows.map((c) => c.user)]);
  const user = (userId: number) => {
    const row = users.get(userId);
    if (!row) throw new Error(`user ${userId} referenced by an event is missing`);
    return toUser(row, publicUrl);
  };
  const byEvent = <T extends { event: number }>(rows: T[]) => {
    const map = new Map<number, T[]>();
    for (const row of rows) {
      const list = map.get(row.event);
      if (list) list.push(row);
      else map.set(row.event, [row]);
    }
    return (eventId: number) => map.get(eventId) ?? [];
  };
  const imagesOf = byEvent(images);
  const linksOf = byEvent(links);
  const commentsOf = byEvent(commentRows);
  const interactionsOf = byEvent(interactions);
  const totals = new Map<number, WireTotals>();
  const totalsOf = (event: number) => {
    let kept = totals.get(event);
    if (!kept) totals.set(event, (kept = noTotals()));
    return kept;
  };
  for (const row of commentCounts) totalsOf(row.event).comments = Number(row.n);
  for (const row of declared) {
    const { participations } = totalsOf(row.event);
    if (isDeclared(row.status, participations)) participations[row.status] += Number(row.n);
  }
  for (const row of rated) {
    const star = STARS[row.rate - 1];
    if (star) totalsOf(row.event).rates[star] += Number(row.n);
  }

  const found = new Map(events.map((event) => [event.id, event]));
  return ids.flatMap((eventId) => {
    const event = found.get(eventId);
    if (!event) return [];
    return [
      {
        ...event,
        user: user(event.user),
        images: imagesOf(eventId).map((i) => toImage(i, publicUrl)),
        subcategories: linksOf(eventId).map((l) => ({
          id: l.link,
          subcategory: toSubcategory(l),
          event: l.event,
        })),
        comments: commentsOf(eventId)
          .reverse()
          .map((c) => toComment(c, user(c.user))),
        interactions: interactionsOf(eventId).map((i) => ({
          clicks: i.clicks,
          views: i.views,
          date: i.viewed_at ?? '',
          event: i.event,
        })),
        totals: totals.get(eventId) ?? noTotals(),
        rates: [],
        participations: [],
      },
    ];
  });
}

/**
 * An event's comments older than the one of id `before` (or its latest), newest first: those every
 * member sees, or, for `viewer`, those they see (their own and, for moderators, every hidden one,
 * but none by a member they blocked).
 */
export function latestComments(
  db: Kysely<Database>,
  event: number,
  before: number | undefined,
  limit: number,
  viewer?: Viewer,
): Promise<ShownComment[]> {
  return db
    .selectFrom('comments')
    .selectAll()
    .where('event', '=', event)
    .$if(before !== undefined, (q) => q.where('id', '<', before ?? 0))
    .$if(viewer === undefined, (q) => q.where('hidden_at', 'is', null))
    .$if(viewer !== undefined && !viewer.moderator, (q) =>
      q.where((eb) => eb.or([eb('hidden_at', 'is', null), eb('user', '=', viewer?.id ?? 0)])),
    )
    .$if((viewer?.blocked.length ?? 0) > 0, (q) => q.where('user', 'not in', viewer?.blocked ?? []))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** A page of an event's comments older than `before`, newest first, with their writers. */
export async function olderComments(
  db: Kysely<Database>,
  event: number,
  before: number | undefined,
  limit: number,
  publicUrl: string,
  viewer?: Viewer,
): Promise<WireComment[]> {
  const rows = await latestComments(db, event, before, limit, viewer);
  const users = await findUsers(
    db,
    rows.map((c) => c.user),
  );
  return rows.flatMap((c) => {
    const row = users.get(c.user);
    return row ? [toComment(c, toUser(row, publicUrl))] : [];
  });
}

const ownReads = new Map<number, ReturnType<typeof ownReadsFor>>();

/** The statements reading a member's ratings and participations of `size` events. */
function ownReadsFor(size: number) {
  const marks: [number, ...number[]] = [-1, ...Array.from({ length: size }, (_, i) => -2 - i)];
  return {
    rates: compiledRead(
      marks,
      (db, user, ...events) =>
        db
          .selectFrom('rates')
          .select(['id', 'rate', 'user', 'event'])
          .where('user', '=', user)
          .where('event', 'in', events),
      (row) => ({
        id: Number(row.id),
        rate: Number(row.rate),
        user: Number(row.user),
        event: Number(row.event),
      }),
    ),
    participations: compiledRead(
      marks,
      (db, user, ...events) =>
        db
          .selectFrom('participations')
          .select(['id', 'status', 'user', 'event'])
          .where('user', '=', user)
          .where('event', 'in', events),
      (row) => ({
        id: Number(row.id),
        status: String(row.status),
        user: Number(row.user),
        event: Number(row.event),
      }),
    ),
  };
}

function ownReadsOf(size: number) {
  let reads = ownReads.get(size);
  if (!reads) ownReads.set(size, (reads = ownReadsFor(size)));
  return reads;
}

/** The member's own rating and participation of each of the events, by event id. */
export async function ownActivity(
  db: Kysely<Database>,
  user: number,
  events: number[],
): Promise<Map<number, { rate?: WireEventRate; participation?: WireParticipation }>> {
  const own = new Map<number, { rate?: WireEventRate; participation?: WireParticipation }>();
  if (events.length === 0) return own;
  // The list padded to a power of two with its last id, so that a few statements serve every size.
  let size = 1;
  while (size < events.length) size *= 2;
  const padded = [...events, ...Array<number>(size - events.length).fill(events.at(-1) ?? 0)];
  const reads = ownReadsOf(size);
  const [rates, participations] = await Promise.all([
    reads.rates(db, user, ...padded),
    reads.participations(db, user, ...padded),
  ]);
  const of = (event: number) => {
    let entry = own.get(event);
    if (!entry) own.set(event, (entry = {}));
    return entry;
  };
  for (const row of rates) of(row.event).rate = toEventRate(row);
  const waiting = participations.filter((row) => row.status === WAITING).map((row) => row.event);
  const inLine = await placesInLine(db, user, waiting);
  for (const row of participations) of(row.event).participation = toParticipation(row, inLine.get(row.event));
  return own;
}

/**
 * When the member published their `nth` latest event since `since`, or nothing when they published
 * fewer: read inside the transaction that may publish the next. On PostgreSQL their row is locked
 * first, so that their publishing takes turns until the commit and each read sees the events
 * committed before it (SQLite's transactions take turns already).
 */
export async function nthLatestPublishedSince(
  trx: Kysely<Database>,
  userId: number,
  since: string,
  nth: number,
): Promise<string | undefined> {
  if (onPostgres(trx)) {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
  }
  const row = await trx
    .selectFrom('events')
    .select('created_at')
    .where('user', '=', userId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(1)
    .offset(nth - 1)
    .executeTakeFirst();
  return row?.created_at;
}

export function eventsByAuthor(db: Kysely<Database>, userId: number): Promise<Stamped[]> {
  return db
    .selectFrom('events')
    .select(['id', 'revision'])
    .where('user', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Whole days from `today` to the event's date, as an SQL expression (never below 0). */
function daysAhead(db: Kysely<Database>, today: string) {
  const days = onPostgres(db)
    ? sql`(cast(substr(e.date, 1, 10) as date) - cast(${today} as date))`
    : sql`cast(round(julianday(substr(e.date, 1, 10)) - julianday(${today})) as integer)`;
  return sql`(CASE WHEN ${days} > 0 THEN ${days} ELSE 0 END)`;
}

const clamp = (value: RawBuilder<unknown>, low: number, high: number) =>
  sql`(CASE WHEN ${value} < ${sql.lit(low)} THEN ${sql.lit(low)} WHEN ${value} > ${sql.lit(high)} THEN ${sql.lit(high)} ELSE ${value} END)`;

/** The best `FEED_DEPTH` upcoming events for one member, best first: the whole ranking in one statement. */
export function rankingQuery(db: Kysely<Database>, userId: number, today: string) {
  const {
    favourite,
    viewed,
    rated,
    declared: declaredWeight,
    learnt,
    popularity,
    soonness,
    nearness,
    followed,
  } = WEIGHTS;
  const members = sql`coalesce(st.members, 0)`;
  const popularityScore = sql`(CASE WHEN ${members} >= ${sql.lit(2 ** (popularity.max / popularity.perDoubling) - 1)}
    THEN ${sql.lit(popularity.max)}
    ELSE ${sql.lit(popularity.perDoubling)} * ln(cast(1 + ${members} AS double precision)) / ln(2.0) END)`;
  const score = sql`(
    ${sql.lit(favourite)} * coalesce(m.favourites, 0)
    + ${clamp(sql`coalesce(m.learnt, 0)`, learnt.min, learnt.max)}
    + ${popularityScore}
    + ${sql.lit(soonness.max)} / (1 + cast(${daysAhead(db, today)} AS double precision) / ${sql.lit(soonness.halfLifeDays)})
    + CASE WHEN mp."user" IS NULL OR e.lat IS NULL OR e.lng IS NULL THEN 0
      ELSE ${sql.lit(nearness.max)} / (1 + ${greatCircleKm(db, { lat: sql`mp.lat`, lng: sql`mp.lng` })} / ${sql.lit(nearness.halfKm)}) END
    + CASE WHEN fo.follower IS NULL THEN 0 ELSE ${sql.lit(followed)} END)`;
  return sql<{ id: number }>`
      WITH signals AS (
        SELECT event, ${sql.lit(viewed)} AS w FROM interactions WHERE "user" = ${userId}
        UNION ALL
        SELECT event, CASE WHEN rate >= 4 THEN ${sql.lit(rated.liked)} WHEN rate <= 2 THEN ${sql.lit(rated.disliked)} ELSE 0 END
        FROM rates WHERE "user" = ${userId}
        UNION ALL
        SELECT event, CASE status
          WHEN 'INTERESTED' THEN ${sql.lit(declaredWeight.INTERESTED)}
          WHEN 'ASSIST' THEN ${sql.lit(declaredWeight.ASSIST)}
          WHEN 'DESINTERESTED' THEN ${sql.lit(declaredWeight.DESINTERESTED)}
          ELSE 0 END
        FROM participations WHERE "user" = ${userId}
      ),
      weights AS (
        SELECT subcategory, sum(favourite) AS favourite, sum(w) AS w FROM (
          SELECT subcategory, 1 AS favourite, 0 AS w FROM user_favorites WHERE "user" = ${userId}
          UNION ALL
          SELECT es.subcategory, 0, s.w FROM signals s JOIN event_subcategories es ON es.event = s.event
        ) AS shown
        GROUP BY subcategory
      ),
      ranked AS (
        SELECT e.id, e.date, ${score} AS score
        FROM events e
        LEFT JOIN (
          SELECT es.event, sum(wt.favourite) AS favourites, sum(wt.w) AS learnt
          FROM weights wt JOIN event_subcategories es ON es.subcategory = wt.subcategory
          GROUP BY es.event
        ) AS m ON m.event = e.id
        LEFT JOIN event_stats st ON st.event = e.id
        LEFT JOIN member_places mp ON mp."user" = ${userId}
        LEFT JOIN follows fo ON fo.follower = ${userId} AND fo.followed = e."user"
        WHERE e.date >= ${today}
          AND e.status <> ${CANCELLED}
          AND ${listedTo(userId)}
          AND NOT EXISTS (
            SELECT 1 FROM participations p
            WHERE p."user" = ${userId} AND p.event = e.id AND p.status = 'DESINTERESTED')
        ORDER BY score DESC, e.date, e.id
        LIMIT ${sql.lit(FEED_DEPTH)}
      )
      SELECT id, date, score FROM ranked ORDER BY score DESC, date, id`;
}

/** The day and instant a member's order was ranked ("" for an order never ranked). */
export interface FeedOrder {
  day: string;
  ranked_at: string;
}

/**
 * Ranks the upcoming events for one member and stores the best of them as the order their feed
 * pages through, unless `needed` finds that another request ranked it meanwhile. One statement does
 * it all (the member's weights per subcategory, the score of every candidate and the order);
 * nothing is bound per candidate.
 */
export async function rankFeed(
  db: Kysely<Database>,
  userId: number,
  today: string,
  now: Date,
  needed: (order: FeedOrder) => boolean,
): Promise<void> {
  const ranked = rankingQuery(db, userId, today);
  const read = offLoopReader(db);
  const ids = read ? (await read(ranked.compile(db))).map((row) => Number(row.id)) : undefined;
  await db.transaction().execute(async (trx) => {
    // The member's order row, taken (and made, the first time) before anything else: requests of
    // the member's that rank at once wait here for each other, and the later ones find it ranked.
    const order = await trx
      .insertInto('feed_orders')
      .values({ user: userId, day: '', ranked_at: '' })
      .onConflict((oc) => oc.column('user').doUpdateSet((eb) => ({ day: eb.ref('feed_orders.day') })))
      .returning(['day', 'ranked_at'])
      .executeTakeFirstOrThrow();
    if (!needed(order)) return;
    await trx.deleteFrom('feed_order_events').where('user', '=', userId).execute();
    if (ids) {
      // The order comes back as one JSON array: one parameter, however many events it holds.
      await sql`
        INSERT INTO feed_order_events ("user", position, event)
        SELECT ${userId}, key + 1, value FROM json_each(${JSON.stringify(ids)})`.execute(trx);
    } else {
      await sql`
        INSERT INTO feed_order_events ("user", position, event)
        SELECT ${userId}, row_number() OVER (ORDER BY score DESC, date, id), id FROM (${ranked}) AS r`.execute(
        trx,
      );
    }
    await trx
      .updateTable('feed_orders')
      .set({ day: today, ranked_at: now.toISOString() })
      .where('user', '=', userId)
      .execute();
  });
}

/**
 * Has the member's next first feed page ranked afresh, as when their order is old: later pages
 * still read the order kept. For what changes their ranking at once (a shared place, a follow).
 */
export async function rankAfresh(db: Kysely<Database>, user: number): Promise<void> {
  await db
    .updateTable('feed_orders')
    .set({ ranked_at: new Date(0).toISOString() })
    .where('user', '=', user)
    .execute();
}

/** When a member's stored order was ranked, and one page of it (events they declined since drop out). */
export interface StoredFeedPage {
  order: FeedOrder | undefined;
  events: Stamped[];
}

const orNull = (value: unknown) => (value === null ? null : Number(value));

const feedRead = keptRead(
  [-1, -2, -3],
  (db, userId: number, after: number, upTo: number) => feedReadQuery(db, userId, after, upTo),
  (row) => ({
    day: String(row.day),
    ranked_at: String(row.ranked_at),
    event: orNull(row.event),
    revision: orNull(row.revision),
  }),
);

/**
 * Whether the member has not declined the event at `f` since their order was ranked: a look-up of
 * their one participation in it, so that a plan made without the values (PostgreSQL's generic plan
 * of a kept read) probes it once per row instead of reading every participation of the member.
 */
const notDeclined = sql<boolean>`(
  SELECT p.status FROM participations p WHERE p."user" = f."user" AND p.event = f.event
) IS DISTINCT FROM ${'DESINTERESTED'}`;

const sqliteFeedRead = compiler([-1, -2, -3], (db, userId: number, after: number, upTo: number) =>
  sqliteFeedReadQuery(db, userId, after, upTo),
);

/** The page's events as SQLite lists them, `[[id, revision], ...]`, read back. */
function stampedList(text: unknown): Stamped[] {
  const pairs: unknown = JSON.parse(String(text));
  if (!Array.isArray(pairs)) throw new Error(`a feed page read as ${String(text)}`);
  return pairs.map((pair: unknown) => {
    if (!Array.isArray(pair)) throw new Error(`a feed page read as ${String(text)}`);
    return { id: Number(pair[0]), revision: Number(pair[1]) };
  });
}

/**
 * The member's stored order and one page of it, read together: most requests find the order
 * current and need nothing more.
 */
export async function storedFeedPage(
  db: Kysely<Database>,
  userId: number,
  page: number,
): Promise<StoredFeedPage> {
  const [after, upTo] = [(page - 1) * PAGE_SIZE, page * PAGE_SIZE];
  const read = committedReader(db);
  if (read) {
    const [order] = read(sqliteFeedRead(db, [userId, after, upTo]));
    if (!order) return { order: undefined, events: [] };
    return {
      order: { day: String(order.day), ranked_at: String(order.ranked_at) },
      events: stampedList(order.page),
    };
  }
  const rows = await feedRead(db, userId, after, upTo);
  const first = rows[0];
  return {
    order: first && { day: first.day, ranked_at: first.ranked_at },
    events: rows.flatMap((row) =>
      row.event === null || row.revision === null ? [] : [{ id: row.event, revision: row.revision }],
    ),
  };
}

/** The statement a feed page runs on this database. */
export function feedPageQuery(db: Kysely<Database>, userId: number, page: number) {
  const [after, upTo] = [(page - 1) * PAGE_SIZE, page * PAGE_SIZE];
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sqliteFeedReadQuery(db, userId, after, upTo)
    : feedReadQuery(db, userId, after, upTo);
}

/**
 * The same read as `feedReadQuery` on SQLite's committed-rows connection, as one row: node:sqlite
 * makes an object of every row and a string of every text, and the page's events come back as one
 * JSON text instead of ten rows each repeating the order's day and time.
 */
function sqliteFeedReadQuery(db: Kysely<Database>, userId: number, after: number, upTo: number) {
  return db
    .selectFrom('feed_orders as o')
    .select(['o.day', 'o.ranked_at'])
    .select((eb) =>
      eb
        .selectFrom('feed_order_events as f')
        .innerJoin('events as e', 'e.id', 'f.event')
        .where('e.status', '!=', CANCELLED)
        .where(listedTo(sql`f."user"`))
        .select(sql<string>`json_group_array(json_array(f.event, e.revision) ORDER BY f.position)`.as('page'))
        .whereRef('f.user', '=', 'o.user')
        .where('f.position', '>', after)
        .where('f.position', '<=', upTo)
        .where(notDeclined)
        .as('page'),
    )
    .where('o.user', '=', userId);
}

/**
 * The member's order (one row, or none before their first ranking) with its events after position
 * `after` up to `upTo`; an order whose page holds none still gives its one row, without an event.
 */
function feedReadQuery(db: Kysely<Database>, userId: number, after: number, upTo: number) {
  return (
    db
      .selectFrom('feed_orders as o')
      .leftJoin('feed_order_events as f', (join) =>
        join
          .onRef('f.user', '=', 'o.user')
          .on('f.position', '>', after)
          .on('f.position', '<=', upTo)
          .on(notDeclined),
      )
      // An event cancelled, hidden, held or whose author was blocked since the order was ranked drops out of it.
      .leftJoin('events as e', (join) =>
        join
          .onRef('e.id', '=', 'f.event')
          .on('e.status', '!=', CANCELLED)
          .on(listedTo(sql`f."user"`)),
      )
      .select(['o.day', 'o.ranked_at', 'f.event', 'e.revision'])
      .where('o.user', '=', userId)
      .orderBy('f.position')
  );
}

/**
 * Today's trends: upcoming events ordered by how many members viewed or declared them today,
 * then, so that the strip is not empty early in the morning, by how many ever did. Both orders
 * come from the counters through their indexes: the answer does not grow with the activity.
 */
export async function trending(db: Kysely<Database>, today: Today, limit: number): Promise<Stamped[]> {
  const busiest = async (todayOnly: boolean, count: number) =>
    (await trendsQuery(db, today, todayOnly, count).execute()).map((row) => ({
      id: row.event,
      revision: row.revision,
    }));
  const events = await busiest(true, limit);
  if (events.length < limit) {
    for (const event of await busiest(false, limit)) {
      if (events.length < limit && !events.some((e) => e.id === event.id)) events.push(event);
    }
  }
  return events;
}

/** The busiest upcoming events of today (`todayOnly`) or of all time. */
export function trendsQuery(db: Kysely<Database>, today: Today, todayOnly: boolean, count: number) {
  // A cross join keeps SQLite walking the counters' index from the busiest down, stopping at the
  // tenth upcoming event, instead of reading every upcoming event and sorting them; PostgreSQL plans
  // it as the inner join it is. A bound limit would make SQLite prepare the statement on every run.
  return db
    .selectFrom('event_stats as st')
    .crossJoin('events as e')
    .whereRef('e.id', '=', 'st.event')
    .select(['st.event', 'e.revision'])
    .where('e.date', '>=', today.day)
    .where('e.status', '!=', CANCELLED)
    .where(listedToAll)
    .$if(todayOnly, (q) =>
      q
        .where('st.day', '=', today.day)
        .where('st.day_members', '>', 0)
        .orderBy('st.day', 'desc')
        .orderBy('st.day_members', 'desc'),
    )
    .$if(!todayOnly, (q) => q.where('st.members', '>', 0))
    .orderBy('st.members', 'desc')
    .orderBy('st.event', 'desc')
    .limit(sql.lit(count));
}

// How many members, the latest ranked, whose first feed pages count among the busiest events.
const RECENT_MEMBERS = 500;

/** The members whose feed orders were ranked last, the latest first. */
export async function latestRanked(db: Kysely<Database>, count: number): Promise<number[]> {
  const rows = await db
    .selectFrom('feed_orders')
    .select('user')
    .orderBy('ranked_at', 'desc')
    .limit(count)
    .execute();
  return rows.map((row) => Number(row.user));
}

/**
 * The events members are likeliest to ask for first, up to `limit`, each once, taken in turn from:
 * those on the first two feed pages of the members ranked most lately, the latest viewed, the
 * upcoming ones most members came to, and those most members came to of all time.
 */
export async function busiestEvents(db: Kysely<Database>, today: Today, limit: number): Promise<Stamped[]> {
  if (limit <= 0) return [];
  const recentMembers = db
    .selectFrom('feed_orders')
    .select('user')
    .orderBy('ranked_at', 'desc')
    .limit(RECENT_MEMBERS);
  const counted = () =>
    db
      .selectFrom('event_stats as st')
      .innerJoin('events as e', 'e.id', 'st.event')
      .select(['e.id', 'e.revision'])
      .where(listedToAll)
      .limit(limit);
  const lists = await Promise.all([
    db
      .selectFrom('feed_order_events as f')
      .innerJoin('events as e', 'e.id', 'f.event')
      .select(['e.id', 'e.revision'])
      .select((eb) => eb.fn.countAll<number>().as('members'))
      .where('f.user', 'in', recentMembers)
      .where('f.position', '<=', 2 * PAGE_SIZE)
      .where(listedToAll)
      .groupBy(['e.id', 'e.revision'])
      .orderBy('members', 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit)
      .execute(),
    counted()
      .where('st.viewed_at', 'is not', null)
      .orderBy('st.viewed_at', 'desc')
      .orderBy('e.id', 'desc')
      .execute(),
    counted()
      .where('e.date', '>=', today.day)
      .where('st.members', '>', 0)
      .orderBy('st.members', 'desc')
      .orderBy('e.id', 'desc')
      .execute(),
    counted().where('st.members', '>', 0).orderBy('st.members', 'desc').orderBy('e.id', 'desc').execute(),
  ]);
  const busiest = new Map<number, Stamped>();
  const longest = Math.max(...lists.map((list) => list.length));
  for (let i = 0; i < longest && busiest.size < limit; i++) {
    for (const row of lists.map((list) => list[i])) {
      if (!row || busiest.size >= limit) continue;
      const id = Number(row.id);
      if (!busiest.has(id)) busiest.set(id, { id, revision: Number(row.revision) });
    }
  }
  return [...busiest.values()];
}
