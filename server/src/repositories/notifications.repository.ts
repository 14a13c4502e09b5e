import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { builtStatement, firstOf, rowsOf, statement, type Steps } from '../db/steps';
import { enqueue } from './outbox.repository';
import { listedTo } from './listed';

export interface NewNotification {
  origin: string;
  title: string;
  message: string;
  event: number;
  /** The member whose doing it tells about. */
  actor: number;
}

const newNotification = statement(
  ['\u0000origin', '\u0000title', '\u0000message', '\u0000date', -1],
  (db, origin: string, title: string, message: string, date: string, actor: number) =>
    db
      .insertInto('notifications')
      .values({ origin, title, message, created_at: date, actor })
      .returning('id'),
  (row) => Number(row.id),
);

// Most news goes to one member (an event's author): that insert is compiled once, not built anew.
const newDelivery = statement(
  [-1, -2, -3, '\u0000date'],
  (db, notification: number, user: number, event: number, date: string) =>
    db.insertInto('user_notifications').values({ notification, user, event, date }),
  () => undefined,
);

/** Stores one notification for each of `userIds`, and its deliveries outside the app. */
export function* deliver(
  db: Kysely<Database>,
  notification: NewNotification,
  userIds: number[],
  now = new Date(),
): Steps<void> {
  if (userIds.length === 0) return;
  const date = now.toISOString();
  const { origin, title, message, actor, event } = notification;
  const id = yield* firstOf(newNotification(db, origin, title, message, date, actor));
  if (id === undefined) throw new Error('the notification was not stored');
  const [only] = userIds;
  yield* rowsOf(
    userIds.length === 1 && only !== undefined
      ? newDelivery(db, id, only, event, date)
      : builtStatement(
          db
            .insertInto('user_notifications')
            .values(userIds.map((user) => ({ notification: id, user, event, date }))),
          () => undefined,
        ),
  );
  yield* enqueue(db, id);
}

// One row per author, event, member and kind of doing holds when the author was last told of it:
// the upsert writes it, and gives it back, only when that was before `since` (or never), and
// requests at once for the same row wait for each other's commit, so one of them tells.
const claimed = statement(
  [-1, -2, -3, '\u0000origin', '\u0000date', '\u0000since'],
  (db, user: number, event: number, actor: number, origin: string, date: string, since: string) =>
    db
      .insertInto('told_news')
      .values({ user, event, actor, origin, told_at: date })
      .onConflict((oc) =>
        oc
          .columns(['user', 'event', 'actor', 'origin'])
          .doUpdateSet((eb) => ({ told_at: eb.ref('excluded.told_at') }))
          .where('told_news.told_at', '<', since),
      )
      .returning('told_at'),
  (row) => String(row.told_at),
);

/**
 * Whether `user` is to be told now of this kind of doing by `actor` on the event: true, and
 * noted, unless they were told of it since `since`.
 */
export function* claimNews(
  db: Kysely<Database>,
  { user, actor, event, origin }: { user: number; actor: number; event: number; origin: string },
  now: Date,
  since: Date,
): Steps<boolean> {
  const told = yield* firstOf(
    claimed(db, user, event, actor, origin, now.toISOString(), since.toISOString()),
  );
  return told !== undefined;
}

/** Users who chose the subcategory as an interest and have not yet heard about the event. */
export async function usersToTellAbout(
  db: Kysely<Database>,
  subcategory: number,
  event: number,
  author: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('user_favorites as f')
    .select('f.user')
    .where('f.subcategory', '=', subcategory)
    .where('f.user', '!=', author)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('user_notifications as un')
            .innerJoin('notifications as n', 'n.id', 'un.notification')
            .select('un.id')
            .whereRef('un.user', '=', 'f.user')
            .where('un.event', '=', event)
            .where('n.origin', '=', 'NEW_EVENT'),
        ),
      ),
    )
    .orderBy('f.user')
    .execute();
  return rows.map((row) => row.user);
}

export interface NotificationRow {
  id: number;
  date: string;
  notification: { id: number; origin: string; title: string; message: string };
  user: number;
  /** The id of the event it is about. */
  event: number;
}

/** A member's latest notifications about events they may see, newest first; their events are sent from the record cache. */
export async function notificationsOf(db: Kysely<Database>, userId: number): Promise<NotificationRow[]> {
  const rows = await db
    .selectFrom('user_notifications as un')
    .innerJoin('notifications as n', 'n.id', 'un.notification')
    .innerJoin('events as e', 'e.id', 'un.event')
    .select(['un.id', 'un.date', 'un.user', 'un.event', 'n.id as nid', 'n.origin', 'n.title', 'n.message'])
    .where('un.user', '=', userId)
    // News of an event hidden, held or by a member they blocked is left out, their own events' too.
    .where(listedTo(userId))
    .orderBy('un.date', 'desc')
    .orderBy('un.id', 'desc')
    .limit(sql.lit(200))
    .execute();
  return rows.map((row) => ({
    id: row.id,
    date: row.date,
    notification: { id: row.nid, origin: row.origin, title: row.title, message: row.message },
    user: row.user,
    event: row.event,
  }));
}
