/*
 * Reads and writes what editing an event touches: its columns, its subcategory links, its images
 * and the members who declared themselves for it. No function opens a transaction, so a caller
 * whose steps must succeed or fail together passes one as `db`.
 */
import type { Kysely, Updateable } from 'kysely';
import type { Database, EventsTable } from '../db/schema';
import type { EventRow, SubcategoryRow } from '../wire';

/** The columns an organiser may change. */
export type EventUpdate = Pick<
  Updateable<EventsTable>,
  | 'capacity'
  | 'date'
  | 'description'
  | 'duration'
  | 'location'
  | 'address'
  | 'min_age'
  | 'status'
  | 'title'
  | 'search_terms'
>;

/**
 * Nothing is derived here: a caller changing the title or description must also pass the
 * `search_terms` that `insertEvent` computes from them.
 */
export async function updateEvent(db: Kysely<Database>, id: number, update: EventUpdate): Promise<void> {
  // Without columns to set, the UPDATE would not be valid SQL.
  if (Object.keys(update).length === 0) return;
  await db.updateTable('events').set(update).where('id', '=', id).execute();
}

/** Which of `ids` name subcategories, with their rows. */
export async function subcategoriesOf(db: Kysely<Database>, ids: number[]): Promise<SubcategoryRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('subcategories').selectAll().where('id', 'in', ids).execute();
}

/** Makes the event's subcategories exactly `ids`; gives those it did not have before. */
export async function replaceSubcategories(
  db: Kysely<Database>,
  event: number,
  ids: number[],
): Promise<number[]> {
  const rows = await db
    .selectFrom('event_subcategories')
    .select('subcategory')
    .where('event', '=', event)
    .execute();
  const had = new Set(rows.map((row) => row.subcategory));
  // Having 1 and 2 and given [2, 3], it deletes 1, inserts 3 and returns [3]. The link to 2 keeps
  // its row and id, the order in which `loadEvents` lists subcategories.
  const gone = [...had].filter((id) => !ids.includes(id));
  const added = ids.filter((id) => !had.has(id));
  if (gone.length > 0) {
    await db
      .deleteFrom('event_subcategories')
      .where('event', '=', event)
      .where('subcategory', 'in', gone)
      .execute();
  }
  if (added.length > 0) {
    await db
      .insertInto('event_subcategories')
      .values(added.map((subcategory) => ({ event, subcategory })))
      .execute();
  }
  return added;
}

/** The members, other than its author, who will attend the event, wait for a place or are interested in it. */
export async function declaredMembersOf(db: Kysely<Database>, event: EventRow): Promise<number[]> {
  const rows = await db
    .selectFrom('participations')
    .select('user')
    .distinct()
    .where('event', '=', event.id)
    .where('status', 'in', ['ASSIST', 'WAITING', 'INTERESTED'])
    .where('user', '!=', event.user)
    .orderBy('user')
    .execute();
  return rows.map((row) => row.user);
}

export interface EventImageRow {
  id: number;
  event: number;
  image: string;
}

export async function findImage(db: Kysely<Database>, id: number): Promise<EventImageRow | undefined> {
  return db
    .selectFrom('event_images')
    .select(['id', 'event', 'image'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Removes only the row: a caller that needs the image's name afterwards must call `findImage`
 * first. An unknown id deletes nothing and raises no error.
 */
export async function deleteImage(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('event_images').where('id', '=', id).execute();
}
