/*
 * Checks push notifications against local push services, along two paths: from a comment through
 * the outbox, and by direct calls that show the answer for a single delivery. Browsers and phones
 * subscribe through the API; what arrived is read from the services, and what remains subscribed
 * from the database. The server and both services are shared, so tests register their own members
 * and look at those members' rows, browsers or tokens. A test that makes the shared phone service
 * fail has to set it working again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deliverDue, type OutboxTiming } from '../src/domain/outbox';
import { pushChannel, startPush, type PushMessage } from '../src/domain/push';
import { SUBSCRIPTIONS_PER_MEMBER, subscriptionsOf } from '../src/repositories/push.repository';
import { call, json, member, publish, startServer, type Member } from './helpers';
import {
  startExpoService,
  startFlakyProxy,
  startPushService,
  type BrowserSubscription,
} from './push_services';

const pushService = await startPushService();
const expoService = await startExpoService();
/**
 * The phone service must already be running, since its address goes into the server's settings.
 */
const server = await startServer({ EXPO_PUSH_URL: expoService.url });
/**
 * Built on the server's own database and push settings, so the tests can make deliveries
 * themselves while the subscriptions come in through the API.
 */
const push = startPush(server.database.db, server.settings.push);

const message: PushMessage = {
  title: 'Nuevo comentario',
  body: 'Diego Romero comentó tu evento "Noche de jazz".',
  url: '/evento/7',
};

async function publicKey(who: Member): Promise<string> {
  const response = await call(server, 'push/key', { token: who.token });
  assert.equal(response.statusCode, 200, response.body);
  const { key } = json(response) as { key: string };
  return key;
}

/** A browser of `who` subscribes with the push service and tells the server, at `endpoint` if given. */
async function subscribedBrowser(who: Member, endpoint?: (given: string) => string) {
  // A Web Push subscription is bound to the application server key it was made with, so the key
  // has to be the one the server gives out.
  const subscription = await pushService.subscribe(await publicKey(who));
  const response = await call(server, 'push/subscriptions', {
    token: who.token,
    body: {
      kind: 'web',
      endpoint: endpoint ? endpoint(subscription.endpoint) : subscription.endpoint,
      keys: subscription.keys,
    },
  });
  assert.equal(response.statusCode, 200, response.body);
  // Returns what the push service issued, even when the server was told another endpoint. That
  // lets a test ask the service what a browser received although its messages travel through a
  // proxy.
  return subscription;
}

/**
 * Keeps the order of the repository, which the test of the latest devices compares.
 */
const endpointsOf = async (who: Member) =>
  (await subscriptionsOf(server.database.db, who.id)).map((row) => row.endpoint);

/**
 * A fresh id marks a separate delivery. A test of retries must hold on to one id instead, as the
 * id is what ties its attempts together.
 */
let deliveries = 0;
const nextDelivery = () => `delivery-${++deliveries}`;

/**
 * A retry after 1 ms lets a test meet the second attempt without a real wait, and 5 attempts leave
 * room for the refusal it provokes.
 */
const timing: OutboxTiming = { everyMs: 1000, retryMs: 1, attempts: 5, leaseMs: 60_000, batch: 10 };
const channels = [pushChannel(push)];
/** What several server processes do at once: each takes the deliveries due and makes them. */
const processesDeliver = (count: number) =>
  Promise.all(
    Array.from({ length: count }, () => deliverDue(server.database.db, channels, timing, server.app.log)),
  );

/**
 * Commenting on someone's event is what puts a push for its host into the outbox. Checking the
 * status here keeps a refused comment from looking like a lost push later.
 */
async function comment(who: Member, event: number, text: string): Promise<void> {
  const response = await call(server, 'comments/create', {
    token: who.token,
    body: { comment: text, user: who.id, event },
  });
  assert.equal(response.statusCode, 201, response.body);
}

/**
 * A delivery names its member only through the notification, hence the join. Every delivery of the
 * member on this channel is listed, so a result of one entry also says that no second one was
 * created.
 */
const pushStatuses = async (who: Member) =>
  (
    await server.database.db
      .selectFrom('deliveries as d')
      .innerJoin('user_notifications as un', 'un.id', 'd.user_notification')
      .select('d.status')
      .where('un.user', '=', who.id)
      .where('d.channel', '=', 'push')
      .execute()
  ).map((row) => row.status);

