/*
 * Lets a signed-in member see, create and drop their follows, and serves an organiser's upcoming
 * events as public calendar and Atom feeds. Routes that name another user look that user up first
 * and stop with a not-found error if there is none. The follow routes answer with the follow state
 * read after any change, so a client needs no second request. The feeds need no login, and caches
 * may reuse them for five minutes, so a changed event can show up that much later.
 */
import type { FastifyInstance } from 'fastify';
import { localDay } from '../domain/clock';
import { followRefusal } from '../domain/follows';
import { organiserAtom, organiserCalendar } from '../domain/organiser_feeds';
import { badRequest, errorSchema, notFound } from '../errors';
import { assertSelf } from '../plugins/auth';
import { upcomingEventsBy } from '../repositories/calendar.repository';
import { withSeries } from './series';
import { follow, followState, unfollow } from '../repositories/follows.repository';
import { findUser } from '../repositories/users.repository';
import { body, idNumber, idText, ref, refusals, type Deps } from './common';

const missingMember = () => notFound('El usuario no existe.');
const followedParams = body({ user: idText });

/** Members following organisers: the follow itself, and how many follow whom. */
export async function followsRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  // Hands back the id it was given, so the lookup can sit inside another call's arguments. Those
  // are evaluated first, so an unknown user throws before the outer query starts.
  const existing = async (user: number) => {
    if (!(await findUser(db, user))) throw missingMember();
    return user;
  };

  app.get<{ Params: { user: string } }>(
    '/:user',
    { schema: { params: followedParams, response: { 200: ref('FollowState'), ...refusals } } },
    async (request) => followState(db, request.userId, await existing(Number(request.params.user))),
  );

  app.post<{ Body: { follower: number; followed: number } }>(
    '/create',
    {
      schema: {
        body: body({ follower: idNumber, followed: idNumber }),
        response: { 200: ref('FollowState'), 201: ref('FollowState'), ...refusals },
      },
    },
    async (request, reply) => {
      const { follower, followed } = request.body;
      assertSelf(request, follower);
      const refusal = followRefusal(follower, followed);
      if (refusal) throw badRequest(refusal);
      // A truthy result means the follow was added and gives 201; otherwise the answer is 200 with
      // the same body shape.
      const added = await follow(db, follower, await existing(followed), new Date());
      return reply.status(added ? 201 : 200).send(await followState(db, follower, followed));
    },
  );

  app.delete<{ Params: { user: string } }>(
    '/:user',
    { schema: { params: followedParams, response: { 200: ref('FollowState'), ...refusals } } },
    async (request) => {
      const followed = await existing(Number(request.params.user));
      await unfollow(db, request.userId, followed);
      return followState(db, request.userId, followed);
    },
  );
}

/**
 * Shared by both feeds. Only the 404 has a response schema, because a successful answer is a
 * finished text document and not an object to serialise.
 */
const publicFeed = {
  config: { public: true },
  schema: { params: body({ id: idText }), response: { 404: errorSchema } },
} as const;

/** Each organiser's upcoming events, for feed readers and calendar apps, without a login. */
export async function organiserFeedsRoutes(app: FastifyInstance, { db, settings }: Deps): Promise<void> {
  const { publicUrl, apiPath } = settings;
  // The day is worked out on each request, not once at startup, so a long-running server moves on
  // with the calendar.
  const upcoming = async (id: string) => {
    const organiser = Number(id);
    if (!(await findUser(db, organiser))) throw missingMember();
    return upcomingEventsBy(db, organiser, localDay());
  };

  app.get<{ Params: { id: string } }>('/:id/events.ics', publicFeed, async (request, reply) => {
    const { alone, series } = await withSeries(db, await upcoming(request.params.id));
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(organiserCalendar(alone, publicUrl, series));
  });

  app.get<{ Params: { id: string } }>('/:id/events.atom', publicFeed, async (request, reply) => {
    const events = await upcoming(request.params.id);
    // The feed's own address, built from the configured public URL and not from the request's
    // host; id 7 gives a path ending in users/7/events.atom.
    const self = `${publicUrl}/${apiPath}/users/${request.params.id}/events.atom`;
    return reply
      .type('application/atom+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(organiserAtom(events, publicUrl, self));
  });
}
