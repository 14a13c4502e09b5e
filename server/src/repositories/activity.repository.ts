import { sql, type Kysely, type Selectable } from 'kysely';
import type { CommentRow, Database, InteractionsTable, ParticipationsTable, RatesTable } from '../db/schema';
import { DECLARED } from '../db/migrations';
import { firstOf, keptStatement, rowsOf, statement, type Steps } from '../db/steps';
import { today, type Today } from '../domain/clock';
import { WAITING } from '../domain/statuses';
import type { CommentNews } from '../domain/notifications';
import type { EventRow, PublicUserRow } from '../wire';
import { enqueued } from './outbox.repository';

type Row = Record<string, unknown>;
const nullableText = (value: unknown) => (value === null || value === undefined ? null : String(value));

/** What a member's doing on an event needs of the event: who published it and its title. */
export type ActedOn = Pick<EventRow, 'id' | 'user' | 'title'>;

interface ActingOn {
  event: ActedOn;
  user: PublicUserRow | undefined;
}

const actingOnRow = (row: Row): ActingOn => ({
  event: { id: Number(row.id), user: Number(row.user), title: String(row.title) },
  user:
    row.member === null || row.member === undefined
      ? undefined
      : {
          id: Number(row.member),
          name: String(row.name),
          genre: String(row.genre),
          status: String(row.status),
          birthdate: String(row.birthdate),
          image: nullableText(row.image),
          date_joined: String(row.date_joined),
        },
});

const actingOn = statement(
  [-1, -2],
  (db, user: number, event: number) =>
    db
      .selectFrom('events as e')
      .leftJoin('users as u', (join) => join.on('u.id', '=', user))
      .select(['e.id', 'e.user', 'e.title', 'u.id as member'])
      .select(['u.name', 'u.genre', 'u.status', 'u.birthdate', 'u.image', 'u.date_joined'])
      .where('e.id', '=', event),
  actingOnRow,
);

/**
 * The event a member acts on and the member as others see them, read in one look-up inside the
 * write's transaction; nothing when there is no such event, and no user when no such member.
 */
export const eventAndMember = (db: Kysely<Database>, event: number, user: number) =>
  firstOf(actingOn(db, user, event));

// Ratings, interactions and participations are one row per user and event: a repeated request
// updates that row. Callers run these inside a transaction.

export interface Saved<T> {
  row: T;
  previous: T | undefined;
}

// A member in an event's line counts among its members as one who will attend does: taking a
// place in line and leaving it is no reason to count the event's members again.
const COUNTED: readonly string[] = [...DECLARED, WAITING];
const isDeclared = (status: string | undefined) => COUNTED.some((declared) => declared === status);

interface Key {
  user: number;
  event: number;
}

const rateRow = (row: Row): Selectable<RatesTable> => ({
  id: Number(row.id),
  rate: Number(row.rate),
  user: Number(row.user),
  event: Number(row.event),
  date: String(row.date),
});

const rateOf = statement(
  [-1, -2],
  (db, user: number, event: number) =>
    db.selectFrom('rates').selectAll().where('user', '=', user).where('event', '=', event),
  rateRow,
);
const newRate = statement(
  [-1, -2, -3, '\u0000date'],
  (db, user: number, event: number, rate: number, date: string) =>
    db.insertInto('rates').values({ user, event, rate, date }).returningAll(),
  rateRow,
);
const changedRate = statement(
  [-1, -2, '\u0000date'],
  (db, id: number, rate: number, date: string) =>
    db.updateTable('rates').set({ rate, date }).where('id', '=', id).returningAll(),
  rateRow,
);

/**
 * The row a single statement's write gave back beside its `found` look-up, its id under `id`:
 * nothing when it wrote none.
 */
function written<T>(row: Row, id: string, read: (row: Row) => T): T | undefined {
  const value = row[id];
  return value === null || value === undefined
    ? undefined
    : read({ ...row, id: value, user: row.member, event: row.id });
}

/**
 * The look-up of `actingOn` as the first part of a single statement's WITH, named `found`; `lock`
 * may lock the event's row there (see `commentTellingAuthor`).
 */
