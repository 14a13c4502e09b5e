/*
 * Stores or forgets the one place a member shares for ranking their feed. Both routes first
 * compare the user id in the request with the login, then work with the login's id. A new place is
 * checked before it is split into numbers and saved.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../plugins/auth';
import { forgetMemberPlace, shareMemberPlace } from '../repositories/places.repository';
import { body, idNumber, idText, refusals, type Deps } from './common';
import { checkPlace } from './events';

const sharedPlace = body({ user: idNumber, location: { type: 'string', maxLength: 100 } });

/** The place a member shares so that their feed ranks nearby events higher. */
export async function memberPlacesRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.post<{ Body: { user: number; location: string } }>(
    '/create',
    { schema: { body: sharedPlace, response: { 200: sharedPlace, ...refusals } } },
    async (request) => {
      assertSelf(request, request.body.user);
      const location = checkPlace(request.body.location);
      // A location of "40.5,-3.7" becomes lat 40.5 and lng -3.7. The zeros below stand in only for
      // a part that is absent.
      const [lat, lng] = location.split(',').map(Number);
      await shareMemberPlace(db, request.userId, { lat: lat ?? 0, lng: lng ?? 0 }, new Date());
      // Returns the location as checkPlace gave it back, which is the text the saved numbers came
      // from.
      return { user: request.userId, location };
    },
  );

  app.delete<{ Params: { user: string } }>(
    '/:user',
    { schema: { params: body({ user: idText }), response: { 204: { type: 'null' }, ...refusals } } },
    async (request, reply) => {
      assertSelf(request, Number(request.params.user));
      await forgetMemberPlace(db, request.userId);
      return reply.status(204).send();
    },
  );
}
