import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database, EventsTable } from '../db/schema';
import { findUsers } from './users.repository';
import {
  toComment,
  toImage,
  toParticipation,
  toRate,
  toSubcategory,
  toUser,
  type EventRow,
  type WireEvent,
} from '../wire';

export function findEvent(db: Kysely<Database>, id: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertEvent(db: Kysely<Database>, event: Insertable<EventsTable>): Promise<number> {
  const row = await db.insertInto('events').values(event).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Full events with everything the app nests in them, in the order of `ids`. */
export async function loadEvents(
  db: Kysely<Database>,
  ids: number[],
  publicUrl: string,
): Promise<WireEvent[]> {
  if (ids.length === 0) return [];
  const [events, images, links, rates, comments, interactions, participations] = await Promise.all([
    db.selectFrom('events').selectAll().where('id', 'in', ids).execute(),
    db.selectFrom('event_images').selectAll().where('event', 'in', ids).orderBy('id').execute(),
    db
      .selectFrom('event_subcategories as es')
      .innerJoin('subcategories as s', 's.id', 'es.subcategory')
      .select(['es.id as link', 'es.event', 's.id', 's.name', 's.description', 's.category', 's.position'])
      .where('es.event', 'in', ids)
      .orderBy('es.id')
      .execute(),
    db.selectFrom('rates').selectAll().where('event', 'in', ids).orderBy('id').execute(),
    db.selectFrom('comments').selectAll().where('event', 'in', ids).orderBy('date').orderBy('id').execute(),
    db.selectFrom('interactions').selectAll().where('event', 'in', ids).orderBy('id').execute(),
    db.selectFrom('participations').selectAll().where('event', 'in', ids).orderBy('id').execute(),
  ]);
  const users = await findUsers(db, [
    ...events.map((e) => e.user),
    ...rates.map((r) => r.user),
    ...comments.map((c) => c.user),
  ]);
  const user = (userId: number) => {
    const row = users.get(userId);
    if (!row) throw new Error(`user ${userId} referenced by an event is missing`);
    return toUser(row, publicUrl);
  };
  const byEvent = <T extends { event: number }>(rows: T[]) => {
    const map = new Map<number, T[]>();
    for (const row of rows) map.set(row.event, [...(map.get(row.event) ?? []), row]);
    return (eventId: number) => map.get(eventId) ?? [];
  };
  const imagesOf = byEvent(images);
  const linksOf = byEvent(links);
  const ratesOf = byEvent(rates);
  const commentsOf = byEvent(comments);
  const interactionsOf = byEvent(interactions);
  const participationsOf = byEvent(participations);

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
        rates: ratesOf(eventId).map((r) => toRate(r, user(r.user))),
        comments: commentsOf(eventId).map((c) => toComment(c, user(c.user))),
        interactions: interactionsOf(eventId),
        participations: participationsOf(eventId).map(toParticipation),
      },
    ];
  });
}

export async function eventIdsByAuthor(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('events')
    .select('id')
    .where('user', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}

/** What the ranking needs to know about every event that has not happened yet. */
export interface Candidate {
  id: number;
  date: string;
  subcategories: number[];
  popularity: number;
}

export async function upcomingCandidates(
  db: Kysely<Database>,
  today: string,
  excludeFor: number,
): Promise<Candidate[]> {
  const events = await db
    .selectFrom('events')
    .select(['id', 'date'])
    .where('date', '>=', today)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('participations as p')
            .select('p.id')
            .whereRef('p.event', '=', 'events.id')
            .where('p.user', '=', excludeFor)
            .where('p.status', '=', 'DESINTERESTED'),
        ),
      ),
    )
    .execute();
  if (events.length === 0) return [];
  const ids = events.map((e) => e.id);
  const [links, views, declared] = await Promise.all([
    db.selectFrom('event_subcategories').select(['event', 'subcategory']).where('event', 'in', ids).execute(),
    db
      .selectFrom('interactions')
      .select(['event', sql<number>`cast(sum(views + clicks) as integer)`.as('n')])
      .where('event', 'in', ids)
      .groupBy('event')
      .execute(),
    db
      .selectFrom('participations')
      .select(['event', sql<number>`cast(count(*) as integer)`.as('n')])
      .where('event', 'in', ids)
      .where('status', 'in', ['INTERESTED', 'ASSIST'])
      .groupBy('event')
      .execute(),
  ]);
  const popularity = new Map<number, number>();
  for (const row of [...views, ...declared])
    popularity.set(row.event, (popularity.get(row.event) ?? 0) + Number(row.n));
  return events.map((event) => ({
    id: event.id,
    date: event.date,
    subcategories: links.filter((l) => l.event === event.id).map((l) => l.subcategory),
    popularity: popularity.get(event.id) ?? 0,
  }));
}

