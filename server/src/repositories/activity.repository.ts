import type { Kysely, Selectable } from 'kysely';
import type {
  CommentsTable,
  Database,
  InteractionsTable,
  ParticipationsTable,
  RatesTable,
} from '../db/schema';
import { compiledOnce } from '../db/compiled';
import { DECLARED } from '../db/migrations';
import { localDay, startOfLocalDay } from '../domain/clock';
import { countEventMembers, countView } from './events.repository';

// Ratings, interactions and participations are one row per user and event: a repeated request
// updates that row. Callers run these inside a transaction.

export interface Saved<T> {
  row: T;
  previous: T | undefined;
}

const isDeclared = (status: string | undefined) => DECLARED.some((declared) => declared === status);

interface Key {
  user: number;
  event: number;
}

export async function saveRate(
  db: Kysely<Database>,
  key: Key,
  rate: number,
): Promise<Saved<Selectable<RatesTable>>> {
  const date = new Date().toISOString();
  const previous = await db
    .selectFrom('rates')
    .selectAll()
    .where('user', '=', key.user)
    .where('event', '=', key.event)
    .executeTakeFirst();
  const row = previous
    ? await db
        .updateTable('rates')
        .set({ rate, date })
        .where('id', '=', previous.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    : await db
        .insertInto('rates')
        .values({ ...key, rate, date })
        .returningAll()
        .executeTakeFirstOrThrow();
  return { row, previous };
}

export async function saveInteraction(
  db: Kysely<Database>,
  key: Key,
): Promise<Saved<Selectable<InteractionsTable>>> {
  const date = new Date().toISOString();
  const previous = await db
    .selectFrom('interactions')
    .selectAll()
    .where('user', '=', key.user)
    .where('event', '=', key.event)
    .executeTakeFirst();
  const row = previous
    ? await db
        .updateTable('interactions')
        .set((eb) => ({ views: eb('views', '+', 1), date }))
        .where('id', '=', previous.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    : await db
        .insertInto('interactions')
        .values({ ...key, views: 1, clicks: 0, date })
        .returningAll()
        .executeTakeFirstOrThrow();
  await countView(db, key.event, date);
  const today = { day: localDay(), since: startOfLocalDay() };
  if (!previous || previous.date < today.since) await countEventMembers(db, key.event, today);
  return { row, previous };
}

export async function saveParticipation(
  db: Kysely<Database>,
  key: Key,
  status: string,
): Promise<Saved<Selectable<ParticipationsTable>>> {
  const date = new Date().toISOString();
  const previous = await db
    .selectFrom('participations')
    .selectAll()
    .where('user', '=', key.user)
    .where('event', '=', key.event)
    .executeTakeFirst();
  const row = previous
    ? await db
        .updateTable('participations')
        .set({ status, date })
        .where('id', '=', previous.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    : await db
        .insertInto('participations')
        .values({ ...key, status, date })
        .returningAll()
        .executeTakeFirstOrThrow();
  const today = { day: localDay(), since: startOfLocalDay() };
  const declaredToday = isDeclared(status) && (!previous || previous.date < today.since);
  if (declaredToday || isDeclared(previous?.status) !== isDeclared(status)) {
    await countEventMembers(db, key.event, today);
  }
  return { row, previous };
}

const newComment = compiledOnce(
  [-1, -2, '\u0000comment', '\u0000date'],
  (db, user: number, event: number, comment: string, date: string) =>
    db.insertInto('comments').values({ user, event, comment, date }).returningAll(),
);

export async function insertComment(
  db: Kysely<Database>,
  key: Key,
  comment: string,
): Promise<Selectable<CommentsTable>> {
  const [row] = await newComment(db, key.user, key.event, comment, new Date().toISOString());
  if (!row) throw new Error('the comment was not stored');
  return row;
}

export async function saveFavorite(db: Kysely<Database>, user: number, subcategory: number) {
  const existing = await db
    .selectFrom('user_favorites')
    .selectAll()
    .where('user', '=', user)
    .where('subcategory', '=', subcategory)
    .executeTakeFirst();
  return (
    existing ??
    db.insertInto('user_favorites').values({ user, subcategory }).returningAll().executeTakeFirstOrThrow()
  );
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

export function insertEventImage(db: Kysely<Database>, event: number, image: string) {
  return db
    .insertInto('event_images')
    .values({ event, image, created_at: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}