const found = (user: number, event: number, lock = sql``) =>
  sql`found AS (
    SELECT e.id, e."user", e.title, u.id AS member,
      u.name, u.genre, u.status, u.birthdate, u.image, u.date_joined
    FROM events e LEFT JOIN users u ON u.id = ${user}
    WHERE e.id = ${event}
    ${lock}
  )`;

// On PostgreSQL a rating is one statement, as a comment is (see `commentTellingAuthor`).
const rateTogether = statement(
  [-1, -2, -3, '\u0000date'],
  (db, user: number, event: number, rate: number, date: string) => ({
    compile: () =>
      sql`WITH ${found(user, event)}, previous AS (
          SELECT r.id FROM rates r JOIN found f ON r."user" = f.member AND r.event = f.id
        ), changed AS (
          UPDATE rates SET rate = ${rate}, date = ${date} WHERE id IN (SELECT id FROM previous)
          RETURNING id, rate, date
        ), created AS (
          INSERT INTO rates ("user", event, rate, date)
          SELECT member, id, CAST(${rate} AS integer), ${date} FROM found
          WHERE member IS NOT NULL AND NOT EXISTS (SELECT 1 FROM previous)
          RETURNING id, rate, date
        )
        SELECT f.*, r.id AS rate_id, r.rate, r.date, EXISTS (SELECT 1 FROM previous) AS updated
        FROM found f LEFT JOIN (SELECT * FROM changed UNION ALL SELECT * FROM created) r ON true`.compile(db),
  }),
  (row): ActingOn & { rate: Selectable<RatesTable> | undefined; updated: boolean } => ({
    ...actingOnRow(row),
    rate: written(row, 'rate_id', rateRow),
    updated: row.updated === true,
  }),
);

/**
 * Stores a member's rating of an event, or changes the one they gave, in one statement committed
 * on its own (see `commitsAlone`): nothing when there is no such event, no user (and nothing
 * stored) when no such member; `updated` when the member had rated it before.
 */
export const rateAlone = (db: Kysely<Database>, key: Key, rate: number) =>
  rateTogether(db, key.user, key.event, rate, new Date().toISOString());

export function* saveRate(
  db: Kysely<Database>,
  key: Key,
  rate: number,
): Steps<Saved<Selectable<RatesTable>>> {
  const date = new Date().toISOString();
  const previous = yield* firstOf(rateOf(db, key.user, key.event));
  const row = yield* firstOf(
    previous ? changedRate(db, previous.id, rate, date) : newRate(db, key.user, key.event, rate, date),
  );
  if (!row) throw new Error('the rating was not stored');
  return { row, previous };
}

const interactionRow = (row: Row): Selectable<InteractionsTable> => ({
  id: Number(row.id),
  views: Number(row.views),
  clicks: Number(row.clicks),
  user: Number(row.user),
  event: Number(row.event),
  date: String(row.date),
});

const interactionOf = statement(
  [-1, -2],
  (db, user: number, event: number) =>
    db.selectFrom('interactions').selectAll().where('user', '=', user).where('event', '=', event),
  interactionRow,
);
const newInteraction = statement(
  [-1, -2, '\u0000date'],
  (db, user: number, event: number, date: string) =>
    db.insertInto('interactions').values({ user, event, views: 1, clicks: 0, date }).returningAll(),
  interactionRow,
);
const seenAgain = statement(
  [-1, '\u0000date'],
  (db, id: number, date: string) =>
    db
      .updateTable('interactions')
      .set((eb) => ({ views: eb('views', '+', 1), date }))
      .where('id', '=', id)
      .returningAll(),
  interactionRow,
);

/** Adds one view to the event's summed interactions. */
const viewCounted = statement(
  [-1, '\u0000date'],
  (db, event: number, date: string) =>
    db
      .insertInto('event_stats')
      .values({ event, members: 0, day_members: 0, views: 1, clicks: 0, viewed_at: date })
      .onConflict((oc) =>
        oc.column('event').doUpdateSet((eb) => ({ views: eb('event_stats.views', '+', 1), viewed_at: date })),
      ),
  () => undefined,
);

