import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { verifyToken } from '../auth/token';
import type { Database } from '../db/schema';
import { roleRank, suspensionNotice } from '../domain/moderation';
import { forbidden, HttpError } from '../errors';
import { committedVersion } from '../repositories/events.repository';
import { standingOf, type Role, type Standing } from '../repositories/moderation.repository';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    /** The member's role as the database held it when the request came. */
    role: string;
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
 * Every route of the scope needs a valid Bearer token of an existing member who is not suspended,
 * issued since the member's last new password, unless marked public. Roles, suspensions and new
 * passwords change while tokens live, so the member's row is read for each request, on every
 * process; on a SQLite file (one process) it is kept while nothing at all was committed since (a
 * commit of another process shows within `othersCommitsMs`).
 */
export function requireToken(
  scope: FastifyInstance,
  db: Kysely<Database>,
  secret: string,
  othersCommitsMs: number,
): Logins {
  const version = committedVersion(db, othersCommitsMs);
  const known = new Map<number, { standing: Standing; version: number }>();
  // A token's signature is checked on its first request; the same header later, read as it came,
  // only needs to be unexpired.
  const verified = new Map<string, { userId: number; issuedAt: number; expiresAt: number }>();
  scope.decorateRequest('userId', 0);
  scope.decorateRequest('role', 'MEMBER');
  const admit = (
    request: FastifyRequest,
    claims: { userId: number; issuedAt: number },
    standing: Standing,
  ): HttpError | undefined => {
    const since = standing.logins_since ? Date.parse(standing.logins_since) : 0;
    if (claims.issuedAt < since) return unauthorized();
    const suspended = suspensionNotice(standing, new Date());
    if (suspended) return new HttpError(401, suspended);
    request.userId = claims.userId;
    request.role = standing.role;
    return undefined;
  };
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
    const given = claims;
    const now = version?.();
    const kept = known.get(given.userId);
    if (kept && now !== undefined && kept.version === now) return done(admit(request, given, kept.standing));
    standingOf(db, given.userId).then((standing) => {
      if (!standing) return done(unauthorized());
      if (now !== undefined) {
        if (known.size >= 100_000) known.clear();
        known.set(given.userId, { standing, version: now });
      }
      done(admit(request, given, standing));
    }, done);
  });
  return { restart: (userId) => known.delete(userId) };
}

/** A route only members of `role` or above may call (an administrator does all a moderator does). */
export function requireRole(role: Role) {
  return (request: FastifyRequest, _reply: unknown, done: (error?: Error) => void) => {
    if (roleRank(request.role) >= roleRank(role)) return done();
    done(
      forbidden(
        role === 'ADMIN'
          ? 'Solo un administrador puede hacer esto.'
          : 'Solo los moderadores pueden hacer esto.',
      ),
    );
  };
}

/** A request may only speak for the user its token was issued to. */
export function assertSelf(request: FastifyRequest, userId: number): void {
  if (userId !== request.userId) throw forbidden();
}
