import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

const instanceSchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    rules: { type: 'string' },
    /** Where the app's map opens when the member's own position is unknown: "lat,lng". */
    map_center: { type: 'string' },
  },
  required: ['name', 'rules', 'map_center'],
} as const;

/** What the app needs to know of the community it serves, asked before anyone signs in. */
export function instanceRoutes(api: FastifyInstance, { community }: Settings): void {
  const answer = {
    name: community.name,
    rules: community.rules,
    map_center: `${community.mapCenter.lat},${community.mapCenter.lng}`,
  };
  api.get('/instance', { config: { public: true }, schema: { response: { 200: instanceSchema } } }, () =>
    Promise.resolve(answer),
  );
}