const declaredStatuses = sql.join(COUNTED.map((status) => sql.lit(status)));

/** Counts again how many members ever, and since the start of today, viewed or declared the event. */
const membersCounted = statement(
  [-1, '\u0000day', '\u0000since'],
  (db, event: number, day: string, since: string) => ({
    compile: () =>
      sql`
        INSERT INTO event_stats (event, members, day, day_members)
        SELECT ${event}, count(DISTINCT "user"), ${day}, count(DISTINCT CASE WHEN date >= ${since} THEN "user" END)
        FROM (
          SELECT "user", date FROM interactions WHERE event = ${event}
          UNION ALL
          SELECT "user", date FROM participations WHERE event = ${event}
            AND status IN (${declaredStatuses})
        ) AS activity
        WHERE true -- SQLite reads ON CONFLICT after a bare FROM as part of a join
        ON CONFLICT (event) DO UPDATE
        SET members = excluded.members, day = excluded.day, day_members = excluded.day_members`.compile(db),
  }),
  () => undefined,
);

function* countMembers(db: Kysely<Database>, event: number, { day, since }: Today): Steps<void> {
  yield* rowsOf(membersCounted(db, event, day, since));
}

/**
 * Takes the event's counters (on PostgreSQL, locked until the commit) without changing them, so
 * that counting its members again next reads what every write that counted before committed.
 */
const countersTaken = statement(
  [-1],
  (db, event: number) =>
    db
      .insertInto('event_stats')
      .values({ event, members: 0, day_members: 0, views: 0, clicks: 0 })
      .onConflict((oc) =>
        oc.column('event').doUpdateSet((eb) => ({ members: eb.ref('event_stats.members') })),
      ),
  () => undefined,
);

const declaredBy = (user: number, event: number, since?: string) =>
  sql`EXISTS (SELECT 1 FROM participations p WHERE p."user" = ${user} AND p.event = ${event}
    AND p.status IN (${declaredStatuses})
    ${since === undefined ? sql`` : sql`AND p.date >= ${since}`})`;

// Counting an event's members again reads all its activity: 14 ms on SQLite for the busiest event
// of the bench's community, on the thread that serves the requests, at each member's first view of
// the day. A first view adds at most its member, so the counters of today only take them in,
// unless a participation they declared counts them already. Run after `viewCounted`, which on
// PostgreSQL locks the counters until the commit, it sees every write that counted members before.
const viewerCounted = statement(
  [-1, -2, -3, '\u0000day', '\u0000since'],
  (db, user: number, event: number, firstView: number, day: string, since: string) => ({
    compile: () =>
      sql`UPDATE event_stats SET
          members = members + CASE WHEN ${firstView} = 1 AND NOT ${declaredBy(user, event)} THEN 1 ELSE 0 END,
          day_members = day_members + CASE WHEN ${declaredBy(user, event, since)} THEN 0 ELSE 1 END
        WHERE event = ${event} AND day = ${day}
        RETURNING event`.compile(db),
  }),
  (row) => Number(row.event),
);

/**
 * Takes the member of a view into the event's members, ever and today, when it is their first
 * view of the day; counts them all again when the counters are not of today.
 */
function* countViewer(
  db: Kysely<Database>,
  key: Key,
  previous: Selectable<InteractionsTable> | undefined,
  now: Today,
): Steps<void> {
  if (previous && previous.date >= now.since) return;
  const counted = yield* rowsOf(viewerCounted(db, key.user, key.event, previous ? 0 : 1, now.day, now.since));
  if (counted.length === 0) yield* countMembers(db, key.event, now);
}

