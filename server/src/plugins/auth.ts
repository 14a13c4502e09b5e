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

/** A member's logins issued before a new password no longer count. */
export interface Logins {
  /** Notes in this process at once what the database now says: logins before `since` are over. */
  restart(userId: number, since: number): void;
}

/**
 * How long a process trusts what it read of a member (that they exist, since when their logins
 * count) before reading it again: another process's new password is followed within this time.
 */
const MEMBER_CHECK_MS = 5_000;

/**
 * Every route of the scope needs a valid Bearer token of an existing user, issued since the member's
 * last new password, unless marked public.
 */
export function requireToken(scope: FastifyInstance, db: Kysely<Database>, secret: string): Logins {
  // What was last read of each member: since when their logins count, and until when that is trusted.
  const known = new Map<number, { since: number; until: number }>();
  // A token's signature is checked on its first request; the same header later, read as it came,
  // only needs to be unexpired.
  const verified = new Map<string, { userId: number; issuedAt: number; expiresAt: number }>();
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
    const now = Date.now();
    if (claims.expiresAt <= now) return done(unauthorized());
    const { userId, issuedAt } = claims;
    const member = known.get(userId);
    if (member && member.until > now) {
      if (issuedAt < member.since) return done(unauthorized());
      request.userId = userId;
      return done();
    }
    db.selectFrom('users')
      .select('logins_since')
      .where('id', '=', userId)
      .executeTakeFirst()
      .then((user) => {
        if (!user) return done(unauthorized());
        const since = user.logins_since ? Date.parse(user.logins_since) : 0;
        if (known.size >= 100_000) known.clear();
        known.set(userId, { since, until: now + MEMBER_CHECK_MS });
        if (issuedAt < since) return done(unauthorized());
        request.userId = userId;
        done();
      }, done);
  });
  return {
    restart: (userId, since) => known.set(userId, { since, until: Date.now() + MEMBER_CHECK_MS }),
  };
}

/** A request may only speak for the user its token was issued to. */
export function assertSelf(request: FastifyRequest, userId: number): void {
  if (userId !== request.userId) throw forbidden();
}
