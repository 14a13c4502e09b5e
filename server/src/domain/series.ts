import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { badRequest, HttpError } from '../errors';
import {
  claimExtension,
  copyLinksAndPhotos,
  deleteSeries,
  findSeriesLocked,
  insertDates,
  insertSeries,
  placeInSeries,
  seriesEvents,
  seriesToExtend,
  updateSeries,
  type SeriesRow,
} from '../repositories/series.repository';
import { findEventLocked } from '../repositories/events.repository';
import type { EventRow } from '../wire';
import { localDay } from './clock';
import { applyEdit, type EventEdit } from './edits';
import {
  addDays,
  datesBetween,
  datesFrom,
  endingBefore,
  isPosition,
  ruleFollowing,
  ruleText,
  type Repeat,
} from './rules';
import { CANCELLED } from './statuses';

/** The most dates one series may have, and how far its end day may be. */
export const MAX_COUNT = 104;
const MAX_YEARS = 2;

/** Refuses a repeat that cannot start on the event's day. */
export function checkRepeat(repeat: Repeat, starts: string): void {
  if ((repeat.until === undefined) === (repeat.count === undefined))
    throw badRequest('Diga hasta qué día se repite el evento o cuántas veces.');
  if (repeat.until !== undefined) {
    if (repeat.until <= starts) throw badRequest('El último día debe ser posterior a la fecha del evento.');
    if (repeat.until > addDays(starts, 366 * MAX_YEARS))
      throw badRequest(`Un evento puede repetirse hasta ${MAX_YEARS} años después de su fecha.`);
  }
  if (repeat.nth !== undefined && (repeat.every !== 'month' || !isPosition(starts, repeat.nth)))
    throw badRequest('La fecha del evento no es el día del mes elegido para repetirlo.');
}

/** The series' first `limit` dates from `from` on, by its rule. */
export const nextDates = (series: SeriesRow, from: string, limit: number) =>
  datesFrom(series.rule, series.starts, from, limit);

/** Stores the series' dates from the day after `made_until` to `horizon`, each copied from it. */
async function storeDates(db: Kysely<Database>, series: SeriesRow, horizon: string, now: string) {
  const days = datesBetween(series.rule, series.starts, addDays(series.made_until, 1), horizon);
  const made = await insertDates(db, series, days, now);
  if (series.model !== null) await copyLinksAndPhotos(db, series.model, made, now);
}

/** The series that repeats the event, whose row the caller locked, from its day on. */
export async function startSeries(
  db: Kysely<Database>,
  event: EventRow,
  repeat: Repeat,
  horizon: string,
): Promise<number> {
  if (event.series !== null) throw new HttpError(409, 'El evento ya se repite.');
  checkRepeat(repeat, event.date);
  const now = new Date().toISOString();
  const row = {
    user: event.user,
    rule: ruleText(repeat, event.date),
    starts: event.date,
    model: event.id,
    title: event.title,
    description: event.description,
    duration: event.duration,
    capacity: event.capacity,
    min_age: event.min_age,
    location: event.location,
    address: event.address,
    made_until: event.date,
    created_at: now,
  };
  const id = await insertSeries(db, row);
  await placeInSeries(db, event.id, id, event.date);
  await storeDates(db, { id, ...row }, horizon, now);
  return id;
}

/**
 * Stores the dates of every series up to `windowDays` from now. Each series is taken by one
 * process at a time (see `claimExtension`), and each date is made once.
 */
export async function extendSeries(db: Kysely<Database>, windowDays: number, now = new Date()) {
  const horizon = addDays(localDay(now), windowDays);
  let extended = 0;
  for (const series of await seriesToExtend(db, horizon)) {
    const taken = await db.transaction().execute(async (trx) => {
      if (!(await claimExtension(trx, series.id, series.made_until, horizon))) return false;
      await storeDates(trx, series, horizon, now.toISOString());
      return true;
    });
    if (taken) extended += 1;
  }
  return extended;
}

