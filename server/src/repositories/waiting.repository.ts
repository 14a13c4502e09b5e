import { sql, type Kysely, type RawBuilder } from 'kysely';
import { onPostgres } from '../db/database';
import type { Database } from '../db/schema';
import { firstOf, rowsOf, statement, type Steps } from '../db/steps';
import { ASSIST, WAITING } from '../domain/statuses';

// An event's places are counted and handed out with its row locked (on PostgreSQL; SQLite's writes
// take turns already), so that members declaring at once, from any process, take turns: the count
// each reads is the one the member before them committed. The count is its own statement, after
// the lock: in PostgreSQL's read-committed mode a statement that waited for a lock still reads
// what was committed when it started.

/** What taking a place needs of an event. */
export interface EventPlaces {
  capacity: number;
  status: string;
}

const lockedEvent = statement(
  [-1],
  (db, event: number) =>
    db
      .selectFrom('events')
      .select(['capacity', 'status'])
      .where('id', '=', event)
      .$if(onPostgres(db), (q) => q.forNoKeyUpdate()),
  (row): EventPlaces => ({ capacity: Number(row.capacity), status: String(row.status) }),
);

/** The event's capacity and status, its row locked until the transaction ends. */
export const lockEventPlaces = (db: Kysely<Database>, event: number) => firstOf(lockedEvent(db, event));

/** How many members hold a place, how many wait, and the last number handed out in the line. */
export interface Line {
  attending: number;
  waiting: number;
  lastTurn: number;
}

const lineOf = statement(
  [-1],
  (db, event: number) => ({
    compile: () =>
      sql`SELECT count(CASE WHEN status = ${sql.lit(ASSIST)} THEN 1 END) AS attending,
          count(CASE WHEN status = ${sql.lit(WAITING)} THEN 1 END) AS waiting,
          coalesce(max(turn), 0) AS last_turn
        FROM participations WHERE event = ${event} AND status IN (${sql.lit(ASSIST)}, ${sql.lit(WAITING)})`.compile(
        db,
      ),
  }),
  (row): Line => ({
    attending: Number(row.attending),
    waiting: Number(row.waiting),
    lastTurn: Number(row.last_turn),
  }),
);

/** The event's line now; call it with the event's row locked. */
export function* lineNow(db: Kysely<Database>, event: number): Steps<Line> {
  return (yield* firstOf(lineOf(db, event))) ?? { attending: 0, waiting: 0, lastTurn: 0 };
}

const firstWaitingPromoted = statement(
  [-1, -2, '\u0000date'],
  (db, event: number, places: number, date: string) =>
    db
      .updateTable('participations')
      .set({ status: ASSIST, turn: null, date })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('participations')
          .select('id')
          .where('event', '=', event)
          .where('status', '=', WAITING)
          .orderBy('turn')
          .orderBy('id')
          .limit(places),
      )
      .returning(['user', 'turn']),
  (row) => Number(row.user),
);

/**
 * Gives the places free now to the first `places` members in the event's line, in order; gives the
 * members promoted. Call it with the event's row locked.
 */
export function* promoteFirst(db: Kysely<Database>, event: number, places: number): Steps<number[]> {
  if (places <= 0) return [];
  return yield* rowsOf(firstWaitingPromoted(db, event, places, new Date().toISOString()));
}

/** The member's places in line, counted among those waiting for the same events as they do. */
const positions = (user: number, events: RawBuilder<unknown>) =>
  sql`SELECT mine.event, count(*) AS position
    FROM participations mine
    JOIN participations ahead ON ahead.event = mine.event AND ahead.status = ${sql.lit(WAITING)}
      AND (ahead.turn < mine.turn OR (ahead.turn = mine.turn AND ahead.id <= mine.id))
    WHERE mine."user" = ${user} AND mine.event IN (${events}) AND mine.status = ${sql.lit(WAITING)}
    GROUP BY mine.event`;

const positionsOf = statement(
  [-1, -2],
  (db, user: number, event: number) => ({ compile: () => positions(user, sql`${event}`).compile(db) }),
  (row) => Number(row.position),
);

/** The member's place in the event's line (1 for the first), or nothing when they are not in it. */
export function* placeInLine(db: Kysely<Database>, user: number, event: number): Steps<number | undefined> {
  return yield* firstOf(positionsOf(db, user, event));
}

/** The member's place in the line of each of the events they wait for, by event id. */
export async function placesInLine(
  db: Kysely<Database>,
  user: number,
  events: number[],
): Promise<Map<number, number>> {
  if (events.length === 0) return new Map();
  const { rows } = await db.executeQuery<{ event: unknown; position: unknown }>(
    positions(user, sql.join(events)).compile(db),
  );
  return new Map(rows.map((row) => [Number(row.event), Number(row.position)]));
}

/** How many places of the event are still free (none when more attend than it holds now). */
export async function remainingPlaces(db: Kysely<Database>, event: number): Promise<number> {
  const row = await db
    .selectFrom('events as e')
    .select((eb) => [
      'e.capacity',
      eb
        .selectFrom('participations as p')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('p.event', '=', 'e.id')
        .where('p.status', '=', ASSIST)
        .as('attending'),
    ])
    .where('e.id', '=', event)
    .executeTakeFirst();
  return row ? Math.max(0, Number(row.capacity) - Number(row.attending ?? 0)) : 0;
}
