import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

interface IdempotencyKeysTable {
  user: number;
  route: string;
  key: string;
  /** What the request carried, so that the key of one request never answers another. */
  fingerprint: string;
  /** Empty while the first request holding the key is still at work. */
  status: number | null;
  body: string | null;
  created_at: string;
}

// Only the idempotency module reads this table: it stays out of the schema every other query sees.
type WithKeys = Kysely<Database & { idempotency_keys: IdempotencyKeysTable }>;
const keys = (db: Kysely<Database>): WithKeys => db.withTables<{ idempotency_keys: IdempotencyKeysTable }>();

export interface KeyOf {
  user: number;
  route: string;
  key: string;
}

export type HeldKey = Pick<IdempotencyKeysTable, 'fingerprint' | 'status' | 'body' | 'created_at'>;

/** Takes the key for a first request; false when a request already holds it (then see `heldKey`). */
export async function claimKey(
  db: Kysely<Database>,
  key: KeyOf,
  fingerprint: string,
  now: string,
): Promise<boolean> {
  const { numInsertedOrUpdatedRows } = await keys(db)
    .insertInto('idempotency_keys')
    .values({ ...key, fingerprint, status: null, body: null, created_at: now })
    .onConflict((conflict) => conflict.columns(['user', 'route', 'key']).doNothing())
    .executeTakeFirst();
  return numInsertedOrUpdatedRows === 1n;
}

export function heldKey(db: Kysely<Database>, { user, route, key }: KeyOf): Promise<HeldKey | undefined> {
  return keys(db)
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'body', 'created_at'])
    .where('user', '=', user)
    .where('route', '=', route)
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function storeAnswer(
  db: Kysely<Database>,
  { user, route, key }: KeyOf,
  status: number,
  body: string,
): Promise<void> {
  await keys(db)
    .updateTable('idempotency_keys')
    .set({ status, body })
    .where('user', '=', user)
    .where('route', '=', route)
    .where('key', '=', key)
    .execute();
}

/** Gives the key back; `createdAt` names the claim, so a later claim of the same key stays. */
export async function releaseKey(db: Kysely<Database>, { user, route, key }: KeyOf, createdAt: string) {
  await keys(db)
    .deleteFrom('idempotency_keys')
    .where('user', '=', user)
    .where('route', '=', route)
    .where('key', '=', key)
    .where('created_at', '=', createdAt)
    .execute();
}

export async function forgetKeysBefore(db: Kysely<Database>, before: string): Promise<void> {
  await keys(db).deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