/** Extends the series every `everyMs` while the server listens; each process checks on its own. */
export function extendWhileListening(
  app: FastifyInstance,
  db: Kysely<Database>,
  windowDays: number,
  everyMs: number,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const check = () => {
    if (running) return;
    running = true;
    extendSeries(db, windowDays)
      .catch((error: unknown) => app.log.error({ err: error }, 'series failed'))
      .finally(() => {
        running = false;
      });
  };
  app.addHook('onListen', (done) => {
    check();
    timer = setInterval(check, everyMs);
    timer.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}

export type Scope = 'this' | 'following';

const editable = (event: EventRow, today: string) => event.status !== CANCELLED && event.date >= today;

/**
 * Cancels the event and its series' later dates, and ends the series the day before: no date after
 * it is made any more.
 */
async function cancelFollowing(db: Kysely<Database>, event: EventRow, series: SeriesRow, today: string) {
  const from = event.series_date ?? event.date;
  for (const later of await seriesEvents(db, series.id, from, true))
    if (editable(later, today)) await applyEdit(db, later, { status: CANCELLED }, today);
  await updateSeries(db, series.id, { rule: endingBefore(series.rule, from) });
}

/**
 * Splits the series at the event: the series ends the day before, and the event with its later
 * dates becomes a new series, its rule starting on the event's (perhaps new) day, its fields those
 * of the event once edited. Each later date takes the changes the edit made to the event.
 */
async function editFollowing(
  db: Kysely<Database>,
  event: EventRow,
  series: SeriesRow,
  edit: EventEdit,
  today: string,
  horizon: string,
) {
  const from = event.series_date ?? event.date;
  const later = await seriesEvents(db, series.id, from, true);
  await applyEdit(db, event, edit, today);
  const edited = (await findEventLocked(db, event.id)) ?? event;
  const starts = edit.date ?? from;
  const rule = ruleFollowing(series.rule, series.starts, from, starts);
  const now = new Date().toISOString();
  const row = {
    user: series.user,
    rule,
    starts,
    model: event.id,
    title: edited.title,
    description: edited.description,
    duration: edited.duration,
    capacity: edited.capacity,
    min_age: edited.min_age,
    location: edited.location,
    address: edited.address,
    made_until: starts,
    created_at: now,
  };
  const id = await insertSeries(db, row);
  // Each later date is paired, in order, with the new rule's: a date moved with the event keeps its
  // place in the series.
  const days = datesFrom(rule, starts, starts, later.length);
  const { date: _day, subcategories, ...fields } = edit;
  const moved = edit.date !== undefined && edit.date !== event.date;
  let madeUntil = starts;
  for (const [i, occurrence] of later.entries()) {
    const day = days[i];
    if (day === undefined) {
      await placeInSeries(db, occurrence.id, null, null);
      if (editable(occurrence, today)) await applyEdit(db, occurrence, { status: CANCELLED }, today);
      continue;
    }
    await placeInSeries(db, occurrence.id, id, day);
    madeUntil = day > madeUntil ? day : madeUntil;
    if (occurrence.id === event.id || !editable(occurrence, today)) continue;
    await applyEdit(
      db,
      occurrence,
      { ...fields, ...(subcategories ? { subcategories } : {}), ...(moved ? { date: day } : {}) },
      today,
    );
  }
  await updateSeries(db, id, { made_until: madeUntil });
  if (from === series.starts) await deleteSeries(db, series.id);
  else await updateSeries(db, series.id, { rule: endingBefore(series.rule, from) });
  await storeDates(db, { id, ...row, made_until: madeUntil }, horizon, now);
}

/**
 * An edit of one date of a series: this date alone (the series keeps its rule), or this one and
 * the later ones. The caller locked the event's row in the transaction `db`.
 */
export async function applySeriesEdit(
  db: Kysely<Database>,
  event: EventRow,
  edit: EventEdit,
  scope: Scope,
  today: string,
  horizon: string,
): Promise<void> {
  const series = event.series === null ? undefined : await findSeriesLocked(db, event.series);
  if (scope === 'this' || !series) return applyEdit(db, event, edit, today);
  if (edit.status === CANCELLED) return cancelFollowing(db, event, series, today);
  return editFollowing(db, event, series, edit, today, horizon);
}