export function* saveInteraction(
  db: Kysely<Database>,
  key: Key,
): Steps<Saved<Selectable<InteractionsTable>>> {
  const date = new Date().toISOString();
  const previous = yield* firstOf(interactionOf(db, key.user, key.event));
  const row = yield* firstOf(
    previous ? seenAgain(db, previous.id, date) : newInteraction(db, key.user, key.event, date),
  );
  if (!row) throw new Error('the view was not stored');
  yield* rowsOf(viewCounted(db, key.event, date));
  // A view of the member's that committed since `previous` was read (on PostgreSQL, where they may
  // run at once) has counted them today already.
  const viewedMeanwhile = previous !== undefined && row.views !== previous.views + 1;
  if (!viewedMeanwhile) yield* countViewer(db, key, previous, today());
  return { row, previous };
}

// On PostgreSQL a member's view of an event they already viewed today is one statement: their
// interaction and the event's summed views are written together, as the steps above write them when
// nothing needs counting again. Run as steps, each view held the event's counters from its upsert
// until its commit, across round trips, and views of one event waited for each other: 440 a
// second with 32 clients, fewer than one client alone gets. A first view of the day takes its
// member into the event's members under the counters' lock (see `viewerCounted`), so it keeps to
// the steps.
const seenAgainToday = keptStatement(
  [-1, -2, '\u0000date', '\u0000since'],
  (db, user: number, event: number, date: string, since: string) => ({
    compile: () =>
      sql`WITH ${found(user, event)}, changed AS (
          UPDATE interactions i SET views = i.views + 1, date = ${date}
          FROM found f WHERE i."user" = f.member AND i.event = f.id AND i.date >= ${since}
          RETURNING i.id, i.views, i.clicks, i.date
        ), counted AS (
          INSERT INTO event_stats (event, members, day_members, views, clicks, viewed_at)
          SELECT f.id, 0, 0, 1, 0, ${date} FROM found f CROSS JOIN changed
          ON CONFLICT (event) DO UPDATE SET views = event_stats.views + 1, viewed_at = excluded.viewed_at
        )
        SELECT f.*, c.id AS interaction_id, c.views, c.clicks, c.date FROM found f LEFT JOIN changed c ON true`.compile(
        db,
      ),
  }),
  (row): ActingOn & { interaction: Selectable<InteractionsTable> | undefined } => ({
    ...actingOnRow(row),
    interaction: written(row, 'interaction_id', interactionRow),
  }),
);

/**
 * Adds a view to the member's interaction with the event when they viewed it already today, in one
 * statement committed on its own (see `commitsAlone`): no interaction when this is their first
 * view of the day (nothing written then), nothing when there is no such event, no user when no
 * such member.
 */
export const seenAgainAlone = (db: Kysely<Database>, key: Key) =>
  seenAgainToday(db, key.user, key.event, new Date().toISOString(), today().since);

const participationRow = (row: Row): Selectable<ParticipationsTable> => ({
  id: Number(row.id),
  status: String(row.status),
  user: Number(row.user),
  event: Number(row.event),
  date: String(row.date),
  turn: row.turn === null || row.turn === undefined ? null : Number(row.turn),
});

const participationOf = statement(
  [-1, -2],
  (db, user: number, event: number) =>
    db.selectFrom('participations').selectAll().where('user', '=', user).where('event', '=', event),
  participationRow,
);
// A turn of 0 is none: only a waiting member holds a number in the line.
const newParticipation = statement(
  [-1, -2, '\u0000status', '\u0000date', -3],
  (db, user: number, event: number, status: string, date: string, turn: number) =>
    db
      .insertInto('participations')
      .values({ user, event, status, date, turn: sql<number | null>`NULLIF(${turn}, 0)` })
      .returningAll(),
  participationRow,
);
const changedParticipation = statement(
  [-1, '\u0000status', '\u0000date', -2],
  (db, id: number, status: string, date: string, turn: number) =>
    db
      .updateTable('participations')
      .set({ status, date, turn: sql<number | null>`NULLIF(${turn}, 0)` })
      .where('id', '=', id)
      .returningAll(),
  participationRow,
);

/** The member's participation in the event, if they declared anything. */
export const participationNow = (db: Kysely<Database>, key: Key) =>
  firstOf(participationOf(db, key.user, key.event));

/**
 * Stores the member's participation as `status` (with `turn`, their number in the event's line,
 * when waiting), over `previous`, the one they had: read in the same transaction.
 */
