import { Expo } from 'expo-server-sdk';
import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';
import type { Push } from '../domain/push';
import { badRequest } from '../errors';
import {
  forgetSubscription,
  keepSubscription,
  type NewPushSubscription,
} from '../repositories/push.repository';
import type { PushSettings } from '../settings';
import { body, refusals, type Deps } from './common';

const KEY = { type: 'string', pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength: 200 } as const;

// As a browser's PushSubscription writes itself out; a phone sends its Expo token as the endpoint.
const subscriptionBody = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: ['web', 'expo'] },
    endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
    keys: body({ p256dh: KEY, auth: KEY }),
  },
  required: ['kind', 'endpoint'],
} as const;

interface SubscriptionBody {
  kind: 'web' | 'expo';
  endpoint: string;
  keys?: { p256dh: string; auth: string };
}

// The app's clients read every answer as JSON, so a kept or forgotten subscription is answered with it.
const kept = body({ kind: { type: 'string' }, endpoint: { type: 'string' } });

const refused = 'La suscripción a las notificaciones no es válida.';

/**
 * The server posts to whatever address a browser subscribed with, so only a push service's may be
 * kept: HTTPS at a name (not this machine, not a bare address) in production; a local push service
 * over plain HTTP elsewhere.
 */
function checkedEndpoint(endpoint: string, settings: PushSettings): string {
  let address: URL;
  try {
    address = new URL(endpoint);
  } catch {
    throw badRequest(refused);
  }
  const host = address.hostname.replace(/^\[|\]$/g, '');
  const local = host === 'localhost' || host.endsWith('.localhost') || isIP(host) !== 0;
  const allowed = settings.plainHttp
    ? address.protocol === 'https:' || address.protocol === 'http:'
    : address.protocol === 'https:' && !local;
  if (!allowed || address.username || address.password) throw badRequest(refused);
  return address.href;
}

function subscriptionOf(
  { kind, endpoint, keys }: SubscriptionBody,
  settings: PushSettings,
): NewPushSubscription {
  if (kind === 'expo') {
    if (!Expo.isExpoPushToken(endpoint)) throw badRequest(refused);
    return { kind, endpoint, p256dh: null, auth: null };
  }
  if (!keys) throw badRequest(refused);
  return { kind, endpoint: checkedEndpoint(endpoint, settings), p256dh: keys.p256dh, auth: keys.auth };
}

/** Where the signed-in member's pushes go: the public key browsers subscribe with, and their subscriptions. */
export async function pushRoutes(
  app: FastifyInstance,
  { db, settings, push }: Deps & { push: Push },
): Promise<void> {
  app.get(
    '/key',
    { schema: { response: { 200: body({ key: { type: 'string' } }), ...refusals } } },
    async () => ({ key: await push.publicKey() }),
  );

  app.post<{ Body: SubscriptionBody }>(
    '/subscriptions',
    { schema: { body: subscriptionBody, response: { 200: kept, ...refusals } } },
    async (request) => {
      const subscription = subscriptionOf(request.body, settings.push);
      await keepSubscription(db, request.userId, subscription, new Date());
      return { kind: subscription.kind, endpoint: subscription.endpoint };
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    '/subscriptions',
    {
      schema: {
        body: body({ endpoint: subscriptionBody.properties.endpoint }),
        response: { 200: body({ endpoint: { type: 'string' } }), ...refusals },
      },
    },
    async (request) => {
      const { endpoint } = request.body;
      await forgetSubscription(
        db,
        request.userId,
        URL.canParse(endpoint) ? new URL(endpoint).href : endpoint,
      );
      return { endpoint };
    },
  );
}
