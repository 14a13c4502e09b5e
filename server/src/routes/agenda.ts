/*
 * Serves two paged GET routes that differ only in the repository function that finds the page.
 * Each request waits for its turn, reads one page for the local day, loads the viewer and lets the
 * records built at registration write the answer.
 */
import type { FastifyInstance } from 'fastify';
import { localDay } from '../domain/clock';
import { eventRecordsOf } from '../records';
import { agendaPage, upcomingPage } from '../repositories/agenda.repository';
import { viewerOf } from '../repositories/blocks.repository';
import { sendJson } from '../shared';
import { body, listOf, refusals, type Deps } from './common';

const pageQuery = body({ page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } }, []);

/** The signed-in member's agenda and the upcoming events by day, ten a page. */
export async function agendaRoutes(app: FastifyInstance, { db, settings, inTurn }: Deps): Promise<void> {
  const records = eventRecordsOf(db, settings);
  for (const [path, pageOf] of [
    ['/agenda', agendaPage],
    ['/upcoming', upcomingPage],
  ] as const) {
    app.get<{ Querystring: { page?: string } }>(
      path,
      { schema: { querystring: pageQuery, response: { 200: listOf('Event'), ...refusals } } },
      (request, reply) =>
        inTurn(async () => {
          // The pattern admits 1 to 999999 without leading zeros, so Number cannot yield NaN, zero
          // or a negative here; an absent page means the first.
          const page = Number(request.query.page ?? '1');
          const found = await pageOf(db, request.userId, localDay(new Date()), page);
          const viewer = await viewerOf(db, request.userId);
          return sendJson(request, reply, await records.list(found, reply, request.userId, viewer));
        }),
    );
  }
}
