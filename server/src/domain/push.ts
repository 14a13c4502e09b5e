import { Expo, type ExpoPushTicket } from 'expo-server-sdk';
import type { Kysely } from 'kysely';
import { Agent, type Dispatcher } from 'undici';
import webpush from 'web-push';
import type { Database } from '../db/schema';
import {
  dropSubscription,
  forgetReceipts,
  keepReceipts,
  receiptsOf,
  storedPushKeys,
  subscriptionsOf,
  type PushKeyPair,
  type PushSubscriptionRow,
} from '../repositories/push.repository';
import type { PushSettings } from '../settings';
import type { Channel } from './outbox';

/** What a push shows, and where a tap on it leads in the app. */
export interface PushMessage {
  title: string;
  body: string;
  /** A path of the browser app: `/evento/<id>`, or the home shell's notifications. */
  url: string;
}

export type PushOutcome = 'sent' | 'retry' | 'gone';

/** Where a tap on a notification's push leads: its event, or the notifications without one. */
export const pushUrl = (event: number | null | undefined) =>
  event ? `/evento/${event}` : '/home?pagina=notificaciones';

/** How long a push service may take to take a push, and how long it keeps one for an offline device. */
const SEND_TIMEOUT_MS = 15_000;
const TTL_SECONDS = 24 * 3600;

/**
 * Every request of the Expo client goes to `base` instead of Expo's own address, its path kept under
 * base's own path, so that a local service speaking Expo's API can stand in for it.
 */
function towards(base: URL): Dispatcher {
  const prefix = base.pathname.replace(/\/+$/, '');
  return new Agent().compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, origin: base.origin, path: `${prefix}${options.path}` }, handler),
  );
}

/** Sends one push to one subscription: the push service's answer as an outcome. */
export type PushSender = (subscription: PushSubscriptionRow, message: PushMessage) => Promise<PushOutcome>;

export interface Push {
  /** The public key browsers subscribe with. */
  publicKey(): Promise<string>;
  /**
   * Pushes `message` to every subscription of `user` that `delivery` (the outbox's key of this
   * notification's push) has not reached yet. Gone subscriptions are dropped; when any other fails,
   * the answer is 'retry' and the ones reached are written down, so that the retry skips them.
   */
  toMember(delivery: string, user: number, message: PushMessage): Promise<PushOutcome>;
}

export function startPush(db: Kysely<Database>, settings: PushSettings): Push {
  let keys: Promise<PushKeyPair> | undefined;
  const keyPair = () => {
    keys ??= settings.keys
      ? Promise.resolve(settings.keys)
      : storedPushKeys(db, webpush.generateVAPIDKeys(), new Date());
    // A failed read (the database away at start) is tried again by the next push.
    keys.catch(() => (keys = undefined));
    return keys;
  };

  const web: PushSender = async (subscription, message) => {
    const vapid = await keyPair();
    const details = webpush.generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh ?? '', auth: subscription.auth ?? '' },
      },
      JSON.stringify(message),
      { vapidDetails: { subject: settings.subject, ...vapid }, TTL: TTL_SECONDS },
    );
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: Object.fromEntries(
          Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
        ),
        body: details.body,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.ok) return 'sent';
      return response.status === 404 || response.status === 410 ? 'gone' : 'retry';
    } catch {
      return 'retry';
    }
  };

  const expo = new Expo({
    httpAgent: towards(new URL(settings.expoUrl)),
    ...(settings.expoAccessToken ? { accessToken: settings.expoAccessToken } : {}),
  });
  const phone: PushSender = async (subscription, message) => {
    let ticket: ExpoPushTicket | undefined;
    try {
      [ticket] = await expo.sendPushNotificationsAsync([
        {
          to: subscription.endpoint,
          title: message.title,
          body: message.body,
          data: { url: message.url },
          sound: 'default',
          ttl: TTL_SECONDS,
        },
      ]);
    } catch {
      return 'retry';
    }
    if (ticket?.status === 'ok') return 'sent';
    return ticket?.details?.error === 'DeviceNotRegistered' ? 'gone' : 'retry';
  };

  return {
    publicKey: async () => (await keyPair()).publicKey,
    toMember: (delivery, user, message) =>
      pushToMember(db, (subscription) => (subscription.kind === 'web' ? web : phone)(subscription, message), {
        delivery,
        user,
      }),
  };
}

async function pushToMember(
  db: Kysely<Database>,
  send: (subscription: PushSubscriptionRow) => Promise<PushOutcome>,
  { delivery, user }: { delivery: string; user: number },
): Promise<PushOutcome> {
  const subscriptions = await subscriptionsOf(db, user);
  if (subscriptions.length === 0) return 'gone';
  const reached = await receiptsOf(db, delivery);
  const outcomes = await Promise.all(
    subscriptions.map(async (subscription) =>
      reached.has(subscription.id) ? ('sent' as const) : send(subscription),
    ),
  );
  const now = new Date();
  const gone = subscriptions.filter((_subscription, at) => outcomes[at] === 'gone');
  for (const subscription of gone) await dropSubscription(db, subscription.id);
  if (outcomes.includes('retry')) {
    const sent = subscriptions.filter((s, at) => outcomes[at] === 'sent' && !reached.has(s.id));
    await keepReceipts(
      db,
      delivery,
      sent.map((s) => s.id),
      now,
    );
    return 'retry';
  }
  if (reached.size > 0) await forgetReceipts(db, delivery);
  return outcomes.includes('sent') ? 'sent' : 'gone';
}

/** The outbox's push channel: each delivery is its notification's push to every device of its member. */
export function pushChannel(push: Push): Channel {
  return {
    name: 'push',
    deliver: ({ id, member, notification }) =>
      push.toMember(String(id), member.id, {
        title: notification.title,
        body: notification.message,
        url: pushUrl(notification.event),
      }),
  };
}
