import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { rankAfresh } from './events.repository';

/** Keeps the place a member shared, and has their next first feed page ranked again with it. */
export async function shareMemberPlace(
  db: Kysely<Database>,
  user: number,
  place: { lat: number; lng: number },
  now: Date,
): Promise<void> {
  const shared_at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('member_places')
      .values({ user, ...place, shared_at })
      .onConflict((oc) => oc.column('user').doUpdateSet({ ...place, shared_at }))
      .execute();
    await rankAfresh(trx, user);
  });
}

/** Forgets the place a member shared; their feed goes back to ranking without it. */
export async function forgetMemberPlace(db: Kysely<Database>, user: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('member_places').where('user', '=', user).execute();
    await rankAfresh(trx, user);
  });
}
