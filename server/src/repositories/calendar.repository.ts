import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { runSteps } from '../db/steps';
import type { CalendarEvent } from '../domain/calendar';
import { CANCELLED } from '../domain/statuses';
import { enqueue } from './outbox.repository';
import { listedTo, listedToAll } from './listed';

const EVENT_COLUMNS = [
  'e.id',
  'e.title',
  'e.description',
  'e.date',
  'e.duration',
  'e.location',
  'e.address',
  'e.created_at',
  'e.status',
] as const;

/** The secret of the member's calendar address; the first look-up makes it (two at once agree). */
export async function calendarSecretOf(db: Kysely<Database>, user: number, fresh: string): Promise<string> {
  await db
    .insertInto('calendar_addresses')
    .values({ user, secret: fresh, created_at: new Date().toISOString() })
    .onConflict((conflict) => conflict.column('user').doNothing())
    .execute();
  const row = await db
    .selectFrom('calendar_addresses')
    .select('secret')
    .where('user', '=', user)
    .executeTakeFirstOrThrow();
  return row.secret;
}

/** Gives the member a new secret: the old address stops answering. */
export async function replaceCalendarSecret(
  db: Kysely<Database>,
  user: number,
  secret: string,
): Promise<void> {
  await db
    .insertInto('calendar_addresses')
    .values({ user, secret, created_at: new Date().toISOString() })
    .onConflict((conflict) =>
      conflict.column('user').doUpdateSet({ secret, created_at: new Date().toISOString() }),
    )
    .execute();
}

export async function calendarOwner(db: Kysely<Database>, secret: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('calendar_addresses')
    .select('user')
    .where('secret', '=', secret)
    .executeTakeFirst();
  return row?.user;
}

export interface DeclaredEvent {
  event: CalendarEvent;
  status: string;
  declaredAt: string;
}

/** The events from `day` on that the member will attend or is interested in, soonest first. */
export async function declaredEventsOf(
  db: Kysely<Database>,
  user: number,
  day: string,
): Promise<DeclaredEvent[]> {
  const rows = await db
    .selectFrom('participations as p')
    .innerJoin('events as e', 'e.id', 'p.event')
    .select([...EVENT_COLUMNS, 'p.status as declared', 'p.date as declared_at'])
    .where('p.user', '=', user)
    .where('p.status', 'in', ['ASSIST', 'INTERESTED'])
    .where('e.date', '>=', day)
    .where((eb) => eb.or([eb('e.user', '=', user), listedTo(user)]))
    .orderBy('e.date')
    .orderBy('e.id')
    .execute();
  return rows.map(({ declared, declared_at, ...event }) => ({
    event,
    status: declared,
    declaredAt: declared_at,
  }));
}

/** The organiser's events from `day` on, soonest first, but those cancelled. */
export function upcomingEventsBy(db: Kysely<Database>, user: number, day: string): Promise<CalendarEvent[]> {
  return db
    .selectFrom('events as e')
    .select(EVENT_COLUMNS)
    .where('e.user', '=', user)
    .where('e.date', '>=', day)
    .where('e.status', '!=', CANCELLED)
    .where(listedToAll)
    .orderBy('e.date')
    .orderBy('e.id')
    .execute();
}

export async function calendarEventOf(db: Kysely<Database>, id: number): Promise<CalendarEvent | undefined> {
  return db
    .selectFrom('events as e')
    .select(EVENT_COLUMNS)
    .where('e.id', '=', id)
    .where(listedToAll)
    .executeTakeFirst();
}

/**
 * Takes, for every member who will attend an event on `day`, the reminder of that event, in one
 * statement: the key of `event_reminders` lets only one process take each, and a member who is no
 * longer attending when it runs is not taken. Within the transaction the caller tells those taken.
 */
export async function takeReminders(
  db: Kysely<Database>,
  day: string,
  now: string,
): Promise<{ user: number; event: number }[]> {
  return db
    .insertInto('event_reminders')
    .columns(['user', 'event', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('participations as p')
        .innerJoin('events as e', 'e.id', 'p.event')
        .select(['p.user', 'p.event', eb.cast(eb.val(now), 'text').as('created_at')])
        .where('e.date', '=', day)
        .where('e.status', '!=', CANCELLED)
        .where(listedToAll)
        .where('p.status', '=', 'ASSIST'),
    )
    .onConflict((conflict) => conflict.columns(['user', 'event']).doNothing())
    .returning(['user', 'event'])
    .execute();
}

export async function titlesOf(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('events').select(['id', 'title']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.title]));
}

/** One notification of `origin`, delivered to each of `users` about `event`, in and outside the app. */
export async function notify(
  db: Kysely<Database>,
  news: { origin: string; title: string; message: string; event: number },
  users: number[],
  now: string,
): Promise<void> {
  const { id } = await db
    .insertInto('notifications')
    .values({ origin: news.origin, title: news.title, message: news.message, created_at: now, actor: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('user_notifications')
    .values(users.map((user) => ({ notification: id, user, event: news.event, date: now })))
    .execute();
  await runSteps(db, enqueue(db, id));
}

/** The file of the event's first photo, if it has any. */
export async function firstPhotoOf(db: Kysely<Database>, event: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('event_images')
    .select('image')
    .where('event', '=', event)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.image;
}

/** Who may come to an event: its capacity and the age it asks for. */
export async function capacityAndAgeOf(
  db: Kysely<Database>,
  event: number,
): Promise<{ capacity: number; min_age: number } | undefined> {
  return db.selectFrom('events').select(['capacity', 'min_age']).where('id', '=', event).executeTakeFirst();
}
