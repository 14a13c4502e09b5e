import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { verifyToken } from '../auth/token';
import type { Database } from '../db/schema';
import { forbidden, HttpError } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

const unauthorized = () => new HttpError(401, 'Sesión no válida o caducada. Inicie sesión de nuevo.');

/** Every route of the scope needs a valid Bearer token of an existing user, unless marked public. */
export function requireToken(scope: FastifyInstance, db: Kysely<Database>, secret: string): void {
  // Members are never deleted: once a token's user is found, later requests need not ask again.
  const known = new Set<number>();
  // A token's signature is checked on its first request; the same header later, read as it came,
  // only needs to be unexpired.
  const verified = new Map<string, { userId: number; expiresAt: number }>();
  scope.decorateRequest('userId', 0);
  // A callback hook: a request whose member is already known goes on without a promise of its own.
  scope.addHook('onRequest', (request, _reply, done) => {
    if (request.routeOptions.config.public) return done();
    const header = request.headers.authorization ?? '';
    let claims = verified.get(header);
    if (!claims) {
      const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
      claims = token === undefined ? undefined : verifyToken(token, secret);
      if (!claims) return done(unauthorized());
      if (verified.size >= 100_000) verified.clear();
      verified.set(header, claims);
    }
    if (claims.expiresAt <= Date.now()) return done(unauthorized());
    const { userId } = claims;
    if (known.has(userId)) {
      request.userId = userId;
      return done();
    }
    db.selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst()
      .then((user) => {
        if (!user) return done(unauthorized());
        if (known.size >= 100_000) known.clear();
        known.add(userId);
        request.userId = userId;
        done();
      }, done);
  });
}

/** A request may only speak for the user its token was issued to. */
export function assertSelf(request: FastifyRequest, userId: number): void {
  if (userId !== request.userId) throw forbidden();
}
