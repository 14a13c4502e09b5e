/*
 * Keeps the community's settings in one row, of id 1: saving overwrites that whole row, and
 * reading turns it back into a `Community`, or hands back the caller's defaults while no row
 * exists.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Community, Registration } from '../settings';

/**
 * `satisfies` rejects an entry that is no `Registration` but not a missing one: a mode left out
 * here would be read back as CLOSED.
 */
const REGISTRATIONS: readonly string[] = ['OPEN', 'CLOSED', 'CODE'] satisfies Registration[];
const isRegistration = (text: string): text is Registration => REGISTRATIONS.includes(text);

/** The community as its administrators last saved it, or the environment's settings until then. */
export async function readCommunity(db: Kysely<Database>, defaults: Community): Promise<Community> {
  const row = await db.selectFrom('community').selectAll().where('id', '=', 1).executeTakeFirst();
  // The defaults stand in for the whole record, never for single fields, so once a row is saved
  // they no longer count.
  if (!row) return defaults;
  return {
    name: row.name,
    description: row.description,
    rules: row.rules,
    mapCenter: { lat: Number(row.map_lat), lng: Number(row.map_lng) },
    registration: isRegistration(row.registration) ? row.registration : 'CLOSED',
    invitationCode: row.invitation_code,
    searchKm: Number(row.search_km),
  };
}

/** Saves the whole community in one statement, whichever process saved it before. */
export async function saveCommunity(
  db: Kysely<Database>,
  community: Community,
  now = new Date(),
): Promise<void> {
  const values = {
    name: community.name,
    description: community.description,
    rules: community.rules,
    registration: community.registration,
    invitation_code: community.invitationCode,
    map_lat: community.mapCenter.lat,
    map_lng: community.mapCenter.lng,
    search_km: community.searchKm,
    updated_at: now.toISOString(),
  };
  // The first save inserts the row; later ones conflict on id 1 and update it.
  await db
    .insertInto('community')
    .values({ id: 1, ...values })
    .onConflict((conflict) => conflict.column('id').doUpdateSet(values))
    .execute();
}