export async function declinedAmong(
  db: Kysely<Database>,
  userId: number,
  ids: number[],
): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('participations')
    .select('event')
    .where('user', '=', userId)
    .where('status', '=', 'DESINTERESTED')
    .where('event', 'in', ids)
    .execute();
  return new Set(rows.map((row) => row.event));
}

/** What one user has shown about subcategories: favourites, and the events they viewed, rated or declared. */
export interface Profile {
  favorites: Set<number>;
  viewed: number[][];
  rated: { rate: number; subcategories: number[] }[];
  declared: { status: string; subcategories: number[] }[];
}

export async function userProfile(db: Kysely<Database>, userId: number): Promise<Profile> {
  const [favorites, viewed, rated, declared] = await Promise.all([
    db.selectFrom('user_favorites').select('subcategory').where('user', '=', userId).execute(),
    db.selectFrom('interactions').select('event').where('user', '=', userId).execute(),
    db.selectFrom('rates').select(['event', 'rate']).where('user', '=', userId).execute(),
    db.selectFrom('participations').select(['event', 'status']).where('user', '=', userId).execute(),
  ]);
  const touched = [...new Set([...viewed, ...rated, ...declared].map((row) => row.event))];
  const links =
    touched.length === 0
      ? []
      : await db
          .selectFrom('event_subcategories')
          .select(['event', 'subcategory'])
          .where('event', 'in', touched)
          .execute();
  const subsOf = (eventId: number) => links.filter((l) => l.event === eventId).map((l) => l.subcategory);
  return {
    favorites: new Set(favorites.map((f) => f.subcategory)),
    viewed: viewed.map((v) => subsOf(v.event)),
    rated: rated.map((r) => ({ rate: r.rate, subcategories: subsOf(r.event) })),
    declared: declared.map((d) => ({ status: d.status, subcategories: subsOf(d.event) })),
  };
}

/**
 * Today's trends: upcoming events ordered by how many people viewed or declared them since `since`
 * (today's midnight), then by all their activity, so the strip is not empty early in the morning.
 */
export async function trendingIds(
  db: Kysely<Database>,
  since: string,
  today: string,
  limit: number,
): Promise<number[]> {
  const activity = (table: 'interactions' | 'participations', from: string) => {
    let query = db
      .selectFrom(table)
      .select(['event', sql<number>`cast(count(*) as integer)`.as('n')])
      .where('date', '>=', from)
      .groupBy('event');
    if (table === 'participations') query = query.where('status', 'in', ['INTERESTED', 'ASSIST']);
    return query.execute();
  };
  const [events, viewsToday, declaredToday, viewsEver, declaredEver] = await Promise.all([
    db.selectFrom('events').select(['id', 'date']).where('date', '>=', today).execute(),
    activity('interactions', since),
    activity('participations', since),
    activity('interactions', ''),
    activity('participations', ''),
  ]);
  const count = (rows: { event: number; n: number }[]) => {
    const map = new Map<number, number>();
    for (const row of rows) map.set(row.event, (map.get(row.event) ?? 0) + Number(row.n));
    return map;
  };
  const todayCounts = count([...viewsToday, ...declaredToday]);
  const everCounts = count([...viewsEver, ...declaredEver]);
  return events
    .filter((event) => (everCounts.get(event.id) ?? 0) > 0)
    .map((event) => ({
      ...event,
      today: todayCounts.get(event.id) ?? 0,
      ever: everCounts.get(event.id) ?? 0,
    }))
    .sort((a, b) => b.today - a.today || b.ever - a.ever || a.date.localeCompare(b.date) || a.id - b.id)
    .slice(0, limit)
    .map((event) => event.id);
}
