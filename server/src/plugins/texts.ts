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

/** The path of the first text (value or key) holding a NUL character, or undefined. */
function nulIn(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const here = path ? `${path}.${key}` : key;
    if (key.includes('\u0000')) return here;
    const found = nulIn(item, here);
    if (found !== undefined) return found;
  }
  return undefined;
}

export function refuseNulTexts(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const field = nulIn(request.params) ?? nulIn(request.query) ?? nulIn(request.body);
    done(field === undefined ? undefined : nulRefusal(field));
  });
}
