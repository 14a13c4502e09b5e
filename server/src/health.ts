import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from './db/schema';
import { errorSchema, RETRY_AFTER_SECONDS, UNAVAILABLE } from './errors';
import { fleetListening } from './cluster';
import { isWarming } from './warming';

/** How long the readiness probe waits for the database before answering that it is away. */
const READY_TIMEOUT_MS = 2_000;

const status = { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] } as const;

async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => (timer = setTimeout(() => done(false), READY_TIMEOUT_MS)));
  const asked = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For load balancers and orchestrators, with no login: `health` says the process is up, `ready`
 * that it can serve (its database answers, and the busiest records are loaded, by every worker of a
 * fleet: see `warmUp`).
 * Neither is ever cached.
 */
export function healthRoutes(api: FastifyInstance, db: Kysely<Database>): void {
  const config = { public: true };
  api.get('/health', { config, schema: { response: { 200: status } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  api.get(
    '/ready',
    { config, schema: { response: { 200: status, 503: errorSchema } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!isWarming(db) && fleetListening() && (await databaseAnswers(db))) return { status: 'ok' };
      return reply.status(503).header('retry-after', RETRY_AFTER_SECONDS).send({ detail: UNAVAILABLE });
    },
  );
}
