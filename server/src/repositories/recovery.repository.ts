import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Keeps a recovery's token, by its hash, for the member until `expiresAt`. */
export async function storeRecovery(
  db: Kysely<Database>,
  { user, tokenHash, expiresAt }: { user: number; tokenHash: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ token_hash: tokenHash, user, expires_at: expiresAt })
    .execute();
}

/**
 * Gives the recovery's new password to its member, if the token is unused and unexpired: the token
 * is used up in the same statement that checks it, so two requests with one token make one change.
 * The member's other recoveries end, and their logins from before `now` stop counting. Gives the
 * member's id, or undefined for a token that is unknown, used or expired.
 */
export async function recoverPassword(
  db: Kysely<Database>,
  { tokenHash, passwordHash, now }: { tokenHash: string; passwordHash: string; now: string },
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user')
      .executeTakeFirst();
    if (!used) return undefined;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, logins_since: now })
      .where('id', '=', used.user)
      .execute();
    await trx
      .deleteFrom('password_resets')
      .where('user', '=', used.user)
      .where((eb) => eb.or([eb('used_at', 'is', null), eb('expires_at', '<=', now)]))
      .execute();
    return used.user;
  });
}
