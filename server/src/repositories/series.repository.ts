import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { onPostgres } from '../db/database';
import type { Database, SeriesTable } from '../db/schema';
import { searchText } from '../domain/search';
import type { EventRow } from '../wire';

export type SeriesRow = Selectable<SeriesTable>;

export async function insertSeries(db: Kysely<Database>, row: Insertable<SeriesTable>): Promise<number> {
  const { id } = await db.insertInto('series').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function findSeries(db: Kysely<Database>, id: number): Promise<SeriesRow | undefined> {
  return db.selectFrom('series').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The series, its row locked on PostgreSQL until the transaction ends. */
export function findSeriesLocked(db: Kysely<Database>, id: number): Promise<SeriesRow | undefined> {
  return db
    .selectFrom('series')
    .selectAll()
    .where('id', '=', id)
    .$if(onPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
}

export async function updateSeries(
  db: Kysely<Database>,
  id: number,
  update: Updateable<SeriesTable>,
): Promise<void> {
  await db.updateTable('series').set(update).where('id', '=', id).execute();
}

export async function deleteSeries(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('series').where('id', '=', id).execute();
}

/** Makes the event the date `day` of the series (or of none). */
export async function placeInSeries(
  db: Kysely<Database>,
  event: number,
  series: number | null,
  day: string | null,
): Promise<void> {
  await db.updateTable('events').set({ series, series_date: day }).where('id', '=', event).execute();
}

/**
 * The series' events, in the order of the days its rule gave them, from the day `from` on; with
 * `locked`, their rows locked on PostgreSQL until the transaction ends, as an edit of each needs.
 */
export async function seriesEvents(
  db: Kysely<Database>,
  series: number,
  from = '',
  locked = false,
): Promise<EventRow[]> {
  return db
    .selectFrom('events')
    .selectAll()
    .where('series', '=', series)
    .where('series_date', '>=', from)
    .orderBy('series_date')
    .$if(locked && onPostgres(db), (q) => q.forNoKeyUpdate())
    .execute();
}

/** The series whose dates are stored up to a day before `horizon`. */
export async function seriesToExtend(db: Kysely<Database>, horizon: string): Promise<SeriesRow[]> {
  return db.selectFrom('series').selectAll().where('made_until', '<', horizon).orderBy('id').execute();
}

/**
 * Takes the extension of the series from `madeUntil` to `horizon`: only the one process whose
 * statement still finds `madeUntil` there takes it.
 */
export async function claimExtension(
  db: Kysely<Database>,
  id: number,
  madeUntil: string,
  horizon: string,
): Promise<boolean> {
  const result = await db
    .updateTable('series')
    .set({ made_until: horizon })
    .where('id', '=', id)
    .where('made_until', '=', madeUntil)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * One event per day of `days` copied from the series: a day it has already is left alone, so the
 * dates are made once whoever makes them. Gives the events made.
 */
export async function insertDates(
  db: Kysely<Database>,
  series: SeriesRow,
  days: string[],
  now: string,
): Promise<number[]> {
  if (days.length === 0) return [];
  const rows = await db
    .insertInto('events')
    .values(
      days.map((day) => ({
        capacity: series.capacity,
        date: day,
        description: series.description,
        duration: series.duration,
        location: series.location,
        address: series.address,
        min_age: series.min_age,
        status: 'PROGRAMMED',
        title: series.title,
        user: series.user,
        created_at: now,
        search_terms: searchText(series.title, series.description),
        series: series.id,
        series_date: day,
      })),
    )
    .onConflict((conflict) => conflict.columns(['series', 'series_date']).doNothing())
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/** Gives each of `events` the subcategories and the photos (the same stored files) of `model`. */
export async function copyLinksAndPhotos(
  db: Kysely<Database>,
  model: number,
  events: number[],
  now: string,
): Promise<void> {
  if (events.length === 0) return;
  const [links, photos] = await Promise.all([
    db
      .selectFrom('event_subcategories')
      .select('subcategory')
      .where('event', '=', model)
      .orderBy('id')
      .execute(),
    db.selectFrom('event_images').select('image').where('event', '=', model).orderBy('id').execute(),
  ]);
  const linkRows = events.flatMap((event) => links.map(({ subcategory }) => ({ event, subcategory })));
  const photoRows = events.flatMap((event) => photos.map(({ image }) => ({ event, image, created_at: now })));
  if (linkRows.length > 0) await db.insertInto('event_subcategories').values(linkRows).execute();
  if (photoRows.length > 0) await db.insertInto('event_images').values(photoRows).execute();
}

/** The series each of the events is a date of; events that do not repeat are left out. */
export async function seriesOfEvents(db: Kysely<Database>, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('events')
    .select(['id', 'series'])
    .where('id', 'in', ids)
    .where('series', 'is not', null)
    .execute();
  return new Map(rows.flatMap(({ id, series }) => (series === null ? [] : [[id, series] as const])));
}
