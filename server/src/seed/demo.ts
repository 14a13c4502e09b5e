import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
export async function seedDemo(_db: Kysely<Database>, _settings: Settings): Promise<boolean> {
  return false;
}
