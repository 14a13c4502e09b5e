/*
 * Serves the writes a signed-in member makes on an event (comments, ratings, interactions and
 * participations), plus the paging and deletion of comments. Where `commitsAlone` holds for the
 * database, a comment, a rating or a repeated interaction goes through `actingAlone` as one
 * statement; otherwise the work runs in a transaction, through `acting` for all but comments. Both
 * helpers check the body's user against the session first and turn a missing event or member into
 * the same 404 through `found`. Comments and joining participations also pass `assertMayJoin`
 * before anything is written.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { commitsAlone, firstRowAlone, inTransaction, type Statement, type Steps } from '../db/steps';
import { offThreadWriter } from '../db/database';
import { commentNews } from '../domain/notifications';
import { WAITING } from '../domain/statuses';
import { declare } from '../domain/waiting';
import { commented, commentedOffThread, WRITES } from '../domain/writes';
import { badRequest, errorSchema, forbidden, notFound } from '../errors';
import { limit } from '../limits';
import { assertSelf } from '../plugins/auth';
import {
  commentAlone,
  eventAndMember,
  rateAlone,
  removeOwnComment,
  type ActedOn,
  saveInteraction,
  saveRate,
  seenAgainAlone,
} from '../repositories/activity.repository';
import { toComment, toParticipation, toRate, toUser, type PublicUserRow } from '../wire';
import { body, idNumber, idText, listOf, ref, refusals, retryOnConflict, type Deps } from './common';
import { olderComments } from '../repositories/events.repository';
import { placeInLine } from '../repositories/waiting.repository';
import { BLOCKED_BY_ORGANISER, mayOpen } from '../domain/blocks';
import { standingOn, viewerOf, visibilityOf } from '../repositories/blocks.repository';

/**
 * The ids a request's body names. `user` goes to `assertSelf`, while the queries and writes take
 * the member from `request.userId`.
 */
interface Acting {
  user: number;
  event: number;
}

/**
 * Tells two absences apart: no row means no event, a row without `user` means no such member. A
 * query passed here must therefore still give its row when only the member is missing. The
 * result's type has `user` present, so callers need no further check.
 */
function found<T extends { user: PublicUserRow | undefined }>(
  row: T | undefined,
): T & { user: PublicUserRow } {
  if (!row) throw notFound('El evento no existe.');
  const { user } = row;
  if (!user) throw notFound('El usuario no existe.');
  return { ...row, user };
}

/**
 * Run with `yield*` inside the transaction of `acting`, so the event and member are read in the
 * same transaction as the write that follows.
 */
function* actor(db: Kysely<Database>, request: FastifyRequest<{ Body: Acting }>) {
  return found(yield* eventAndMember(db, request.body.event, request.userId));
}

/** The signed-in user acting on an existing event, in one transaction. */
function acting<T>(
  db: Kysely<Database>,
  request: FastifyRequest<{ Body: Acting }>,
  work: (event: ActedOn, user: PublicUserRow) => Steps<T>,
): Promise<T> {
  assertSelf(request, request.body.user);
  // The retry wraps the whole transaction, so each attempt reads the event and member afresh.
  // `work` may run more than once and should have no effects outside the database.
  return retryOnConflict(() =>
    inTransaction(db, function* () {
      const { event, user } = yield* actor(db, request);
      return yield* work(event, user);
    }),
  );
}

/**
 * As `acting`, for a write that is one statement committed on its own (see `commitsAlone`), whose
 * row carries the event and member it found: the same refusals, in one round trip.
 */
async function actingAlone<T extends { user: PublicUserRow | undefined }>(
  db: Kysely<Database>,
  request: FastifyRequest<{ Body: Acting }>,
  write: (key: Acting) => Statement<T>,
): Promise<T & { user: PublicUserRow }> {
  assertSelf(request, request.body.user);
  const key = { user: request.userId, event: request.body.event };
  // `found` runs after the statement has committed, so the statement itself must write nothing
  // when the event or the member is missing.
  return found(await retryOnConflict(() => firstRowAlone(db, write(key))));
}

/**
 * Refuses a comment or a participation on an event the member may not see (as if it did not exist)
 * or whose author blocked them.
 */
