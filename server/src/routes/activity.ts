import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { onComment, onParticipation } from '../domain/notifications';
import { badRequest, notFound } from '../errors';
import { assertSelf } from '../plugins/auth';
import {
  insertComment,
  saveInteraction,
  saveParticipation,
  saveRate,
} from '../repositories/activity.repository';
import { findEvent } from '../repositories/events.repository';
import { findUser } from '../repositories/users.repository';
import { toComment, toParticipation, toRate, toUser, type EventRow, type UserRow } from '../wire';
import { body, idNumber, ref, refusals, retryOnConflict, type Deps } from './common';

interface Acting {
  user: number;
  event: number;
}

/** The signed-in user acting on an existing event, inside one transaction. */
async function acting<T>(
  db: Kysely<Database>,
  request: FastifyRequest<{ Body: Acting }>,
  work: (trx: Kysely<Database>, event: EventRow, user: UserRow) => Promise<T>,
): Promise<T> {
  assertSelf(request, request.body.user);
  return retryOnConflict(() =>
    db.transaction().execute(async (trx) => {
      const event = await findEvent(trx, request.body.event);
      if (!event) throw notFound('El evento no existe.');
      const user = await findUser(trx, request.userId);
      if (!user) throw notFound('El usuario no existe.');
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
      const comment = await acting(db, request, async (trx, event, user) => {
        const row = await insertComment(trx, { user: user.id, event: event.id }, text);
        await onComment(trx, event, user);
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
      const saved = await acting(db, request, async (trx, event, user) => ({
        ...(await saveRate(trx, { user: user.id, event: event.id }, request.body.rate)),
        user,
      }));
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
      const saved = await acting(db, request, (trx, event, user) =>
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
      const saved = await acting(db, request, async (trx, event, user) => {
        const result = await saveParticipation(trx, { user: user.id, event: event.id }, status);
        if (result.previous?.status !== status) await onParticipation(trx, event, user, status);
        return result;
      });
      return createdOr(reply, !saved.previous).send(toParticipation(saved.row));
    },
  );
}
