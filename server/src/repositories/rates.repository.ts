import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { firstRowAlone, keptStatement } from '../db/steps';

// One statement per counted request, committed on its own: PostgreSQL takes the key's row for the
// upsert, so requests at once, from any process, each get a count of their own.
const counted = keptStatement(
  ['\u0000key', '\u0000until', '\u0000now'],
  (db, key: string, until: string, now: string) => ({
    compile: () =>
      sql`INSERT INTO rate_counts (key, count, until) VALUES (${key}, 1, ${until})
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN rate_counts.until <= ${now} THEN 1 ELSE rate_counts.count + 1 END,
          until = CASE WHEN rate_counts.until <= ${now} THEN excluded.until ELSE rate_counts.until END
        RETURNING count, until`.compile(db),
  }),
  (row) => ({ count: Number(row.count), until: Date.parse(String(row.until)) }),
);

/**
 * Counts one more request under `key`, in a window that ends `windowMs` after the first request
 * of a new window; gives the window's count and when it ends (milliseconds since 1970).
 */
export async function countRequest(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
): Promise<{ count: number; until: number }> {
  const now = Date.now();
  const count = await firstRowAlone(
    db,
    counted(db, key, new Date(now + windowMs).toISOString(), new Date(now).toISOString()),
  );
  if (count === undefined) throw new Error('the request was not counted');
  return count;
}

const givenBack = keptStatement(
  ['\u0000key', '\u0000now'],
  (db, key: string, now: string) =>
    db
      .updateTable('rate_counts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .where('until', '>', now),
  () => undefined,
);

/** Takes one request off the count of `key`'s current window. */
export async function uncountRequest(db: Kysely<Database>, key: string): Promise<void> {
  await firstRowAlone(db, givenBack(db, key, new Date().toISOString()));
}

/** Forgets the counts whose windows have ended. */
export async function sweepRequestCounts(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('rate_counts').where('until', '<=', new Date().toISOString()).execute();
}
