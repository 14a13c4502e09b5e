import { sql, type RawBuilder } from 'kysely';

/**
 * Whether the event at alias `e` may be listed to `member`: not hidden by a moderator, not held
 * for review, and not by a member they blocked.
 */
export function listedTo(member: number | RawBuilder<unknown>): RawBuilder<boolean> {
  return sql<boolean>`(e.hidden_at IS NULL AND e.held_at IS NULL AND NOT EXISTS (
    SELECT 1 FROM blocks b WHERE b.blocker = ${member} AND b.blocked = e."user"))`;
}

/** Whether the event at alias `e` may be listed to anyone, signed in or not. */
export const listedToAll = sql<boolean>`(e.hidden_at IS NULL AND e.held_at IS NULL)`;