describe("a notification's push, through the outbox", () => {
  it('reaches the subscribed member once, however many processes deliver', async () => {
    const host = await member(server, 'Rocío Navarro');
    const guest = await member(server, 'Julián Soto');
    const browser = await subscribedBrowser(host);
    const event = await publish(server, host, [], { title: 'Tarde de boleros' });
    await comment(guest, event, '¡Ahí estaré!');

    // The first round has four deliverers competing for one delivery; the second shows that a
    // delivery already sent is not taken up again.
    await processesDeliver(4);
    await processesDeliver(4);
    assert.deepEqual(await pushService.received(browser), [
      {
        title: 'Nuevo comentario',
        body: 'Julián Soto comentó tu evento "Tarde de boleros".',
        url: `/evento/${event}`,
      },
    ]);
    assert.deepEqual(await pushStatuses(host), ['sent']);
  });

  it('ends, with its subscription, when the push service says the browser is gone', async () => {
    const host = await member(server, 'Marta Gil');
    const guest = await member(server, 'Pablo Ríos');
    const browser = await subscribedBrowser(host);
    // Expired before the comment is made, so the very first attempt already meets a browser that
    // is gone.
    await pushService.expire(browser);
    const event = await publish(server, host, [], { title: 'Cine al aire libre' });
    await comment(guest, event, '¿Hay sillas?');

    await processesDeliver(2);
    // With the only browser gone there is nobody left to reach, so the delivery ends instead of
    // waiting for another attempt.
    assert.deepEqual(await pushStatuses(host), ['gone']);
    assert.deepEqual(await endpointsOf(host), []);
  });

  it('is tried again while the push service fails, and arrives once it answers', async () => {
    const host = await member(server, 'Nora Luna');
    const guest = await member(server, 'Iván Mora');
    const proxy = await startFlakyProxy(pushService.url);
    // Swaps the origin for the proxy's and keeps the path, so the request still points at the same
    // subscription once the proxy lets it through.
    const browser = await subscribedBrowser(host, (given) => `${proxy.url}${new URL(given).pathname}`);
    const event = await publish(server, host, [], { title: 'Feria del libro' });
    await comment(guest, event, 'Llevo mis libros.');

    // One deliverer only: with a retry due after 1 ms, a second one might try again and raise the
    // count of refusals.
    await processesDeliver(1);
    assert.equal(proxy.refused, 1);
    assert.deepEqual(await pushStatuses(host), ['waiting']);
    proxy.failing = false;
    // Ten milliseconds are well over the retry delay of 1, so the delivery is due again at the
    // next call.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await processesDeliver(1);
    assert.deepEqual(await pushStatuses(host), ['sent']);
    assert.equal((await pushService.received(browser)).length, 1);
  });
});

// Calls toMember without the outbox, to check the answer that settles a delivery: sent when a
// browser was reached and none is left to retry, retry while one still fails, gone when no
// subscription remains.
describe('Web Push to a member, through a real local push service', () => {
  it('reaches every browser of the member once, encrypted for each, and no one else', async () => {
    const host = await member(server, 'Valeria Castro');
    const other = await member(server, 'Diego Romero');
    const browsers = [await subscribedBrowser(host), await subscribedBrowser(host)];
    const elsewhere = await subscribedBrowser(other);

    assert.equal(await push.toMember(nextDelivery(), host.id, message), 'sent');
    for (const browser of browsers) assert.deepEqual(await pushService.received(browser), [message]);
    assert.deepEqual(await pushService.received(elsewhere), []);
  });

  it('drops a subscription the push service says is gone, and keeps the others', async () => {
    const host = await member(server, 'Paula Herrera');
    const [gone, kept] = [await subscribedBrowser(host), await subscribedBrowser(host)];
    await pushService.expire(gone);

    // Reaching the kept browser is enough for sent. The other is dropped in the same call and asks
    // for no retry.
    assert.equal(await push.toMember(nextDelivery(), host.id, message), 'sent');
    assert.deepEqual(await endpointsOf(host), [kept.endpoint]);
    assert.deepEqual(await pushService.received(kept), [message]);

    await pushService.expire(kept);
    assert.equal(await push.toMember(nextDelivery(), host.id, message), 'gone');
    assert.deepEqual(await endpointsOf(host), []);
  });

  it('asks for a retry while a push service fails, and then reaches only the browsers still waiting', async () => {
    const host = await member(server, 'Andrés Vega');
    const proxy = await startFlakyProxy(pushService.url);
    // One browser is reached directly and the other through the failing proxy, so a single call
    // both succeeds and fails.
    const steady = await subscribedBrowser(host);
    const flaky = await subscribedBrowser(host, (given) => `${proxy.url}${new URL(given).pathname}`);
    // The same id serves all three calls. The steady browser gets the message in the first and
    // must not get it again; the flaky one is refused twice, hence the count of 2, and reached in
    // the third. With a new id each time, the steady browser could receive three copies.
    const delivery = nextDelivery();

    assert.equal(await push.toMember(delivery, host.id, message), 'retry');
    assert.equal(await push.toMember(delivery, host.id, message), 'retry');
    assert.equal(proxy.refused, 2);
    proxy.failing = false;
    assert.equal(await push.toMember(delivery, host.id, message), 'sent');

    assert.deepEqual(await pushService.received(steady), [message]);
    assert.deepEqual(await pushService.received(flaky), [message]);
    // A failing service says nothing about the browser itself, so both subscriptions must outlive
    // the refusals.
    assert.equal((await endpointsOf(host)).length, 2);
  });

  it('has nothing to send to a member without subscriptions', async () => {
    const nobody = await member(server, 'Sofía Luna');
    // Answered as gone and not as a retry, since trying again would find nobody either.
    assert.equal(await push.toMember(nextDelivery(), nobody.id, message), 'gone');
  });
});

