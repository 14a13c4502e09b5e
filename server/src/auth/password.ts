import { hash, verify } from '@node-rs/argon2';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// OWASP's parameters for argon2id (the package's default algorithm): 19 MiB, two passes, one lane.
const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1 };
const CURRENT = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

export function hashPassword(password: string): Promise<string> {
  return hash(password.normalize('NFC'), ARGON2);
}

/** A hash made before argon2id, or with other parameters, is replaced at the member's next login. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT);
}

// Checked against when the e-mail is unknown, so that both refusals take the same time.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  const target = stored ?? (await dummyHash);
  const matches = target.startsWith('$argon2')
    ? await verify(target, password.normalize('NFC')).catch(() => false)
    : await verifyScrypt(password, target);
  return matches && stored !== undefined;
}

/** Hashes of older accounts: "scrypt$N$r$p$salt$key". */
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      Buffer.from(salt, 'base64url'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    ),
  );
  return timingSafeEqual(key, expected);
}
