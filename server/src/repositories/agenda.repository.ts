import { sql, type Kysely } from 'kysely';
import { DECLARED } from '../db/migrations';
import { WAITING } from '../domain/statuses';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../domain/recommendations';
import type { Stamped } from '../records';
import { greatCircleKm } from './search.repository';
import { listedTo } from './listed';

/** The status of an event its author called off. */
export const CANCELLED = 'CANCELLED';

const offset = (page: number) => (page - 1) * PAGE_SIZE;
const stamped = (rows: { id: number; revision: number }[]): Stamped[] =>
  rows.map((row) => ({ id: Number(row.id), revision: Number(row.revision) }));

/**
 * One page of the events the member declared they attend or are interested in, or waits for a place
 * at: those from `today` on, nearest day first, then the past ones, latest first. A cancelled one stays, for its
 * participants to see that it was.
 */
const KEPT = [...DECLARED, WAITING];

export async function agendaPage(
  db: Kysely<Database>,
  user: number,
  today: string,
  page: number,
): Promise<Stamped[]> {
  const upcoming = sql`CASE WHEN e.date >= ${today} THEN 0 ELSE 1 END`;
  const rows = await sql<{ id: number; revision: number }>`
    SELECT e.id, e.revision FROM participations p JOIN events e ON e.id = p.event
    WHERE p."user" = ${user} AND p.status IN (${sql.join(KEPT.map((status) => sql.lit(status)))})
      AND (e."user" = ${user} OR ${listedTo(user)})
    ORDER BY ${upcoming}, CASE WHEN e.date >= ${today} THEN e.date END, e.date DESC, e.id
    LIMIT ${sql.lit(PAGE_SIZE)} OFFSET ${offset(page)}`.execute(db);
  return stamped(rows.rows);
}

/**
 * One page of the events from `today` on that are not cancelled, by day; within a day the nearest
 * to the place the member shared comes first (without one, the first published).
 */
export async function upcomingPage(
  db: Kysely<Database>,
  user: number,
  today: string,
  page: number,
): Promise<Stamped[]> {
  const distance = greatCircleKm(db, { lat: sql`mp.lat`, lng: sql`mp.lng` });
  const rows = await sql<{ id: number; revision: number }>`
    SELECT e.id, e.revision FROM events e LEFT JOIN member_places mp ON mp."user" = ${user}
    WHERE e.date >= ${today} AND e.status <> ${CANCELLED} AND ${listedTo(user)}
    ORDER BY e.date, ${distance}, e.id
    LIMIT ${sql.lit(PAGE_SIZE)} OFFSET ${offset(page)}`.execute(db);
  return stamped(rows.rows);
}