describe('push to phones, through a local service speaking the Expo push API', () => {
  // A phone has no encryption keys to give: its token alone is the endpoint.
  const subscribePhone = async (who: Member, token: string) => {
    const response = await call(server, 'push/subscriptions', {
      token: who.token,
      body: { kind: 'expo', endpoint: token },
    });
    assert.equal(response.statusCode, 200, response.body);
  };

  it('sends the title, the text and where a tap leads to the phone token', async () => {
    const host = await member(server, 'Lucía Ortega');
    await subscribePhone(host, 'ExponentPushToken[lucia-phone]');
    assert.equal(await push.toMember(nextDelivery(), host.id, message), 'sent');
    // The service keeps the messages of the whole file, hence the filter by token. The comparison
    // also fails if the phone was sent two. The ttl is in seconds, and 86400 of them make a day.
    assert.deepEqual(
      expoService.messages.filter((sent) => sent.to === 'ExponentPushToken[lucia-phone]'),
      [
        {
          to: 'ExponentPushToken[lucia-phone]',
          title: message.title,
          body: message.body,
          data: { url: '/evento/7' },
          sound: 'default',
          ttl: 86400,
        },
      ],
    );
  });

  it('drops a token no longer registered, and retries while the service fails', async () => {
    const host = await member(server, 'Mateo Rojas');
    await subscribePhone(host, 'ExponentPushToken[mateo-old]');
    await subscribePhone(host, 'ExponentPushToken[mateo-new]');
    expoService.unregistered.add('ExponentPushToken[mateo-old]');
    // While the whole service fails, the call has to ask for a retry. Once it answers, the second
    // call drops the unregistered token and still counts as sent, because the other phone was
    // reached.
    expoService.failing = true;
    const delivery = nextDelivery();
    assert.equal(await push.toMember(delivery, host.id, message), 'retry');
    expoService.failing = false;
    assert.equal(await push.toMember(delivery, host.id, message), 'sent');
    assert.deepEqual(await endpointsOf(host), ['ExponentPushToken[mateo-new]']);
    assert.equal(expoService.messages.filter((sent) => sent.to === 'ExponentPushToken[mateo-new]').length, 1);
  });
});

