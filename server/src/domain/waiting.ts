import type { Kysely, Selectable } from 'kysely';
import { onPostgres } from '../db/database';
import type { Database, ParticipationsTable } from '../db/schema';
import { runSteps, type Steps } from '../db/steps';
import { HttpError, notFound } from '../errors';
import {
  participationNow,
  saveParticipation,
  takeCounters,
  type ActedOn,
  type Saved,
} from '../repositories/activity.repository';
import { lineNow, lockEventPlaces, promoteFirst } from '../repositories/waiting.repository';
import type { PublicUserRow } from '../wire';
import { onParticipation, onPromoted } from './notifications';
import { ASSIST, CANCELLED, WAITING } from './statuses';

// An event holds its capacity: "Asistiré" on a full event puts the member in its line, and each
// place that frees goes to the first in line, in the transaction that frees it. Everything here
// runs with the event's row locked (see waiting.repository).

/**
 * Gives the event's free places, if any, to the first in its line, in order, and tells each of them
 * once; gives the members promoted.
 */
export function* fillFreedPlaces(db: Kysely<Database>, event: ActedOn, capacity: number): Steps<number[]> {
  const line = yield* lineNow(db, event.id);
  if (line.waiting === 0) return [];
  const promoted = yield* promoteFirst(db, event.id, capacity - line.attending);
  yield* onPromoted(db, event, promoted);
  return promoted;
}

/** Gives the places a leaving member held, at each of `events`, to the first in their lines. */
export async function givePlacesAway(db: Kysely<Database>, events: ActedOn[]): Promise<void> {
  for (const event of events) {
    await runSteps(
      db,
      (function* () {
        const places = yield* lockEventPlaces(db, event.id);
        if (places && places.status !== CANCELLED) yield* fillFreedPlaces(db, event, places.capacity);
      })(),
    );
  }
}

/**
 * Stores what the member declared about the event: "ASSIST" stays theirs while a place is free,
 * and puts them at the end of the line otherwise (a member in line keeps their number); leaving a
 * place gives it to the first in line. A cancelled event takes no participation.
 */
export function* declare(
  db: Kysely<Database>,
  event: ActedOn,
  member: PublicUserRow,
  status: string,
): Steps<Saved<Selectable<ParticipationsTable>>> {
  if (onPostgres(db)) yield* takeCounters(db, event.id);
  const places = yield* lockEventPlaces(db, event.id);
  if (!places) throw notFound('El evento no existe.');
  if (places.status === CANCELLED)
    throw new HttpError(409, 'El evento fue cancelado: ya no acepta participaciones.');
  const key = { user: member.id, event: event.id };
  const previous = yield* participationNow(db, key);
  let wanted: { status: string; turn?: number } = { status };
  let placesFree = false;
  if (status === ASSIST && previous?.status === WAITING) {
    wanted = { status: WAITING, turn: previous.turn ?? 0 };
  } else if (status === ASSIST && previous?.status !== ASSIST) {
    const line = yield* lineNow(db, event.id);
    placesFree = line.attending < places.capacity;
    if (line.waiting > 0 || !placesFree) wanted = { status: WAITING, turn: line.lastTurn + 1 };
  }
  const saved = yield* saveParticipation(db, key, wanted, previous);
  const left = previous?.status === ASSIST && saved.row.status !== ASSIST;
  // A line behind free places is only left by data written before places were held: it moves now.
  const lineBehindFreePlaces = saved.row.status === WAITING && placesFree;
  if (left || lineBehindFreePlaces) {
    const promoted = yield* fillFreedPlaces(db, event, places.capacity);
    if (promoted.includes(member.id)) saved.row = { ...saved.row, status: ASSIST, turn: null };
  }
  if (previous?.status !== saved.row.status) yield* onParticipation(db, event, member, saved.row.status);
  return saved;
}
