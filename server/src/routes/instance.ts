import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { badRequest } from '../errors';
import { requireRole } from '../plugins/auth';
import { readCommunity, saveCommunity } from '../repositories/community.repository';
import type { Community, Registration, Settings } from '../settings';
import { body, refusals } from './common';

const instanceSchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    description: { type: 'string' },
    rules: { type: 'string' },
    /** Where the app's map opens when the member's own position is unknown: "lat,lng". */
    map_center: { type: 'string' },
    /** `OPEN`, `CLOSED` or `CODE`; the code itself is never told. */
    registration: { type: 'string' },
    search_km: { type: 'number' },
  },
  required: ['name', 'description', 'rules', 'map_center', 'registration', 'search_km'],
} as const;

const PLACE = String.raw`^\s*-?[0-9]{1,2}(?:\.[0-9]+)?\s*,\s*-?[0-9]{1,3}(?:\.[0-9]+)?\s*$`;

interface InstanceChange {
  name: string;
  description: string;
  rules: string;
  registration: Registration;
  invitation_code?: string;
  map_center: string;
  search_km: number;
}

const changeSchema = body(
  {
    name: { type: 'string', minLength: 1, maxLength: 80 },
    description: { type: 'string', maxLength: 1000 },
    rules: { type: 'string', maxLength: 4000 },
    registration: { type: 'string', enum: ['OPEN', 'CLOSED', 'CODE'] },
    invitation_code: { type: 'string', maxLength: 64 },
    map_center: { type: 'string', pattern: PLACE },
    search_km: { type: 'number', exclusiveMinimum: 0, maximum: 20000 },
  },
  ['name', 'description', 'rules', 'registration', 'map_center', 'search_km'],
);

const told = (community: Community) => ({
  name: community.name,
  description: community.description,
  rules: community.rules,
  map_center: `${community.mapCenter.lat},${community.mapCenter.lng}`,
  registration: community.registration,
  search_km: community.searchKm,
});

/** The change as it is kept, or a Spanish refusal of what does not fit. */
function changed(change: InstanceChange, before: Community): Community {
  const name = change.name.trim();
  if (!name) throw badRequest('El nombre de la comunidad es obligatorio.');
  const [lat = NaN, lng = NaN] = change.map_center.split(',').map(Number);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180)
    throw badRequest('El centro del mapa debe ser latitud (-90 a 90) y longitud (-180 a 180).');
  // A code left empty keeps the one already given, so the form never needs to show it.
  const code = change.invitation_code?.trim() || before.invitationCode;
  if (change.registration === 'CODE' && !code)
    throw badRequest('Escribe el código de invitación que pedirá el registro.');
  if (code && code.length < 4) throw badRequest('El código de invitación debe tener al menos 4 caracteres.');
  return {
    name,
    description: change.description.trim(),
    rules: change.rules.trim(),
    mapCenter: { lat, lng },
    registration: change.registration,
    invitationCode: code ?? null,
    searchKm: change.search_km,
  };
}

/**
 * The community's own settings as every process reads them: from the database at each request
 * (one row by its key), so a change shows at once everywhere, without a restart.
 */
export function communityOf(db: Kysely<Database>, settings: Settings): Promise<Community> {
  return readCommunity(db, settings.community);
}

/** What the app needs to know of the community it serves, asked before anyone signs in. */
export function instanceRoutes(api: FastifyInstance, db: Kysely<Database>, settings: Settings): void {
  api.get(
    '/instance',
    { config: { public: true }, schema: { response: { 200: instanceSchema } } },
    async () => told(await communityOf(db, settings)),
  );
  api.put<{ Body: InstanceChange }>(
    '/instance',
    {
      onRequest: requireRole('ADMIN'),
      schema: { body: changeSchema, response: { 200: instanceSchema, ...refusals } },
    },
    async (request) => {
      const community = changed(request.body, await communityOf(db, settings));
      await saveCommunity(db, community);
      return told(community);
    },
  );
}
