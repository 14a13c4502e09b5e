/*
 * Takes members' reports of other members' content and lists the ones each has sent. A new report
 * is checked for a reason and an author before it counts against the hourly limit and is stored;
 * the author found on the way is saved with it. Both routes answer with the same kind and item
 * pair.
 */
import type { FastifyInstance } from 'fastify';
import { ITEM_KINDS, REPORT_REASONS } from '../domain/moderation';
import { badRequest, errorSchema, notFound } from '../errors';
import { limit } from '../limits';
import { authorOf, insertReport, reportsBy, type ItemKind } from '../repositories/moderation.repository';
import { body, idNumber, refusals, type Deps } from './common';

const reported = {
  type: 'object',
  properties: { kind: { type: 'string' }, item: { type: 'integer' } },
  required: ['kind', 'item'],
  additionalProperties: false,
} as const;

interface ReportBody {
  kind: ItemKind;
  item: number;
  reason: string;
  text?: string;
}

/** Members reporting events, comments and profiles to the moderators, each item once. */
export async function reportsRoutes(app: FastifyInstance, { db, settings }: Deps): Promise<void> {
  const reports = limit(db, {
    name: 'reports',
    max: settings.reportsPerHour,
    windowMs: 3_600_000,
    detail: 'Has enviado demasiados reportes en poco tiempo.',
    // Counted per member, so changing connection does not reset the hour.
    key: (request) => String(request.userId),
  });
  app.post<{ Body: ReportBody }>(
    '/create',
    {
      schema: {
        body: body(
          {
            kind: { type: 'string', enum: ITEM_KINDS },
            item: idNumber,
            reason: { type: 'string', enum: REPORT_REASONS },
            text: { type: 'string', maxLength: 1000 },
          },
          ['kind', 'item', 'reason'],
        ),
        response: { 200: reported, 201: reported, ...refusals, 429: errorSchema },
      },
    },
    async (request, reply) => {
      const { kind, item, reason } = request.body;
      // Text made only of spaces becomes empty, so it cannot stand as the explanation that "OTRO"
      // requires.
      const text = request.body.text?.trim() ?? '';
      if (reason === 'OTRO' && !text) throw badRequest('Cuéntanos el motivo del reporte.');
      // Also serves as the existence check: undefined means there is nothing to report.
      const author = await authorOf(db, kind, item);
      if (author === undefined) throw notFound('Lo que quieres reportar ya no existe.');
      if (author === request.userId) throw badRequest('No puedes reportar lo tuyo.');
      // Taken after the checks, so a refused report does not use up the hour's allowance.
      await reports.take(request);
      const stored = await insertReport(
        db,
        { reporter: request.userId, kind, item, author, reason, text },
        new Date(),
      );
      // 201 means a row was stored; a repeat that stores nothing still succeeds, with 200.
      return reply.status(stored ? 201 : 200).send({ kind, item });
    },
  );

  app.get(
    '/mine',
    { schema: { response: { 200: { type: 'array', items: reported }, ...refusals } } },
    (request) => reportsBy(db, request.userId),
  );
}
