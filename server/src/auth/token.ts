import { createHmac, timingSafeEqual } from 'node:crypto';

// A compact HS256 JSON Web Token: the app keeps it as an opaque text and sends it back as a Bearer token.

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function issueToken(userId: number, secret: string, ttlSeconds: number, now = Date.now()): string {
  // To the millisecond, so that a login made just after a new password is told from one made before.
  const iat = now / 1000;
  const exp = Math.floor(iat) + ttlSeconds;
  const payload = Buffer.from(JSON.stringify({ sub: String(userId), iat, exp })).toString('base64url');
  return `${HEADER}.${payload}.${sign(`${HEADER}.${payload}`, secret)}`;
}

/**
 * The user the token was issued to, when (milliseconds; 0 if it does not say) and when it expires, or
 * undefined when it is forged, malformed or expired.
 */
export function verifyToken(
  token: string,
  secret: string,
  now = Date.now(),
): { userId: number; issuedAt: number; expiresAt: number } | undefined {
  const [header, payload, signature, ...rest] = token.split('.');
  if (!header || !payload || !signature || rest.length > 0 || header !== HEADER) return undefined;
  const expected = Buffer.from(sign(`${header}.${payload}`, secret));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof claims !== 'object' || claims === null || !('sub' in claims) || !('exp' in claims))
    return undefined;
  const { sub, exp } = claims;
  if (typeof exp !== 'number' || exp * 1000 <= now || typeof sub !== 'string' || !/^[1-9]\d*$/.test(sub)) {
    return undefined;
  }
  const iat = 'iat' in claims && typeof claims.iat === 'number' ? claims.iat : 0;
  return { userId: Number(sub), issuedAt: iat * 1000, expiresAt: exp * 1000 };
}
