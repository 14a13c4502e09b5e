import type { FastifyInstance } from 'fastify';
import {
  CHANNELS,
  KIND_NAMES,
  preferencesOf,
  savePreferences,
  type Preferences,
} from '../repositories/preferences.repository';
import { refusals, type Deps } from './common';

const channels = {
  type: 'object',
  properties: Object.fromEntries(CHANNELS.map((channel) => [channel, { type: 'boolean' }])),
  required: [...CHANNELS],
};

/** The push switch, and per kind of notification whether it comes by push and by e-mail. */
const preferencesSchema = {
  type: 'object',
  properties: {
    push: { type: 'boolean' },
    kinds: {
      type: 'object',
      properties: Object.fromEntries(KIND_NAMES.map((kind) => [kind, channels])),
      required: [...KIND_NAMES],
    },
  },
  required: ['push', 'kinds'],
} as const;

/** What reaches the member outside the app; the member is the token's. */
export async function preferencesRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.get('/', { schema: { response: { 200: preferencesSchema, ...refusals } } }, (request) =>
    preferencesOf(db, request.userId),
  );

  app.put<{ Body: Preferences }>(
    '/',
    { schema: { body: preferencesSchema, response: { 200: preferencesSchema, ...refusals } } },
    async (request) => {
      await savePreferences(db, request.userId, request.body);
      return preferencesOf(db, request.userId);
    },
  );
}
