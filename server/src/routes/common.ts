import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Photos } from '../photos';
import type { Settings } from '../settings';
import { errorSchema } from '../errors';
import type { InTurn } from '../turns';

export interface Deps {
  db: Kysely<Database>;
  settings: Settings;
  /** How a request that reads events waits for its turn (see `takingTurns`). */
  inTurn: InTurn;
  photos: Photos;
}

// Ids are PostgreSQL integers: 1 to 2147483647, as a JSON number or as decimal text in an address.
const MAX_ID = 2147483647;
export const idNumber = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
export const idText = {
  type: 'string',
  pattern:
    '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
    '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$',
} as const;
const idPattern = new RegExp(idText.pattern);
export const isIdText = (text: string) => idPattern.test(text);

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
