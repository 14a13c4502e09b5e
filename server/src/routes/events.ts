import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { EventsTable } from '../db/schema';
import { isCalendarDate, localDay, today } from '../domain/clock';
import { tellFollowers } from '../domain/follows';
import { needsRanking } from '../domain/recommendations';
import { isStaff } from '../domain/moderation';
import { CANCELLED } from '../domain/statuses';
import { badRequest, errorSchema, notFound, tooManyRequests } from '../errors';
import { assertSelf } from '../plugins/auth';
import { eventRecordsOf, oneRecord, sharedList, UnchangedAnswers } from '../records';
import {
  eventsByAuthor,
  nthLatestPublishedSince,
  insertEvent,
  loadEvents,
  rankFeed,
  revisionOf,
  type FeedOrder,
  storedFeedPage,
  trending,
  committedVersion,
} from '../repositories/events.repository';
import { mayOpen, type Viewer } from '../domain/blocks';
import { authorsAmong, viewerOf, visibilityOf } from '../repositories/blocks.repository';
import { eventCountOf } from '../repositories/moderation.repository';
import { sendJson, sharedAnswer, type PiecedJson, type SharedAnswer } from '../shared';
import { toPublicEvent } from '../wire';
import { body, idNumber, idText, listOf, ref, refusals, type Deps } from './common';

const HOUR_MS = 3_600_000;

/** An event as the app sends it: every column but those the server sets. */
export type EventBody = Omit<
  Selectable<EventsTable>,
  'id' | 'created_at' | 'revision' | 'search_terms' | 'lat' | 'lng' | 'address' | 'series' | 'series_date'
> & { address?: string | null };

export const eventFields = {
  capacity: { type: 'integer', minimum: 1, maximum: 1000000 },
  date: { type: 'string', maxLength: 10 },
  description: { type: 'string', minLength: 1, maxLength: 5000 },
  duration: { type: 'integer', minimum: 1, maximum: 10000 },
  location: { type: 'string', maxLength: 100 },
  address: { type: ['string', 'null'], maxLength: 300 },
  min_age: { type: 'integer', minimum: 0, maximum: 120 },
  status: { type: 'string', pattern: '^[A-Z_]{1,30}$' },
  title: { type: 'string', minLength: 1, maxLength: 200 },
  user: idNumber,
};
const eventBody = body(
  eventFields,
  Object.keys(eventFields).filter((key) => key !== 'address'),
);

/** The address as the picker named the place; blank or absent keeps the coordinates alone. */
export const addressOf = (given: string | null | undefined): string | null => given?.trim() || null;

/**
 * The checks every event's fields pass, publishing or changing it, for the fields given: each one
 * comes back in its stored form (the title trimmed, the place rewritten, a blank address none).
 */
export function checkEventFields<T extends Partial<EventBody>>(given: T): T {
  const checked = { ...given };
  if (given.date !== undefined && !isCalendarDate(given.date))
    throw badRequest('La fecha del evento debe tener la forma aaaa-mm-dd.');
  if (given.title !== undefined) {
    checked.title = given.title.trim();
    if (!checked.title) throw badRequest('El título no puede estar vacío.');
  }
  if (given.location !== undefined) checked.location = checkPlace(given.location);
  if (given.address !== undefined) checked.address = addressOf(given.address);
  return checked;
}

/** A feed page as it was sent, with the order it was read from (which may need ranking again). */
interface KeptPage {
  order: FeedOrder;
  json: PiecedJson;
  length: number;
}

export function checkPlace(location: string): string {
  // The app writes tiny degrees in exponent notation (0.0000001 as 1e-7).
  const degrees = String.raw`(-?\d{1,3}(?:\.\d+)?(?:e-?\d{1,3})?)`;
  const match = new RegExp(String.raw`^\s*${degrees}\s*,\s*${degrees}\s*$`).exec(location);
  const [lat, lng] = [Number(match?.[1]), Number(match?.[2])];
  if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw badRequest('La ubicación debe ser latitud y longitud separadas por una coma.');
  }
  return `${match[1]},${match[2]}`;
}

