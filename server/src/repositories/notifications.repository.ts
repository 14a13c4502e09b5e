import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { builtStatement, firstOf, rowsOf, statement, type Steps } from '../db/steps';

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

/** Stores one notification for each of `userIds`. */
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
}

// Driven from the member's side: their own news of this kind since then is a handful, whatever
// the author's news of the event. A piece of news and its deliveries share one date, so the
// news' own date narrows the look-up to the same pieces that the delivery's date keeps.
const told = statement(
  [-3, '\u0000origin', '\u0000since', -1, -2],
  (db, actor: number, origin: string, since: string, user: number, event: number) =>
    db
      .selectFrom('notifications as n')
      // A cross join keeps SQLite from starting at the author's news, which it deems as narrow.
      .crossJoin('user_notifications as un')
      .whereRef('un.notification', '=', 'n.id')
      .select('un.id')
      .where('n.actor', '=', actor)
      .where('n.origin', '=', origin)
      .where('n.created_at', '>=', since)
      .where('un.user', '=', user)
      .where('un.event', '=', event)
      .where('un.date', '>=', since)
      // A bound limit makes SQLite prepare the statement again on every run.
      .limit(sql.lit(1)),
  (row) => Number(row.id),
);

/** Whether `user` has been told, since `since`, of this kind of doing by `actor` on the event. */
export function* toldSince(
  db: Kysely<Database>,
  { user, actor, event, origin }: { user: number; actor: number; event: number; origin: string },
  since: Date,
): Steps<boolean> {
  return (yield* firstOf(told(db, actor, origin, since.toISOString(), user, event))) !== undefined;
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

/** A member's latest notifications, newest first; their events are sent from the record cache. */
export async function notificationsOf(db: Kysely<Database>, userId: number): Promise<NotificationRow[]> {
  const rows = await db
    .selectFrom('user_notifications as un')
    .innerJoin('notifications as n', 'n.id', 'un.notification')
    .select(['un.id', 'un.date', 'un.user', 'un.event', 'n.id as nid', 'n.origin', 'n.title', 'n.message'])
    .where('un.user', '=', userId)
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