export function* saveParticipation(
  db: Kysely<Database>,
  key: Key,
  { status, turn = 0 }: { status: string; turn?: number },
  previous: Selectable<ParticipationsTable> | undefined,
): Steps<Saved<Selectable<ParticipationsTable>>> {
  const date = new Date().toISOString();
  const row = yield* firstOf(
    previous
      ? changedParticipation(db, previous.id, status, date, turn)
      : newParticipation(db, key.user, key.event, status, date, turn),
  );
  if (!row) throw new Error('the participation was not stored');
  const now = today();
  const declaredToday = isDeclared(status) && (!previous || previous.date < now.since);
  if (declaredToday || isDeclared(previous?.status) !== isDeclared(status)) {
    yield* rowsOf(countersTaken(db, key.event));
    yield* countMembers(db, key.event, now);
  }
  return { row, previous };
}

/**
 * Takes the event's counters, as `countersTaken` does, before its row is locked: the event's views
 * take them first too, and lock its row as they commit (its revision), so both take turns in one
 * order and never wait for each other.
 */
export function* takeCounters(db: Kysely<Database>, event: number): Steps<void> {
  yield* rowsOf(countersTaken(db, event));
}

const commentRow = (row: Row): CommentRow => ({
  id: Number(row.id),
  comment: String(row.comment),
  date: String(row.date),
  user: Number(row.user),
  event: Number(row.event),
});

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Only the id comes back: the rest of the row is what was written, and reading its texts back
// costs SQLite more than the insert's own index.
const newComment = statement(
  [-1, -2, '\u0000comment', '\u0000date'],
  (db, user: number, event: number, comment: string, date: string) =>
    db.insertInto('comments').values({ user, event, comment, date }).returning('id'),
  (row) => Number(row.id),
);

export function* insertComment(db: Kysely<Database>, key: Key, text: string): Steps<CommentRow> {
  // Stored as UTF-8, a lone surrogate becomes U+FFFD: the answer says what was stored.
  const comment = LONE_SURROGATE.test(text) ? Buffer.from(text).toString() : text;
  const date = new Date().toISOString();
  const id = yield* firstOf(newComment(db, key.user, key.event, comment, date));
  if (id === undefined) throw new Error('the comment was not stored');
  return { id, comment, date, user: key.user, event: key.event };
}

// On PostgreSQL a comment is one statement: the look-up of the event and the member, the comment,
// and the author's news of it (unless the author wrote it, or was told of this member's comments on
// the event in the last day) are written together or not at all, committed when it answers. One
// round trip in place of a transaction's six or seven. Planning it cost PostgreSQL more than running
// it, and its plan does not depend on the values: the event, the member and their author are found
// by key, and the author's news is claimed by the key of its row in `told_news` (see `claimNews`).
// So it is kept and planned once per connection.
//
// It locks the event's row first, for the revision its commit moves: otherwise each comment's key
// check takes a share lock on that row while other comments' revision updates replace it, and with
// many comments on one event PostgreSQL keeps ever longer lists of the row's lockers (the statement
// alone on one event, 10 clients: from 1,700 down to 490 a second within 16 s; locked first, a
// steady 2,300 to 2,700). Comments on one event then take turns for the statement's fraction of a
// millisecond, as their revision updates did at commit already.
const commentTellingAuthor = keptStatement(
  [
    -1,
    -2,
    '\u0000comment',
    '\u0000date',
    '\u0000origin',
    '\u0000title',
    '\u0000before',
    '\u0000between',
    '\u0000after',
    '\u0000since',
  ],
  (
    db,
    user: number,
    event: number,
    comment: string,
    date: string,
    origin: string,
    title: string,
    before: string,
    between: string,
    after: string,
    since: string,
  ) => ({
    compile: () =>
      sql`WITH ${found(user, event, sql`FOR NO KEY UPDATE OF e`)}, stored AS (
          INSERT INTO comments ("user", event, comment, date)
          SELECT member, id, ${comment}, ${date} FROM found WHERE member IS NOT NULL
          RETURNING id, comment, date
        ), claimed AS (
          INSERT INTO told_news ("user", event, actor, origin, told_at)
          SELECT f."user", f.id, f.member, ${origin}, ${date} FROM found f CROSS JOIN stored
          WHERE f.member <> f."user"
          ON CONFLICT ("user", event, actor, origin) DO UPDATE SET told_at = excluded.told_at
          WHERE told_news.told_at < ${since}
          RETURNING told_at
        ), news AS (
          INSERT INTO notifications (origin, title, message, created_at, actor)
          SELECT ${origin}, ${title}, ${before} || f.name || ${between} || f.title || ${after}, ${date}, f.member
          FROM found f CROSS JOIN claimed
          RETURNING id, origin
        ), told AS (
          INSERT INTO user_notifications (notification, "user", event, date)
          SELECT news.id, f."user", f.id, ${date} FROM news CROSS JOIN found f
          RETURNING id, "user", notification, date
        ), queued AS (
          ${enqueued(sql`(SELECT told.id, told."user", news.origin, told.date FROM told JOIN news ON news.id = told.notification)`)}
        )
        SELECT f.*, s.id AS comment_id, s.comment, s.date FROM found f LEFT JOIN stored s ON true`.compile(
        db,
      ),
  }),
  (row): ActingOn & { comment: CommentRow | undefined } => ({
    ...actingOnRow(row),
    comment: written(row, 'comment_id', commentRow),
  }),
);

