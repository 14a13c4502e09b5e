import { sql, type Kysely } from 'kysely';
import { compiledRead } from '../db/compiled';
import type { Database } from '../db/schema';
import type { Viewer, Visibility } from '../domain/blocks';
import { rankAfresh } from './events.repository';
import type { PublicUserRow } from '../wire';

const viewerRows = compiledRead(
  [-1],
  (db, member: number) =>
    db
      .selectFrom('users as u')
      .leftJoin('blocks as b', 'b.blocker', 'u.id')
      .select(['u.role', 'b.blocked'])
      .where('u.id', '=', member),
  (row) => ({ role: String(row.role), blocked: row.blocked === null ? null : Number(row.blocked) }),
);

/** Who the member is to what they read: their role and the members they blocked. */
export async function viewerOf(db: Kysely<Database>, member: number): Promise<Viewer> {
  const rows = await viewerRows(db, member);
  const role = rows[0]?.role ?? 'MEMBER';
  const blocked = rows.flatMap((row) => (row.blocked === null ? [] : [row.blocked]));
  return { id: member, moderator: role === 'MODERATOR' || role === 'ADMIN', blocked };
}

/** Whether `blocker` blocked `blocked`. */
export async function blocks(db: Kysely<Database>, blocker: number, blocked: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker')
    .where('blocker', '=', blocker)
    .where('blocked', '=', blocked)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `blocker` blocks `blocked` from now on (blocking twice keeps the first); their next first feed
 * page ranks afresh. Whether the block is new.
 */
export async function block(
  db: Kysely<Database>,
  blocker: number,
  blocked: number,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('blocks')
      .values({ blocker, blocked, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['blocker', 'blocked']).doNothing())
      .returning('blocker')
      .executeTakeFirst();
    if (added) await rankAfresh(trx, blocker);
    return added !== undefined;
  });
}

/** `blocker` no longer blocks `blocked`; their next first feed page ranks afresh. */
export async function unblock(db: Kysely<Database>, blocker: number, blocked: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('blocks')
      .where('blocker', '=', blocker)
      .where('blocked', '=', blocked)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) await rankAfresh(trx, blocker);
    return removed.numDeletedRows > 0n;
  });
}

/** The members `blocker` blocked, the latest first, as anyone may see them. */
export async function blockedBy(db: Kysely<Database>, blocker: number): Promise<PublicUserRow[]> {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked')
    .select(['u.id', 'u.name', 'u.genre', 'u.status', 'u.birthdate', 'u.image', 'u.date_joined'])
    .where('b.blocker', '=', blocker)
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id')
    .execute();
}

const visibilityRows = compiledRead(
  [-1],
  (db, event: number) =>
    db.selectFrom('events').select(['user', 'hidden_at', 'held_at']).where('id', '=', event),
  (row): Visibility => ({
    user: Number(row.user),
    hidden_at: row.hidden_at === null ? null : String(row.hidden_at),
    held_at: row.held_at === null ? null : String(row.held_at),
  }),
);

/** Who may read the event, or nothing when there is no such event. */
export async function visibilityOf(db: Kysely<Database>, event: number): Promise<Visibility | undefined> {
  return (await visibilityRows(db, event))[0];
}

/** Where a member stands before acting on an event: whether they may see it, and whether its author blocked them. */
export interface Standing {
  event: Visibility;
  moderator: boolean;
  blockedByAuthor: boolean;
}

const standingRows = compiledRead(
  [-1, -2],
  (db, event: number, member: number) =>
    db
      .selectFrom('events as e')
      .leftJoin('users as u', (join) => join.on('u.id', '=', member))
      .leftJoin('blocks as b', (join) => join.onRef('b.blocker', '=', 'e.user').on('b.blocked', '=', member))
      .select(['e.user', 'e.hidden_at', 'e.held_at', 'u.role', 'b.blocker'])
      .where('e.id', '=', event),
  (row) => ({
    user: Number(row.user),
    hidden_at: row.hidden_at === null ? null : String(row.hidden_at),
    held_at: row.held_at === null ? null : String(row.held_at),
    role: row.role === null ? null : String(row.role),
    blocker: row.blocker === null ? null : Number(row.blocker),
  }),
);

export async function standingOn(
  db: Kysely<Database>,
  event: number,
  member: number,
): Promise<Standing | undefined> {
  const [row] = await standingRows(db, event, member);
  if (!row) return undefined;
  const { role, blocker, ...visibility } = row;
  return {
    event: visibility,
    moderator: role === 'MODERATOR' || role === 'ADMIN',
    blockedByAuthor: blocker !== null,
  };
}

// One event's comments seen apart by `member`: by one they blocked or, with `hidden` 1, hidden and
// theirs, or with `hidden` 2 (a moderator), hidden at all.
const commentsApart = compiledRead(
  [-1, -2, -3],
  // Two look-ups that each find their rows by key: the hidden comments through their partial index,
  // and the comments of each member blocked (none, for almost everyone).
  (db, event: number, member: number, hidden: number) => ({
    compile: () =>
      sql<{ apart: number }>`
    SELECT 1 AS apart WHERE EXISTS (
      SELECT 1 FROM comments c
      WHERE c.event = ${event} AND c.hidden_at IS NOT NULL
        AND (CAST(${hidden} AS integer) = 2 OR (CAST(${hidden} AS integer) = 1 AND c."user" = ${member}))
    ) OR EXISTS (
      SELECT 1 FROM blocks b
      WHERE b.blocker = ${member}
        AND EXISTS (SELECT 1 FROM comments c WHERE c.event = ${event} AND c."user" = b.blocked)
    )`.compile(db),
  }),
  (row) => ({ apart: Number(row.apart) }),
);

/**
 * Those of `events` whose comments the viewer sees otherwise than everyone: they blocked one of
 * the writers, or there are hidden comments the viewer may still read (their own; any, for a
 * moderator).
 */
export async function eventsWithOwnComments(
  db: Kysely<Database>,
  events: number[],
  viewer: Viewer,
  withHidden: boolean,
): Promise<Set<number>> {
  if (events.length === 0 || (viewer.blocked.length === 0 && !withHidden)) return new Set();
  const [only] = events;
  if (events.length === 1 && only !== undefined) {
    const apart = await commentsApart(db, only, viewer.id, withHidden ? (viewer.moderator ? 2 : 1) : 0);
    return new Set(apart.length > 0 ? [only] : []);
  }
  const rows = await db
    .selectFrom('comments')
    .select('event')
    .distinct()
    .where('event', 'in', events)
    .where((eb) =>
      eb.or([
        ...(viewer.blocked.length > 0 ? [eb('user', 'in', viewer.blocked)] : []),
        ...(withHidden
          ? [
              eb.and([
                eb('hidden_at', 'is not', null),
                ...(viewer.moderator ? [] : [eb('user', '=', viewer.id)]),
              ]),
            ]
          : []),
      ]),
    )
    .execute();
  return new Set(rows.map((row) => row.event));
}

/** Those of `events` published by one of `authors`. */
export async function authorsAmong(
  db: Kysely<Database>,
  events: { id: number }[],
  authors: number[],
): Promise<Set<number>> {
  if (events.length === 0 || authors.length === 0) return new Set();
  const rows = await db
    .selectFrom('events')
    .select('id')
    .where(
      'id',
      'in',
      events.map((event) => event.id),
    )
    .where('user', 'in', authors)
    .execute();
  return new Set(rows.map((row) => row.id));
}
