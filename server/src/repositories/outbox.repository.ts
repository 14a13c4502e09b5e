import { sql, type Kysely, type RawBuilder } from 'kysely';
import { onPostgres } from '../db/database';
import type { Database } from '../db/schema';
import { rowsOf, statement, type Steps } from '../db/steps';
import { listedTo } from './listed';
import { allows, CHANNELS, kindOf, type ChannelName } from './preferences.repository';

/**
 * The statement that puts in the outbox the deliveries of the in-app notifications `told` (rows of
 * `id` of user_notifications, `user`, `origin` and `date`), one for each channel the member takes
 * that kind of notification on. Every notification made for a member goes through it, in the same
 * statement or transaction that makes it.
 */
export function enqueued(told: RawBuilder<unknown>): RawBuilder<unknown> {
  const channels = sql.join(
    CHANNELS.map((channel) => sql`SELECT ${sql.lit(channel)} AS channel`),
    sql` UNION ALL `,
  );
  return sql`INSERT INTO deliveries (user_notification, channel, status, attempts, due_at)
    SELECT t.id, c.channel, 'waiting', 0, t.date FROM ${told} t CROSS JOIN (${channels}) c
    WHERE ${allows(sql`t."user"`, kindOf(sql`t.origin`), sql`c.channel`)}`;
}

const enqueueNotification = statement(
  [-1],
  (db, notification: number) => ({
    compile: () =>
      enqueued(sql`(SELECT un.id, un."user", n.origin, un.date
        FROM user_notifications un JOIN notifications n ON n.id = un.notification
        WHERE un.notification = ${notification})`).compile(db),
  }),
  () => undefined,
);

/** Puts in the outbox the deliveries of every member's copy of the notification. */
export function* enqueue(db: Kysely<Database>, notification: number): Steps<void> {
  yield* rowsOf(enqueueNotification(db, notification));
}

/** A delivery as a channel makes it. */
export interface DeliveryRow {
  id: number;
  channel: string;
  /** How many times it was tried, this one included. */
  attempts: number;
  member: { id: number; name: string; email: string };
  notification: { origin: string; title: string; message: string; event: number; date: string };
  /** Whether the member may still see its event: not hidden, held, or by a member they blocked. */
  listed: boolean;
}

/**
 * Takes up to `limit` deliveries that are due, for `until` (their lease) under `claim`: no other
 * claimer gets them until then. On PostgreSQL rows another process is taking are skipped, not
 * waited for.
 */
export async function claimDue(
  db: Kysely<Database>,
  { now, until, claim, limit }: { now: string; until: string; claim: string; limit: number },
): Promise<DeliveryRow[]> {
  const claimed = await db
    .updateTable('deliveries')
    .set((eb) => ({ due_at: until, claim, attempts: eb('attempts', '+', 1) }))
    .where('status', '=', 'waiting')
    .where('due_at', '<=', now)
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('deliveries')
        .select('id')
        .where('status', '=', 'waiting')
        .where('due_at', '<=', now)
        .orderBy('due_at')
        .limit(limit);
      return onPostgres(db) ? due.forUpdate().skipLocked() : due;
    })
    .returning('id')
    .execute();
  if (claimed.length === 0) return [];
  const rows = await db
    .selectFrom('deliveries as d')
    .innerJoin('user_notifications as un', 'un.id', 'd.user_notification')
    .innerJoin('notifications as n', 'n.id', 'un.notification')
    .innerJoin('users as u', 'u.id', 'un.user')
    .innerJoin('events as e', 'e.id', 'un.event')
    .select(sql<number>`CASE WHEN ${listedTo(sql.ref('u.id'))} THEN 1 ELSE 0 END`.as('listed'))
    .select([
      'd.id',
      'd.channel',
      'd.attempts',
      'u.id as user',
      'u.name',
      'u.email',
      'n.origin',
      'n.title',
      'n.message',
      'un.event',
      'un.date',
    ])
    .where(
      'd.id',
      'in',
      claimed.map((row) => row.id),
    )
    .where('d.claim', '=', claim)
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    channel: row.channel,
    attempts: row.attempts,
    member: { id: row.user, name: row.name, email: row.email },
    notification: {
      origin: row.origin,
      title: row.title,
      message: row.message,
      event: row.event,
      date: row.date,
    },
    listed: Number(row.listed) === 1,
  }));
}

export type DeliveryStatus = 'waiting' | 'sent' | 'gone' | 'failed' | 'unsent';

/** Ends a claim: the delivery's new status, and when it is next due if still waiting. */
export async function finishDelivery(
  db: Kysely<Database>,
  {
    id,
    claim,
    status,
    at,
    due,
  }: { id: number; claim: string; status: DeliveryStatus; at: string; due: string },
): Promise<void> {
  await db
    .updateTable('deliveries')
    .set({ status, due_at: due, claim: null, done_at: status === 'waiting' ? null : at })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** Forgets the deliveries that ended before `before` (their `due_at` is when they ended). */
export async function forgetEnded(db: Kysely<Database>, before: string): Promise<void> {
  await db
    .deleteFrom('deliveries')
    .where('status', 'in', ['sent', 'gone', 'failed', 'unsent'])
    .where('due_at', '<', before)
    .execute();
}

export const isChannelName = (name: string): name is ChannelName =>
  CHANNELS.some((channel) => channel === name);
