import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction, runSteps, type Steps } from '../db/steps';
import { onComment, onParticipation } from '../domain/notifications';
import { badRequest, notFound } from '../errors';
import { assertSelf } from '../plugins/auth';
import {
  eventAndMember,
  insertComment,
  type ActedOn,
  saveInteraction,
  saveParticipation,
  saveRate,
} from '../repositories/activity.repository';
import { toComment, toParticipation, toRate, toUser, type PublicUserRow } from '../wire';
import { body, idNumber, ref, refusals, retryOnConflict, type Deps } from './common';

interface Acting {
  user: number;
  event: number;
}

function* actor(db: Kysely<Database>, request: FastifyRequest<{ Body: Acting }>) {
  const found = yield* eventAndMember(db, request.body.event, request.userId);
  if (!found) throw notFound('El evento no existe.');
  const { event, user } = found;
  if (!user) throw notFound('El usuario no existe.');
  return { event, user };
}

/** The signed-in user acting on an existing event, in one transaction. */
function acting<T>(
  db: Kysely<Database>,
  request: FastifyRequest<{ Body: Acting }>,
  work: (event: ActedOn, user: PublicUserRow) => Steps<T>,
): Promise<T> {
  assertSelf(request, request.body.user);
  return retryOnConflict(() =>
    inTransaction(db, function* () {
      const { event, user } = yield* actor(db, request);
      return yield* work(event, user);
    }),
  );
}

/** As `acting`, for writes that still take Kysely's transaction for some of their statements. */
function actingThroughKysely<T>(
  db: Kysely<Database>,
  request: FastifyRequest<{ Body: Acting }>,
  work: (trx: Kysely<Database>, event: ActedOn, user: PublicUserRow) => Promise<T>,
): Promise<T> {
  assertSelf(request, request.body.user);
  return retryOnConflict(() =>
    db.transaction().execute(async (trx) => {
      const { event, user } = await runSteps(trx, actor(trx, request));
      return work(trx, event, user);
    }),
  );
}

const createdOr = (reply: FastifyReply, isNew: boolean) => reply.status(isNew ? 201 : 200);

export async function commentsRoutes(app: FastifyInstance, { db, settings }: Deps): Promise<void> {
  app.post<{ Body: Acting & { comment: string } }>(
    '/create',
    {
      schema: {
        body: body({
          comment: { type: 'string', minLength: 1, maxLength: 2000 },
          user: idNumber,
          event: idNumber,
        }),
        response: { 201: ref('Comment'), ...refusals },
      },
    },
    async (request, reply) => {
      const text = request.body.comment.trim();
      if (!text) throw badRequest('El comentario no puede estar vacío.');
      const comment = await acting(db, request, function* (event, user) {
        const row = yield* insertComment(db, { user: user.id, event: event.id }, text);
        yield* onComment(db, event, user);
        return toComment(row, toUser(user, settings.publicUrl));
      });
      return reply.status(201).send(comment);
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
      const saved = await actingThroughKysely(db, request, (trx, event, user) =>
        saveInteraction(trx, { user: user.id, event: event.id }),
      );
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
        response: { 200: ref('Participation'), 201: ref('Participation'), ...refusals },
      },
    },
    async (request, reply) => {
      const { status } = request.body;
      const saved = await actingThroughKysely(db, request, async (trx, event, user) => {
        const result = await saveParticipation(trx, { user: user.id, event: event.id }, status);
        if (result.previous?.status !== status)
          await runSteps(trx, onParticipation(trx, event, user, status));
        return result;
      });
      return createdOr(reply, !saved.previous).send(toParticipation(saved.row));
    },
  );
}