async function assertMayJoin(db: Kysely<Database>, event: number, member: number): Promise<void> {
  const standing = await standingOn(db, event, member);
  // With no standing to judge, nothing is refused here: the write that follows looks up the event
  // and the member itself and answers 404 for the one missing.
  if (!standing) return;
  // Visibility comes before the block, so a member who may not see the event gets the 404 and not
  // a 403 that would reveal it. The list of blocks is passed empty because the author's block has
  // its own answer just below.
  if (!mayOpen({ id: member, moderator: standing.moderator, blocked: [] }, standing.event))
    throw notFound('El evento no existe.');
  if (standing.blockedByAuthor) throw forbidden(BLOCKED_BY_ORGANISER);
}

/**
 * Sets 201 for a row made now and 200 for one that was there already, and gives back the reply so
 * that the caller can chain `send`.
 */
const createdOr = (reply: FastifyReply, isNew: boolean) => reply.status(isNew ? 201 : 200);

export async function commentsRoutes(app: FastifyInstance, { db, settings }: Deps): Promise<void> {
  const comments = limit(db, {
    name: 'comments',
    max: settings.commentsPerMinute,
    windowMs: 60_000,
    detail: 'Ha escrito demasiados comentarios en poco tiempo.',
    // Counted per member, so the allowance is shared by all the sessions and devices of one
    // account.
    key: (request) => String(request.userId),
  });
  // Made once when the routes are registered and shared by every request; it may be absent, in
  // which case the handler writes in a transaction of its own.
  const writer = offThreadWriter(db, WRITES);
  app.post<{ Body: Acting & { comment: string } }>(
    '/create',
    {
      schema: {
        body: body({
          comment: { type: 'string', minLength: 1, maxLength: 2000 },
          user: idNumber,
          event: idNumber,
        }),
        response: { 201: ref('Comment'), ...refusals, 429: errorSchema },
      },
    },
    async (request, reply) => {
      // The schema's `minLength` counts spaces: a comment of three blanks passes it, becomes ''
      // here and is refused with a 400.
      const text = request.body.comment.trim();
      if (!text) throw badRequest('El comentario no puede estar vacío.');
      assertSelf(request, request.body.user);
      await assertMayJoin(db, request.body.event, request.userId);
      // Taken after the checks above, so a comment refused by them does not use up the member's
      // allowance, and before the write, so one over the limit is never stored.
      await comments.take(request);
      if (commitsAlone(db)) {
        const stored = await actingAlone(db, request, (key) => commentAlone(db, key, text, commentNews()));
        // `actingAlone` has already answered for a missing event or member, so a row without its
        // comment here is a broken expectation and not a refusal to explain to the client.
        if (!stored.comment) throw new Error('the comment was not stored');
        return reply.status(201).send(toComment(stored.comment, toUser(stored.user, settings.publicUrl)));
      }
      assertSelf(request, request.body.user);
      const comment = { user: request.userId, event: request.body.event, text };
      const stored = writer
        ? await commentedOffThread(writer, comment)
        : await inTransaction(db, () => commented(db, comment));
      // Both ways of writing give the same result: either `missing`, naming what was not found, or
      // the stored comment with its author.
      if ('missing' in stored)
        throw notFound(stored.missing === 'event' ? 'El evento no existe.' : 'El usuario no existe.');
      return reply.status(201).send(toComment(stored.comment, toUser(stored.user, settings.publicUrl)));
    },
  );
  // The comments older than those an event's record carries, a page at a time, newest first: the
  // next page asks for those before the oldest one shown.
  app.get<{ Params: { id: string }; Querystring: { before?: string } }>(
    '/event/:id',
    {
      schema: {
        params: body({ id: idText }),
        querystring: body({ before: idText }, []),
        response: { 200: listOf('Comment'), ...refusals },
      },
    },
    async (request) => {
      const event = Number(request.params.id);
      const { before } = request.query;
      const [viewer, visibility] = await Promise.all([viewerOf(db, request.userId), visibilityOf(db, event)]);
      // An event that does not exist and one the viewer may not open get the same answer, so the
      // reply does not tell which it was.
      if (!visibility || !mayOpen(viewer, visibility)) throw notFound('El evento no existe.');
      return olderComments(
        db,
        event,
        before === undefined ? undefined : Number(before),
        settings.recordComments,
        settings.publicUrl,
        viewer,
      );
    },
  );
  app.delete<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: body({ id: idText }), response: { 204: { type: 'null' }, ...refusals } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The deletion and the check of who wrote the comment share one transaction; its outcome is
      // turned into a 404, a 403 or an empty 204 once that has ended.
      const outcome = await inTransaction(db, () => removeOwnComment(db, id, request.userId));
      if (outcome === 'missing') throw notFound('El comentario no existe.');
      if (outcome === 'not-theirs') throw forbidden('Solo quien escribió un comentario puede borrarlo.');
      return reply.status(204).send();
    },
  );
}

