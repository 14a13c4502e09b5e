import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { verifyToken } from '../auth/token';
import type { Database } from '../db/schema';
import { forbidden, HttpError } from '../errors';
import { memberExists } from '../repositories/users.repository';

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
  // A token's signature is checked on its first request; the same header later, read as it came,
  // only needs to be unexpired.
  const verified = new Map<string, { userId: number; expiresAt: number }>();
  scope.decorateRequest('userId', 0);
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
    // Asked at every request: a member who deleted their account, from any process, is refused at once.
    memberExists(db, userId).then((exists) => {
      if (!exists) return done(unauthorized());
      request.userId = userId;
      done();
    }, done);
  });
}

/** A request may only speak for the user its token was issued to. */
export function assertSelf(request: FastifyRequest, userId: number): void {
  if (userId !== request.userId) throw forbidden();
}
