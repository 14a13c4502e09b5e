/*
 * Serves the category catalogue, favourites, the subcategories and pictures an author adds to an
 * event, and a member's notifications. The catalogue is one answer shared by all members, kept in
 * a variable of its plugin. Additions to an event go through one ownership check, repeated under a
 * row lock where simultaneous requests could interfere. Notifications combine event records with
 * the part that belongs to the member.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { onEventInSubcategory } from '../domain/notifications';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { assertSelf } from '../plugins/auth';
import { repeatedForm, sendKept } from '../plugins/idempotency';
import {
  eventImageCount,
  insertEventImage,
  saveEventSubcategory,
  saveFavorite,
} from '../repositories/activity.repository';
import { allCategories, findSubcategory } from '../repositories/categories.repository';
import { eventRecordsOf, notificationList } from '../records';
import { findEvent, findEventLocked, revisionsOf } from '../repositories/events.repository';
import { notificationsOf } from '../repositories/notifications.repository';
import { PiecedJson, sendJson, sharedAnswer, type SharedAnswer } from '../shared';
import { acceptForms, readForm } from '../uploads';
import { toImage, toSubcategory } from '../wire';
import { body, idNumber, idText, isIdText, listOf, ref, refusals, type Deps } from './common';

const missingSubcategory = () => notFound('La subcategoría no existe.');

export async function categoriesRoutes(app: FastifyInstance, { db, settings }: Deps): Promise<void> {
  // Kept as the bytes sent, and their compressed form once a client took it: a string would be
  // measured and encoded again for every member.
  let catalogue: SharedAnswer<PiecedJson> | undefined;
  app.get('/', { schema: { response: { 200: listOf('Category'), ...refusals } } }, (request, reply) => {
    // Created on the first request, because serializing needs a reply of this route with its
    // response schema. That first reply is used only as a serializer here, so its text fits later
    // members too.
    catalogue ??= sharedAnswer(settings.sharedAnswerMs, async () => {
      const text = reply.serialize(await allCategories(db));
      return PiecedJson.of(typeof text === 'string' ? Buffer.from(text) : Buffer.from(new Uint8Array(text)));
    });
    // Most requests find it kept: answered at once, with no promise.
    const kept = catalogue.ready();
    // The answer has already been sent at this point; a handler that is not async may return
    // undefined, and Fastify does not send a second one.
    if (kept) {
      sendJson(request, reply, kept);
      return undefined;
    }
    return catalogue().then((json) => sendJson(request, reply, json));
  });
}

export async function favoritesRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.post<{ Body: { user: number; subcategory: number } }>(
    '/create',
    {
      schema: {
        body: body({ user: idNumber, subcategory: idNumber }),
        response: { 201: ref('UserFavorite'), ...refusals },
      },
    },
    async (request, reply) => {
      assertSelf(request, request.body.user);
      // Looked up before saving so that an unknown subcategory becomes a 404 instead of a failed
      // write.
      if (!(await findSubcategory(db, request.body.subcategory))) throw missingSubcategory();
      // Choosing an interest twice keeps the one favourite the user already has.
      const favorite = await saveFavorite(db, request.userId, request.body.subcategory);
      return reply.status(201).send(favorite);
    },
  );
}

/**
 * Only the author adds subcategories and pictures to an event. Inside a transaction `find` may
 * lock the event, so that additions to one event take turns (see `findEventLocked`).
 */
async function ownEvent(db: Kysely<Database>, eventId: number, userId: number, find = findEvent) {
  // The default `find` takes no lock, which suits a check made ahead of the work. Callers that go
  // on to count or write pass `findEventLocked` together with their transaction, since a lock
  // lasts only until its transaction ends.
  const event = await find(db, eventId);
  if (!event) throw notFound('El evento no existe.');
  if (event.user !== userId)
    throw forbidden('Solo el autor del evento puede añadirle subcategorías e imágenes.');
  return event;
}

