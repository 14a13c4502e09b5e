import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { errorSchema } from '../errors';

export interface Deps {
  db: Kysely<Database>;
  settings: Settings;
}

export const idNumber = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;

export function body(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required };
}

export const refusals = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 404: errorSchema } as const;

export const ref = (name: string) => ({ $ref: `${name}#` });
export const listOf = (name: string) => ({ type: 'array', items: ref(name) });

export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = 'code' in error ? error.code : undefined;
  return code === '23505' || /UNIQUE constraint failed/.test(error.message);
}

/** Two first-time requests for the same user and event may race to insert; the loser updates instead. */
export async function retryOnConflict<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return work();
  }
}