describe('push subscriptions', () => {
  it('refuses what no push service would give', async () => {
    const who = await member(server, 'Isabela Vargas');
    // Given to the bodies that should fail for their endpoint or kind, so that missing keys are
    // not the reason.
    const keys = {
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    };
    // In turn: a browser without keys, a scheme other than HTTP, text that is no address, a web
    // address where a phone token belongs, and an unknown kind.
    for (const body of [
      { kind: 'web', endpoint: 'https://push.example/send/1' },
      { kind: 'web', endpoint: 'ftp://push.example/send/1', keys },
      { kind: 'web', endpoint: 'not an address', keys },
      { kind: 'expo', endpoint: 'https://push.example/send/1' },
      { kind: 'sms', endpoint: '5551234', keys },
    ]) {
      const response = await call(server, 'push/subscriptions', { token: who.token, body });
      assert.equal(response.statusCode, 400, JSON.stringify(body));
    }
    // A refusal must also leave no row behind.
    assert.deepEqual(await endpointsOf(who), []);
  });

  it('moves a browser to the member signed in now, and lets a member forget only their own', async () => {
    const first = await member(server, 'Camila Ortiz');
    const second = await member(server, 'Tomás Gil');
    const browser: BrowserSubscription = await subscribedBrowser(first);
    // The same browser, now under another login. An endpoint belongs to one member at a time, or
    // the first member's notifications would keep appearing where the second is signed in.
    const again = await call(server, 'push/subscriptions', {
      token: second.token,
      body: { kind: 'web', endpoint: browser.endpoint, keys: browser.keys },
    });
    assert.equal(again.statusCode, 200);
    assert.deepEqual(await endpointsOf(first), []);

    const forget = (who: Member) =>
      call(server, 'push/subscriptions', {
        method: 'DELETE',
        token: who.token,
        body: { endpoint: browser.endpoint },
      });
    // Answers 200 although nothing was removed, so the status alone proves nothing; the line after
    // it shows that the other member's subscription is still there.
    assert.equal((await forget(first)).statusCode, 200);
    assert.deepEqual(await endpointsOf(second), [browser.endpoint]);
    assert.equal((await forget(second)).statusCode, 200);
    assert.deepEqual(await endpointsOf(second), []);
  });

  it("goes to a member's latest devices only, however many they subscribe", async () => {
    const who = await member(server, 'Hugo Paredes');
    const keys = (await pushService.subscribe(await publicKey(who))).keys;
    // No message is sent to these addresses. They only have to differ, so one set of keys serves
    // them all.
    const endpoints = Array.from(
      { length: SUBSCRIPTIONS_PER_MEMBER + 3 },
      (_, at) => `http://localhost:9/${at}`,
    );
    // Subscribed one after the other, because which devices are the latest depends on this order.
    for (const endpoint of endpoints) {
      const response = await call(server, 'push/subscriptions', {
        token: who.token,
        body: { kind: 'web', endpoint, keys },
      });
      assert.equal(response.statusCode, 200, response.body);
    }
    // Three more than allowed were added, so the three oldest, ending in 0, 1 and 2, must have
    // made room. The rest are listed from oldest to newest.
    assert.deepEqual(await endpointsOf(who), endpoints.slice(3));
  });

  it('needs a login', async () => {
    assert.equal((await call(server, 'push/key')).statusCode, 401);
  });
});

describe('the Web Push keys', () => {
  it('are made once and kept with the data, the same for every process of the database', async () => {
    const who = await member(server, 'Elena Ruiz');
    const key = await publicKey(who);
    // A second instance on the same database acts as another process. Its settings hold no keys,
    // so giving the same key as the server means that it found the stored pair and made none of
    // its own.
    const another = startPush(server.database.db, { ...server.settings.push, keys: undefined });
    assert.equal(await another.publicKey(), key);
    // An uncompressed P-256 public key takes 65 bytes: one that marks the format and two
    // coordinates of 32.
    assert.equal(Buffer.from(key, 'base64url').length, 65);
  });

  it('are the settings given', async () => {
    // Needs a server of its own, started with both halves of the pair. The public half must come
    // back unchanged, so a stored or newly made key cannot take its place.
    const given = await startServer({
      VAPID_PUBLIC_KEY:
        'BAkh2zJcVfQO0KxrXbg24lceiWxu8YXg2QjCFgMBifciNdy8wimalJrOFdF07NZGLZSf5ejTu1laX_EahTziIxw',
      VAPID_PRIVATE_KEY: 'jrzp4ll4cUAfp8iZQ84geFwP8lHzIG1PVtTZe68ce30',
    });
    const who = await member(given, 'Rosa Díaz');
    const response = await call(given, 'push/key', { token: who.token });
    assert.deepEqual(json(response), {
      key: 'BAkh2zJcVfQO0KxrXbg24lceiWxu8YXg2QjCFgMBifciNdy8wimalJrOFdF07NZGLZSf5ejTu1laX_EahTziIxw',
    });
  });
});