export async function ratesRoutes(app: FastifyInstance, { db, settings }: Deps): Promise<void> {
  app.post<{ Body: Acting & { rate: number } }>(
    '/create',
    {
      schema: {
        body: body({ rate: { type: 'integer', minimum: 0, maximum: 5 }, user: idNumber, event: idNumber }),
        response: { 200: ref('Rate'), 201: ref('Rate'), ...refusals },
      },
    },
    async (request, reply) => {
      if (commitsAlone(db)) {
        const stored = await actingAlone(db, request, (key) => rateAlone(db, key, request.body.rate));
        if (!stored.rate) throw new Error('the rating was not stored');
        // A first rating of 4 answers 201; changing it to 2 finds the earlier one, sets `updated`
        // and answers 200.
        return createdOr(reply, !stored.updated).send(
          toRate(stored.rate, toUser(stored.user, settings.publicUrl)),
        );
      }
      // The member is added to the saved rating because the reply needs it and `acting` gives back
      // only what the work returns.
      const saved = await acting(db, request, function* (event, user) {
        return { ...(yield* saveRate(db, { user: user.id, event: event.id }, request.body.rate)), user };
      });
      return createdOr(reply, !saved.previous).send(
        toRate(saved.row, toUser(saved.user, settings.publicUrl)),
      );
    },
  );
}

export async function interactionsRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.post<{ Body: Acting }>(
    '/create',
    {
      schema: {
        body: body({ user: idNumber, event: idNumber }),
        response: { 200: ref('Interaction'), 201: ref('Interaction'), ...refusals },
      },
    },
    async (request, reply) => {
      if (commitsAlone(db)) {
        const seen = await actingAlone(db, request, (key) => seenAgainAlone(db, key));
        // An interaction in the row means the member had one already, hence the fixed 200. Without
        // one, the request goes on to the transaction below, which stores it.
        if (seen.interaction) return reply.status(200).send(seen.interaction);
      }
      const saved = await acting(db, request, (event, user) =>
        saveInteraction(db, { user: user.id, event: event.id }),
      );
      // `previous` can be set even after the quick attempt found nothing, if another request
      // stored the interaction in between; the answer is then 200.
      return createdOr(reply, !saved.previous).send(saved.row);
    },
  );
}

export async function participationsRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.post<{ Body: Acting & { status: string } }>(
    '/create',
    {
      schema: {
        body: body({
          status: { type: 'string', enum: ['INTERESTED', 'ASSIST', 'DESINTERESTED'] },
          user: idNumber,
          event: idNumber,
        }),
        response: { 200: ref('Participation'), 201: ref('Participation'), ...refusals, 409: errorSchema },
      },
    },
    async (request, reply) => {
      const { status } = request.body;
      assertSelf(request, request.body.user);
      // Withdrawing skips this check, so a member can still leave an event that was hidden from
      // them, or whose author blocked them, after they joined.
      if (status !== 'DESINTERESTED') await assertMayJoin(db, request.body.event, request.userId);
      const saved = await acting(db, request, function* (event, user) {
        const result = yield* declare(db, event, user, status);
        // The stored status is tested, not the requested one, since `declare` decides what is
        // kept. The place is read after it in the same transaction, so it counts the turn just
        // given; it stays undefined for a member who is not waiting.
        const waitingPosition =
          result.row.status === WAITING ? yield* placeInLine(db, user.id, event.id) : undefined;
        return { ...result, waitingPosition };
      });
      return createdOr(reply, !saved.previous).send(toParticipation(saved.row, saved.waitingPosition));
    },
  );
}