export async function eventsRoutes(app: FastifyInstance, { db, settings, inTurn }: Deps): Promise<void> {
  const records = eventRecordsOf(db, settings);

  // A member's pages, and events' details, as they were sent, for as long as nothing is committed.
  const keptBytes = settings.recordCacheBytes / 8;
  const pages = new UnchangedAnswers<KeptPage>(committedVersion(db, settings.othersCommitsMs), keptBytes);
  app.get<{ Querystring: { page: string; user: string } }>(
    '/recommended',
    {
      schema: {
        querystring: body({ page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' }, user: idText }),
        response: { 200: listOf('Event'), ...refusals },
      },
    },
    (request, reply) => {
      assertSelf(request, Number(request.query.user));
      const page = Number(request.query.page);
      const key = `${request.userId}.${page}`;
      const kept = pages.get(key);
      if (kept) {
        const now = new Date();
        if (!needsRanking(kept.order, localDay(now), page, now)) {
          sendJson(request, reply, kept.json);
          return undefined;
        }
      }
      return inTurn(async () => {
        const version = pages.now();
        const now = new Date();
        const today = localDay(now);
        let stored = await storedFeedPage(db, request.userId, page);
        const needed = (order: FeedOrder | undefined) => needsRanking(order, today, page, now);
        if (needed(stored.order)) {
          await rankFeed(db, request.userId, today, now, needed);
          stored = await storedFeedPage(db, request.userId, page);
        }
        const json = await records.list(
          stored.events,
          reply,
          request.userId,
          await viewerOf(db, request.userId),
        );
        if (stored.order) pages.set(key, version, { order: stored.order, json, length: json.length });
        return sendJson(request, reply, json);
      });
    },
  );

  type Trends = SharedAnswer<ReturnType<typeof sharedList>>;
  let trends: Trends | undefined;
  const trendsFor = async (request: FastifyRequest, reply: FastifyReply, kept: Trends, viewer: Viewer) => {
    const shared = await kept();
    // The few who blocked someone get the strip without the blocked members' events, made for them.
    if (viewer.blocked.length > 0) {
      const blocked = await authorsAmong(db, shared.events, viewer.blocked);
      const events = shared.events.filter((event) => !blocked.has(event.id));
      return sendJson(request, reply, await records.list(events, reply, request.userId, viewer));
    }
    return sendJson(
      request,
      reply,
      shared.for(request.userId, await records.own(request.userId, shared.events)),
    );
  };
  app.get(
    '/trends/today',
    { schema: { response: { 200: listOf('Event'), ...refusals } } },
    async (request, reply) => {
      trends ??= sharedAnswer(settings.sharedAnswerMs, async () => {
        const events = await trending(db, today(new Date()), 10);
        return sharedList(await records.byId(events, reply), events);
      });
      const viewer = await viewerOf(db, request.userId);
      // A member asking again while the list is kept gets what they were sent, with no promise.
      const known = viewer.blocked.length === 0 ? trends.ready()?.known(request.userId) : undefined;
      if (known) return sendJson(request, reply, known);
      return trendsFor(request, reply, trends, viewer);
    },
  );

  app.get<{ Querystring: { user: string } }>(
    '/user',
    { schema: { querystring: body({ user: idText }), response: { 200: listOf('Event'), ...refusals } } },
    (request, reply) =>
      inTurn(async () => {
        assertSelf(request, Number(request.query.user));
        const events = await eventsByAuthor(db, request.userId);
        return sendJson(request, reply, await records.list(events, reply, request.userId));
      }),
  );

  const details = new UnchangedAnswers<PiecedJson>(committedVersion(db, settings.othersCommitsMs), keptBytes);
  app.get<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: body({ id: idText }), response: { 200: ref('Event'), ...refusals } } },
    (request, reply) => {
      const key = `${request.userId}.${request.params.id}`;
      const kept = details.get(key);
      if (kept) {
        sendJson(request, reply, kept);
        return undefined;
      }
      return inTurn(async () => {
        const version = details.now();
        const id = Number(request.params.id);
        const [stamped, viewer, visibility] = await Promise.all([
          revisionOf(db, id),
          viewerOf(db, request.userId),
          visibilityOf(db, id),
        ]);
        // Hidden, held or by a member they blocked: to everyone else, as if it did not exist.
        if (!visibility || !mayOpen(viewer, visibility)) throw notFound('El evento no existe.');
        const [[event], own] = await Promise.all([
          records.seenBy(stamped, reply, viewer, true),
          records.own(request.userId, stamped),
        ]);
        if (!event) throw notFound('El evento no existe.');
        const json = oneRecord(event, own.get(id));
        details.set(key, version, json);
        return sendJson(request, reply, json);
      });
    },
  );

  // A shared link opened signed out: the event as anyone may read it. Nothing is recorded of the
  // visit, which has no member to count it for. An event a moderator hid, or one still held for
  // review, is only for its author and the moderators: to anyone else it does not exist.
  app.get<{ Params: { id: string } }>(
    '/:id/public',
    {
      config: { public: true },
      schema: { params: body({ id: idText }), response: { 200: ref('PublicEvent'), ...refusals } },
    },
    (request) =>
      inTurn(async () => {
        const [event] = await loadEvents(db, [Number(request.params.id)], settings.publicUrl, 0);
        if (!event || event.hidden_at !== null || event.held_at !== null)
          throw notFound('El evento no existe.');
        return toPublicEvent(event);
      }),
  );

  app.post<{ Body: EventBody }>(
    '/create',
    {
      config: { idempotent: true },
      schema: { body: eventBody, response: { 201: ref('Event'), ...refusals, 429: errorSchema } },
    },
    async (request, reply) => {
      assertSelf(request, request.body.user);
      if (request.body.status === CANCELLED)
        throw badRequest('Un evento se publica para que suceda: no puede publicarse cancelado.');
      const given = checkEventFields(request.body);
      // The hour's count, the row and its read-back in one transaction: requests at once cannot
      // all pass the limit, and a failed answer leaves no event behind that a member, told it
      // failed, would publish a second time.
      const event = await db.transaction().execute(async (trx) => {
        const hourAgo = new Date(Date.now() - HOUR_MS).toISOString();
        // The limit frees when the hour's oldest event that keeps it full leaves the hour.
        const full = await nthLatestPublishedSince(trx, request.userId, hourAgo, settings.eventsPerHour);
        if (full !== undefined) {
          throw tooManyRequests(
            'Ha publicado demasiados eventos en la última hora.',
            Date.parse(full) + HOUR_MS,
          );
        }
        const held =
          settings.reviewNewMembersEvents > 0 &&
          !isStaff(request.role) &&
          (await eventCountOf(trx, request.userId)) < settings.reviewNewMembersEvents;
        const now = new Date().toISOString();
        const id = await insertEvent(trx, {
          capacity: given.capacity,
          date: given.date,
          description: given.description,
          duration: given.duration,
          location: given.location,
          address: given.address ?? null,
          min_age: given.min_age,
          status: given.status,
          title: given.title,
          user: request.userId,
          created_at: now,
          held_at: held ? now : null,
        });
        const [stored] = await loadEvents(trx, [id], settings.publicUrl, settings.recordComments);
        // A held event's followers hear of it when a moderator approves it.
        if (stored && !held) await tellFollowers(trx, { event: id, title: given.title, author: stored.user });
        return stored;
      });
      return reply.status(201).send(event);
    },
  );
}
