import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors';

// PostgreSQL cannot store the NUL character in a text and SQLite cuts the text at it: texts holding
// one are refused before any route sees them, whatever the database.

export const nulRefusal = (field: string) =>
  badRequest(
    field
      ? `El campo "${field}" no puede contener el carácter nulo.`
      : 'El texto no puede contener el carácter nulo.',
  );

/** The app's bodies are a few levels deep; far deeper ones are refused unread. */
const MAX_JSON_DEPTH = 64;

/**
 * Whether JSON text nests objects and arrays deeper than `limit`, found in one pass over its
 * characters (brackets inside strings do not count).
 */
function nestedDeeperThan(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // After a backslash the next character is escaped, a quote included.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * The refusal of a JSON body nested far deeper than the app's, checked before it is parsed: walks
 * over the parsed body (validation, the NUL check) need not then guard against exhausting the stack.
 */
export function tooDeep(text: string) {
  return nestedDeeperThan(text, MAX_JSON_DEPTH)
    ? badRequest('El cuerpo de la petición tiene demasiados niveles anidados.')
    : undefined;
}

/**
 * The path of the first text (value or key) holding a NUL character, or undefined. It walks with a
 * list of its own rather than by recursion, so no shape of body can exhaust the stack.
 */
function nulIn(value: unknown): string | undefined {
  const pending: [unknown, string][] = [[value, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, path] = next;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return path;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    // Pushed last to first, so that the first field is looked at first.
    const entries = Object.entries(item);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, inner] = entries[i] as [string, unknown];
      const here = path ? `${path}.${key}` : key;
      if (key.includes('\u0000')) return here;
      pending.push([inner, here]);
    }
  }
  return undefined;
}

/**
 * Most requests carry no body and a few flat texts in their address: those are looked at where
 * they are, with no list made; anything nested goes to `nulIn`.
 */
function nulInFlat(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object') return nulIn(value);
  for (const key in value) {
    const inner = (value as Record<string, unknown>)[key];
    if (typeof inner === 'object' && inner !== null) return nulIn(value);
    if (key.includes('\u0000') || (typeof inner === 'string' && inner.includes('\u0000'))) return key;
  }
  return undefined;
}

export function refuseNulTexts(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const field = nulInFlat(request.params) ?? nulInFlat(request.query) ?? nulInFlat(request.body);
    done(field === undefined ? undefined : nulRefusal(field));
  });
}
