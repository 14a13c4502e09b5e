/*
 * Lets an author change or cancel an event and take photos off it. Both routes work in a
 * transaction that starts its changes only after `authorsEvent` has locked the event and confirmed
 * its author and that it can still be edited. An edit is applied through the series rules and read
 * back before committing; a photo's file is released only after its row is gone.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { localDay } from '../domain/clock';
import { assertEditable, type EventEdit } from '../domain/edits';
import { addDays } from '../domain/rules';
import { applySeriesEdit, type Scope } from '../domain/series';
import { errorSchema, forbidden, notFound } from '../errors';
import { deleteImage, findImage } from '../repositories/edits.repository';
import { findEventLocked, loadEvents } from '../repositories/events.repository';
import { toImage } from '../wire';
import { body, idNumber, idText, ref, refusals, type Deps } from './common';
import { checkEventFields, eventFields } from './events';

const { user: _author, ...editableFields } = eventFields;
/**
 * The empty list makes each field optional, so a request sends just what it changes.
 * Subcategories, when sent, must be 1 to 50 distinct ids: an event cannot be left without any by
 * sending an empty list.
 */
const editBody = body(
  {
    ...editableFields,
    subcategories: { type: 'array', items: idNumber, minItems: 1, maxItems: 50, uniqueItems: true },
    // For a date of a repeating event: this one alone (by default), or this one and the later ones.
    scope: { type: 'string', enum: ['this', 'following'] },
  },
  [],
);

const editRefusals = { ...refusals, 409: errorSchema } as const;

/** The event for its author to change, locked until the transaction ends; refused to anyone else. */
export async function authorsEvent(trx: Kysely<Database>, id: number, userId: number) {
  // Needs a transaction as `trx`, since the lock is what keeps the event from changing between
  // these checks and the caller's write. Authorship is tested before `assertEditable`, so a
  // stranger gets 403 whatever state the event is in.
  const event = await findEventLocked(trx, id);
  if (!event) throw notFound('El evento no existe.');
  if (event.user !== userId) throw forbidden('Solo el autor del evento puede cambiarlo.');
  assertEditable(event, localDay());
  return event;
}

/** PATCH events/<id>: the author changes or cancels an event. */
export async function editsRoutes(app: FastifyInstance, { db, settings }: Deps): Promise<void> {
  app.patch<{ Params: { id: string }; Body: EventEdit & { scope?: Scope } }>(
    '/:id',
    {
      schema: {
        params: body({ id: idText }),
        body: editBody,
        response: { 200: ref('Event'), ...editRefusals },
      },
    },
    async (request) => {
      // Subcategories and scope are taken out because `checkEventFields` deals with the event's
      // own fields. That check runs before the transaction opens, so a malformed field is refused
      // without locking anything.
      const { subcategories, scope = 'this', ...fields } = request.body;
      const given = checkEventFields(fields);
      return db.transaction().execute(async (trx) => {
        const event = await authorsEvent(trx, Number(request.params.id), request.userId);
        // The key is added only when subcategories were sent, so an edit that does not mention
        // them has no such key at all.
        const edit = { ...given, ...(subcategories ? { subcategories } : {}) };
        // Read once for both arguments below: the start and the end of the series window then
        // count from the same day even if midnight passes meanwhile.
        const today = localDay();
        await applySeriesEdit(trx, event, edit, scope, today, addDays(today, settings.seriesWindowDays));
        // Read inside the transaction, so the answer includes this edit before others can see it.
        // If the event cannot be read back, the error rolls the edit back too.
        const [edited] = await loadEvents(trx, [event.id], settings.publicUrl, settings.recordComments);
        if (!edited) throw new Error(`event ${event.id} was not read back after its edit`);
        return edited;
      });
    },
  );
}

/** DELETE images/<id>: the author takes a photo off an event. */
export async function imageEditsRoutes(app: FastifyInstance, { db, settings, photos }: Deps): Promise<void> {
  app.delete<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: body({ id: idText }), response: { 200: ref('EventImage'), ...editRefusals } } },
    async (request) => {
      const image = await db.transaction().execute(async (trx) => {
        // The photo is found first because it tells which event to lock and whose author to check.
        // The row is returned from the transaction since the file name and the answer are still
        // needed after the deletion.
        const found = await findImage(trx, Number(request.params.id));
        if (!found) throw notFound('La foto no existe.');
        await authorsEvent(trx, found.event, request.userId);
        await deleteImage(trx, found.id);
        return found;
      });
      // Left until the transaction has committed: releasing the file earlier and then rolling back
      // would leave a row pointing to a missing photo.
      await photos.release(image.image);
      return toImage(image, settings.publicUrl);
    },
  );
}
