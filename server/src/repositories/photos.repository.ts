/*
 * Keeps a list of photo names with the time each was put on it, until one is crossed off. Two
 * queries split that list by age, and another tells which names users or events show.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

export async function recordPendingPhoto(
  db: Kysely<Database>,
  name: string,
  now = new Date(),
): Promise<void> {
  await db.insertInto('pending_photos').values({ name, started_at: now.toISOString() }).execute();
}

/** Crosses a photo off the pending list; false when it was not (or no longer) on it. */
export async function clearPendingPhoto(db: Kysely<Database> | Transaction<Database>, name: string) {
  const result = await db.deleteFrom('pending_photos').where('name', '=', name).executeTakeFirst();
  // The count is a bigint, and zero when no row matched.
  return result.numDeletedRows > 0n;
}

/**
 * Strictly before the cutoff: an entry started exactly then counts as pending since it in
 * `isPhotoPendingSince`, so one cutoff never puts an entry in both.
 */
export async function pendingPhotosBefore(db: Kysely<Database>, cutoff: Date): Promise<string[]> {
  const rows = await db
    .selectFrom('pending_photos')
    .select('name')
    .where('started_at', '<', cutoff.toISOString())
    .execute();
  return rows.map((row) => row.name);
}

export async function isPhotoPendingSince(db: Kysely<Database>, name: string, cutoff: Date) {
  const row = await db
    .selectFrom('pending_photos')
    .select('name')
    .where('name', '=', name)
    .where('started_at', '>=', cutoff.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Which of `names` an event or a member's profile shows. */
export async function linkedPhotos(db: Kysely<Database>, names: string[]): Promise<Set<string>> {
  // PostgreSQL rejects an empty IN list.
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('users')
    .select('image')
    .where('image', 'in', names)
    .union(db.selectFrom('event_images').select('image').where('image', 'in', names))
    .execute();
  // IN never matches NULL, so the filter only narrows the type.
  return new Set(rows.map((row) => row.image).filter((name) => name !== null));
}
