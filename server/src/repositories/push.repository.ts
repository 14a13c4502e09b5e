import type { Kysely, Selectable } from 'kysely';
import type { Database, PushSubscriptionsTable } from '../db/schema';

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;

export interface NewPushSubscription {
  kind: PushSubscriptionRow['kind'];
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

/** How many devices one member's pushes go to: one more pushes the member's oldest out. */
export const SUBSCRIPTIONS_PER_MEMBER = 10;

/**
 * Keeps where a member's pushes go; an address another member had is theirs no longer. Past
 * `SUBSCRIPTIONS_PER_MEMBER` the member's oldest is forgotten, so that no member makes one
 * notification into a flood of pushes.
 */
export async function keepSubscription(
  db: Kysely<Database>,
  user: number,
  subscription: NewPushSubscription,
  now: Date,
): Promise<void> {
  const values = { user, ...subscription, created_at: now.toISOString() };
  await db.transaction().execute(async (trx) => {
    await upsert(trx, values);
    await trx
      .deleteFrom('push_subscriptions')
      .where('user', '=', user)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('push_subscriptions')
          .select('id')
          .where('user', '=', user)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(SUBSCRIPTIONS_PER_MEMBER),
      )
      .execute();
  });
}

async function upsert(
  db: Kysely<Database>,
  values: NewPushSubscription & { user: number; created_at: string },
): Promise<void> {
  const { user, created_at, ...subscription } = values;
  await db
    .insertInto('push_subscriptions')
    .values(values)
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        user,
        kind: subscription.kind,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        created_at,
      }),
    )
    .execute();
}

/** Forgets one of the member's own addresses; another member's stays. */
export async function forgetSubscription(
  db: Kysely<Database>,
  user: number,
  endpoint: string,
): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user', '=', user)
    .where('endpoint', '=', endpoint)
    .execute();
}

export function subscriptionsOf(db: Kysely<Database>, user: number): Promise<PushSubscriptionRow[]> {
  return db.selectFrom('push_subscriptions').selectAll().where('user', '=', user).orderBy('id').execute();
}

/** An address its push service says is gone. */
export async function dropSubscription(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export async function receiptsOf(db: Kysely<Database>, delivery: string): Promise<Set<number>> {
  const rows = await db
    .selectFrom('push_receipts')
    .select('subscription')
    .where('delivery', '=', delivery)
    .execute();
  return new Set(rows.map((row) => row.subscription));
}

export async function keepReceipts(
  db: Kysely<Database>,
  delivery: string,
  subscriptions: number[],
  now: Date,
): Promise<void> {
  if (subscriptions.length === 0) return;
  const sent_at = now.toISOString();
  await db
    .insertInto('push_receipts')
    .values(subscriptions.map((subscription) => ({ delivery, subscription, sent_at })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function forgetReceipts(db: Kysely<Database>, delivery: string): Promise<void> {
  await db.deleteFrom('push_receipts').where('delivery', '=', delivery).execute();
}

export interface PushKeyPair {
  publicKey: string;
  privateKey: string;
}

/**
 * The key pair stored with the data: `candidate` when none is stored yet. Processes starting together
 * all read back the one that was stored first.
 */
export async function storedPushKeys(
  db: Kysely<Database>,
  candidate: PushKeyPair,
  now: Date,
): Promise<PushKeyPair> {
  await db
    .insertInto('push_keys')
    .values({
      id: 1,
      public_key: candidate.publicKey,
      private_key: candidate.privateKey,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db
    .selectFrom('push_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return { publicKey: row.public_key, privateKey: row.private_key };
}
