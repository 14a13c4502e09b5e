/*
 * Turns an event into a repeating series and shows that series as JSON or as a calendar file.
 * Creation checks the event and starts the series in one transaction, then answers through the
 * same reader as the detail route. Calendar output takes another path, which loads the series with
 * its stored dates and marks unlisted ones as cancelled. That loader is exported, along with a
 * helper that splits a list of events into series and single ones.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { seriesCalendarFile, type CalendarEvent, type CalendarSeries } from '../domain/calendar';
import { localDay } from '../domain/clock';
import { addDays, partsOf, type Repeat } from '../domain/rules';
import { MAX_COUNT, startSeries } from '../domain/series';
import { seriesRefusal } from '../domain/moderation';
import { CANCELLED } from '../domain/statuses';
import { errorSchema, HttpError, notFound } from '../errors';
import { findSeries, seriesEvents, seriesOfEvents } from '../repositories/series.repository';
import { authorsEvent } from './edits';
import { listedToAll } from '../domain/blocks';
import { body, idNumber, idText, refusals, type Deps } from './common';

/** How many of its next dates a series' answer lists. */
const NEXT_DATES = 6;

const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const nullableDay = { type: ['string', 'null'] } as const;
const nullableInteger = { type: ['integer', 'null'] } as const;

/**
 * Spread into the body of the create route, where only "every" is required; the other three may be
 * left out.
 */
export const repeatFields = {
  every: { type: 'string', enum: ['week', 'two_weeks', 'month'] },
  nth: { type: 'integer', enum: [-1, 1, 2, 3, 4, 5] },
  until: day,
  count: { type: 'integer', minimum: 2, maximum: MAX_COUNT },
};

/**
 * nth, until and count are required yet nullable, so a client finds the keys present and reads
 * null where the rule sets no value.
 */
const seriesSchema = {
  type: 'object',
  properties: {
    id: idNumber,
    rule: { type: 'string' },
    starts: { type: 'string' },
    every: { type: 'string' },
    nth: nullableInteger,
    until: nullableDay,
    count: nullableInteger,
    next: {
      type: 'array',
      items: body({ id: idNumber, date: { type: 'string' } }),
    },
  },
  required: ['id', 'rule', 'starts', 'every', 'nth', 'until', 'count', 'next'],
} as const;

/** The series as the detail shows it: its rule and its next dates still on. */
async function seriesAnswer(db: Kysely<Database>, id: number) {
  const series = await findSeries(db, id);
  if (!series) throw notFound('La serie no existe.');
  // Dates are yyyy-mm-dd text, so comparing them as strings compares them as days, and an event
  // dated today still counts as next.
  const today = localDay();
  const dates = await seriesEvents(db, id);
  // Filtering comes before the cut, so cancelled dates take no place: of eight upcoming dates with
  // one cancelled, seven remain and the first six are listed. Equal dates are ordered by id, which
  // keeps the answer stable.
  const next = dates
    .filter((event) => event.status !== CANCELLED && event.date >= today && listedToAll(event))
    .sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id)
    .slice(0, NEXT_DATES)
    .map((event) => ({ id: event.id, date: event.date }));
  return { id, rule: series.rule, starts: series.starts, ...partsOf(series.rule), next };
}

const CALENDAR = 'text/calendar; charset=utf-8';

/** A series with its stored dates, as a calendar shows it. */
export async function calendarSeriesOf(
  db: Kysely<Database>,
  id: number,
): Promise<CalendarSeries | undefined> {
  // Absence is returned, not thrown, so each caller decides: the calendar route answers 404 and
  // withSeries drops the entry.
  const series = await findSeries(db, id);
  if (!series) return undefined;
  // A date moderation hid or holds is left out of calendars as a cancelled one is.
  const dates = (await seriesEvents(db, id)).map((date) =>
    listedToAll(date) ? date : { ...date, status: CANCELLED },
  );
  // Title, place and duration come from the series' own row, not from any of its dates.
  return {
    id,
    rule: series.rule,
    starts: series.starts,
    event: {
      title: series.title,
      description: series.description,
      duration: series.duration,
      location: series.location,
      address: series.address,
      created_at: series.created_at,
    },
    dates,
    stamp: series.created_at,
  };
}

/** Events as a calendar shows them: those that repeat as their series, each once, the others alone. */
export async function withSeries(db: Kysely<Database>, events: CalendarEvent[]) {
  // Maps event ids to series ids; an event missing from the map does not repeat.
  const bySeries = await seriesOfEvents(
    db,
    events.map((event) => event.id),
  );
  // The Set loads each series once. With events 1, 2 and 3, where 1 and 2 belong to series 9,
  // series 9 is read once and only event 3 stays alone. The series brings all its stored dates,
  // not just the events passed in.
  const found = await Promise.all([...new Set(bySeries.values())].map((id) => calendarSeriesOf(db, id)));
  return {
    alone: events.filter((event) => !bySeries.has(event.id)),
    series: found.filter((series) => series !== undefined),
  };
}

/** series/create, the series' rule and next dates, and the series as one calendar file. */
export async function seriesRoutes(app: FastifyInstance, { db, settings }: Deps): Promise<void> {
  app.post<{ Body: Repeat & { event: number } }>(
    '/create',
    {
      config: { idempotent: true },
      schema: {
        body: body({ event: idNumber, ...repeatFields }, ['event', 'every']),
        response: { 201: seriesSchema, ...refusals, 409: errorSchema },
      },
    },
    async (request, reply) => {
      // What remains after taking out the event id is the repeat rule handed to startSeries.
      const { event: eventId, ...repeat } = request.body;
      // Loading the event, checking it and starting the series share the transaction, so a refusal
      // thrown inside rolls everything back.
      const id = await db.transaction().execute(async (trx) => {
        const event = await authorsEvent(trx, eventId, request.userId);
        // Its dates would be listed at once, past the moderators' review or their hiding.
        const refusal = seriesRefusal(event);
        if (refusal) throw new HttpError(409, refusal);
        // The last argument is the day seriesWindowDays after today; with 90, it is the date
        // ninety days from now.
        return startSeries(trx, event, repeat, addDays(localDay(), settings.seriesWindowDays));
      });
      // Read through db after the transaction has committed; on another connection the new rows
      // would not be visible any earlier.
      return reply.status(201).send(await seriesAnswer(db, id));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: body({ id: idText }), response: { 200: seriesSchema, ...refusals } } },
    async (request) => seriesAnswer(db, Number(request.params.id)),
  );

  app.get<{ Params: { id: string } }>(
    '/:id/calendar.ics',
    {
      config: { public: true },
      schema: { params: body({ id: idText }), response: { 404: errorSchema } },
    },
    async (request, reply) => {
      const series = await calendarSeriesOf(db, Number(request.params.id));
      if (!series) throw notFound('La serie no existe.');
      // no-cache allows a calendar program to keep a copy but makes it check with the server
      // before using it again.
      return reply
        .type(CALENDAR)
        .header('content-disposition', `attachment; filename="serie-${series.id}.ics"`)
        .header('cache-control', 'no-cache')
        .send(seriesCalendarFile(series, settings.publicUrl));
    },
  );
}
