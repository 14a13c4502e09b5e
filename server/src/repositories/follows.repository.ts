import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { rankAfresh } from './events.repository';

/** How many members follow `user`, and whether `viewer` is one of them. */
export interface FollowState {
  user: number;
  followers: number;
  following: boolean;
}

export async function followState(db: Kysely<Database>, viewer: number, user: number): Promise<FollowState> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('followers'),
      eb.fn
        .coalesce(eb.fn.max(sql<number>`CASE WHEN follower = ${viewer} THEN 1 ELSE 0 END`), sql.lit(0))
        .as('following'),
    ])
    .where('followed', '=', user)
    .executeTakeFirstOrThrow();
  return { user, followers: Number(row.followers), following: Number(row.following) === 1 };
}

/**
 * `follower` follows `followed` from now on (following twice keeps the first follow); their next
 * first feed page ranks afresh. Whether the follow is new.
 */
export async function follow(
  db: Kysely<Database>,
  follower: number,
  followed: number,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('follows')
      .values({ follower, followed, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['follower', 'followed']).doNothing())
      .returning('follower')
      .executeTakeFirst();
    if (added) await rankAfresh(trx, follower);
    return added !== undefined;
  });
}

/** `follower` stops following `followed`; their next first feed page ranks afresh. */
export async function unfollow(db: Kysely<Database>, follower: number, followed: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('follower', '=', follower)
      .where('followed', '=', followed)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) await rankAfresh(trx, follower);
  });
}

/**
 * Takes, for every follower of the event's author, the news `origin` of that event, in one
 * statement: the key of `told_news` lets only one request, in any process, take each, so a
 * follower is told of one event once however often this runs. The caller tells those taken,
 * within the same transaction.
 */
export async function takeFollowersNews(
  db: Kysely<Database>,
  { event, author, origin }: { event: number; author: number; origin: string },
  now: Date,
): Promise<number[]> {
  const rows = await db
    .insertInto('told_news')
    .columns(['user', 'event', 'actor', 'origin', 'told_at'])
    .expression((eb) =>
      eb
        .selectFrom('follows')
        .select([
          'follower',
          eb.cast(eb.val(event), 'integer').as('event'),
          eb.cast(eb.val(author), 'integer').as('actor'),
          eb.cast(eb.val(origin), 'text').as('origin'),
          eb.cast(eb.val(now.toISOString()), 'text').as('told_at'),
        ])
        .where('followed', '=', author)
        .where('follower', '!=', author),
    )
    .onConflict((oc) => oc.columns(['user', 'event', 'actor', 'origin']).doNothing())
    .returning('user')
    .execute();
  return rows.map((row) => row.user).sort((a, b) => a - b);
}