/**
 * Stores a member's comment and tells the event's author, in one statement committed on its own
 * (see `commitsAlone`): nothing when there is no such event, no user (and nothing stored) when no
 * such member.
 */
export const commentAlone = (db: Kysely<Database>, key: Key, comment: string, news: CommentNews) =>
  commentTellingAuthor(
    db,
    key.user,
    key.event,
    comment,
    new Date().toISOString(),
    news.origin,
    news.title,
    ...news.around,
    news.since,
  );

const commentWriter = statement(
  [-1],
  (db, id: number) => db.selectFrom('comments').select(['id', 'user', 'event']).where('id', '=', id),
  (row) => ({ user: Number(row.user), event: Number(row.event) }),
);
const commentRemoved = statement(
  [-1],
  (db, id: number) => db.deleteFrom('comments').where('id', '=', id),
  () => undefined,
);

/**
 * Removes the comment when `user` wrote it. The event's revision moves with it (its trigger), so
 * its kept records and totals count one comment less from the commit on.
 */
export function* removeOwnComment(
  db: Kysely<Database>,
  id: number,
  user: number,
): Steps<'removed' | 'not-theirs' | 'missing'> {
  const found = yield* firstOf(commentWriter(db, id));
  if (!found) return 'missing';
  if (found.user !== user) return 'not-theirs';
  yield* rowsOf(commentRemoved(db, id));
  return 'removed';
}

/** The member's favourite subcategory, stored unless it is already: requests at once store one. */
export async function saveFavorite(db: Kysely<Database>, user: number, subcategory: number) {
  await db
    .insertInto('user_favorites')
    .values({ user, subcategory })
    .onConflict((oc) => oc.columns(['user', 'subcategory']).doNothing())
    .execute();
  return db
    .selectFrom('user_favorites')
    .selectAll()
    .where('user', '=', user)
    .where('subcategory', '=', subcategory)
    .executeTakeFirstOrThrow();
}

export async function saveEventSubcategory(db: Kysely<Database>, event: number, subcategory: number) {
  const existing = await db
    .selectFrom('event_subcategories')
    .selectAll()
    .where('event', '=', event)
    .where('subcategory', '=', subcategory)
    .executeTakeFirst();
  if (existing) return { row: existing, created: false };
  const row = await db
    .insertInto('event_subcategories')
    .values({ event, subcategory })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { row, created: true };
}

export async function eventImageCount(db: Kysely<Database>, event: number): Promise<number> {
  const row = await db
    .selectFrom('event_images')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('event', '=', event)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function insertEventImage(db: Kysely<Database>, event: number, image: string) {
  return db
    .insertInto('event_images')
    .values({ event, image, created_at: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}
