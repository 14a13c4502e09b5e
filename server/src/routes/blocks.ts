/*
 * Lets a member list, add and remove the members they block. Each route ends by reading the
 * blocked list again, so the client receives the state after its change and can replace its own
 * copy.
 */
import type { FastifyInstance } from 'fastify';
import { blockRefusal } from '../domain/blocks';
import { badRequest, notFound } from '../errors';
import { assertSelf } from '../plugins/auth';
import { block, blockedBy, unblock } from '../repositories/blocks.repository';
import { findUser } from '../repositories/users.repository';
import { toUser } from '../wire';
import { body, idNumber, idText, listOf, refusals, type Deps } from './common';

/** Members blocking others: the block itself, and the list of those the member blocked. */
export async function blocksRoutes(app: FastifyInstance, { db, settings }: Deps): Promise<void> {
  const blockedList = async (member: number) =>
    (await blockedBy(db, member)).map((row) => toUser(row, settings.publicUrl));
  const answer = { 200: listOf('User'), 201: listOf('User'), ...refusals };

  app.get('/', { schema: { response: { 200: listOf('User'), ...refusals } } }, async (request) =>
    blockedList(request.userId),
  );

  app.post<{ Body: { blocker: number; blocked: number } }>(
    '/create',
    { schema: { body: body({ blocker: idNumber, blocked: idNumber }), response: answer } },
    async (request, reply) => {
      const { blocker, blocked } = request.body;
      // The body names the blocker, yet members may only block on their own behalf, so this check
      // comes before anything is looked up or written.
      assertSelf(request, blocker);
      const refusal = blockRefusal(blocker, blocked);
      if (refusal) throw badRequest(refusal);
      if (!(await findUser(db, blocked))) throw notFound('El usuario no existe.');
      // The status tells a new block (201) from one that was already there (200); the list in the
      // body is built the same way for both.
      const added = await block(db, blocker, blocked, new Date());
      return reply.status(added ? 201 : 200).send(await blockedList(blocker));
    },
  );

  app.delete<{ Params: { user: string } }>(
    '/:user',
    { schema: { params: body({ user: idText }), response: { 200: listOf('User'), ...refusals } } },
    async (request) => {
      // The blocker is taken from the session, so the path can only name whose block to lift. The
      // outcome is not examined: the current list is the answer either way.
      await unblock(db, request.userId, Number(request.params.user));
      return blockedList(request.userId);
    },
  );
}