export async function eventSubcategoriesRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.post<{ Body: { subcategory: number; event: number } }>(
    '/create',
    {
      config: { idempotent: true },
      schema: {
        body: body({ subcategory: idNumber, event: idNumber }),
        response: { 201: ref('EventSubcategory'), ...refusals },
      },
    },
    async (request, reply) => {
      // Links of one event take turns: a member who chose two of its subcategories hears of it once.
      const link = await db.transaction().execute(async (trx) => {
        // The lock has to come first: a second link to the same event then waits here, and
        // continues only after the first one's link and notifications are committed or undone.
        const event = await ownEvent(trx, request.body.event, request.userId, findEventLocked);
        const subcategory = await findSubcategory(trx, request.body.subcategory);
        if (!subcategory) throw missingSubcategory();
        const { row, created } = await saveEventSubcategory(trx, event.id, subcategory.id);
        // A link that already existed is returned with its own id and notifies nobody again. The
        // notifications share the link's transaction, so a failure here undoes both.
        if (created) await onEventInSubcategory(trx, event, subcategory);
        return { id: row.id, subcategory: toSubcategory(subcategory), event: row.event };
      });
      return reply.status(201).send(link);
    },
  );
}

export async function imagesRoutes(app: FastifyInstance, { db, settings, photos }: Deps): Promise<void> {
  await acceptForms(app, settings);
  const max = settings.photosPerEvent;
  const tooManyPhotos = () => new HttpError(409, `El evento ya tiene ${max} fotos, el máximo que admite.`);
  app.post(
    '/create',
    {
      config: { idempotent: 'form' },
      schema: { response: { 201: ref('EventImage'), ...refusals, 409: refusals[400], 413: refusals[400] } },
    },
    async (request, reply) => {
      const {
        checked: event,
        image,
        fingerprint,
      } = await readForm(request, {
        photos,
        maxBytes: settings.uploadMaxBytes,
        // Turns away a wrong event, a stranger or a full event before the picture is stored. It
        // holds no lock, so its count may be out of date by the time the row is inserted.
        check: async (fields) => {
          const eventText = fields.get('event') ?? '';
          // Form fields arrive as plain text with no schema over them, so the id's range is
          // checked by hand; past this line `Number` gives an integer from 1 to 2147483647.
          if (!isIdText(eventText)) throw badRequest('El campo "event" debe ser el número de un evento.');
          const event = await ownEvent(db, Number(eventText), request.userId);
          if ((await eventImageCount(db, event.id)) >= max) throw tooManyPhotos();
          return event;
        },
      });
      // A form can be complete without a file, and then `image` is undefined. Nothing has been
      // stored in that case, so nothing needs discarding.
      if (!image) throw badRequest('Falta el archivo "image".');
      // A repeat of an upload already stored keeps the first photo: this one goes.
      const kept = await repeatedForm(request, fingerprint).catch(async (error: unknown) => {
        // The picture is already stored but no row refers to it yet. If the lookup fails it would
        // stay behind for good, so it is removed before the error goes on.
        await photos.discard(image);
        throw error;
      });
      if (kept) {
        await photos.discard(image);
        return sendKept(reply, kept);
      }
      // Counted again under the event's lock: uploads at once cannot all pass the limit.
      const row = await photos.link(image, async (trx) => {
        // With a limit of 10 and 9 photos stored, two uploads can both pass the first check. Here
        // the second waits for the lock, counts 10 and is refused with 409. Counting before taking
        // the lock would let both in.
        await ownEvent(trx, event.id, request.userId, findEventLocked);
        if ((await eventImageCount(trx, event.id)) >= max) throw tooManyPhotos();
        return insertEventImage(trx, event.id, image);
      });
      return reply.status(201).send(toImage(row, settings.publicUrl));
    },
  );
}

export async function userNotificationsRoutes(
  app: FastifyInstance,
  { db, settings, inTurn }: Deps,
): Promise<void> {
  app.get<{ Params: { id: string } }>(
    '/user/:id',
    { schema: { params: body({ id: idText }), response: { 200: listOf('UserNotification'), ...refusals } } },
    (request, reply) =>
      inTurn(async () => {
        // The id in the path only has to match the session; the queries below use the session's
        // member.
        assertSelf(request, Number(request.params.id));
        const rows = await notificationsOf(db, request.userId);
        const records = eventRecordsOf(db, settings);
        // Several notifications can concern one event, so the ids are made distinct: rows for
        // events 7, 7 and 9 ask for 7 and 9.
        const stamped = await revisionsOf(db, [...new Set(rows.map((row) => row.event))]);
        // Both halves are built from the same `stamped` list, the events' records and the member's
        // own part, so they cover the same events when `notificationList` joins them to the rows.
        const [events, own] = await Promise.all([
          records.byId(stamped, reply),
          records.own(request.userId, stamped),
        ]);
        return sendJson(request, reply, notificationList(rows, events, own, reply));
      }),
  );
}
