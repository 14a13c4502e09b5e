/*
 * Tests how notifications leave the app: actions made over HTTP queue deliveries, `deliverDue`
 * hands them to channels, and the rows in the `deliveries` table record how each one ended. The
 * channels are fakes that note what they receive and answer from a script, so no outside service
 * is involved. All tests share one database, so some clear the table first and others filter by
 * event or member.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  deliverDue,
  type Channel,
  type Delivery,
  type Outcome,
  type OutboxTiming,
} from '../src/domain/outbox';
import { sendReminders } from '../src/domain/reminders';
import { forgetEnded } from '../src/repositories/outbox.repository';
import type { Preferences } from '../src/repositories/preferences.repository';
import { call, dayFromToday, json, member, publish, startServer, type Member } from './helpers';

const server = await startServer();
const { db } = server.database;
/**
 * Tuned for tests: a retry is due after about a millisecond, three attempts are the limit, and the
 * lease of a minute outlasts a test. The batch of 5 is smaller than the 12 deliveries of the
 * concurrency test.
 */
const timing: OutboxTiming = { everyMs: 1000, retryMs: 1, attempts: 3, leaseMs: 60_000, batch: 5 };

/** A channel that notes what it is given and answers from `answers` (then "sent"); "throw" fails. */
function channel(name: Channel['name'], answers: (Outcome | 'throw')[] = []) {
  const made: Delivery[] = [];
  return {
    made,
    name,
    deliver: async (delivery: Delivery): Promise<Outcome> => {
      // Noted before the answer is chosen, so `made` counts failed attempts too. Answers are taken
      // from the front of the list, and once it is empty each delivery succeeds.
      made.push(delivery);
      const answer = answers.shift() ?? 'sent';
      if (answer === 'throw') throw new Error('the service is down');
      return answer;
    },
  };
}

async function comment(who: Member, event: number, text: string): Promise<void> {
  const response = await call(server, 'comments/create', {
    token: who.token,
    body: { comment: text, user: who.id, event },
  });
  assert.equal(response.statusCode, 201, response.body);
}

/**
 * Accepts 200 as well as 201, since only the attendance matters here, not whether a record was
 * created.
 */
async function assist(who: Member, event: number): Promise<void> {
  const response = await call(server, 'participations/create', {
    token: who.token,
    body: { status: 'ASSIST', user: who.id, event },
  });
  assert.ok([200, 201].includes(response.statusCode), response.body);
}

/** Every delivery due now is made, retries included, until none is left due. */
async function drain(channels: Channel[]): Promise<void> {
  // The pause of 20 ms gives a retry time to fall due before the next round. After 20 rounds it
  // gives up without an error, and the caller's own assertions show what is missing.
  for (let round = 0; round < 20; round++) {
    if ((await deliverDue(db, channels, timing, server.app.log)) === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Lists the deliveries that did not succeed as "channel status attempts", for example "push failed
 * 3", oldest first. An empty list means everything was sent.
 */
const statuses = async () =>
  (
    await db
      .selectFrom('deliveries')
      .select(['channel', 'status', 'attempts'])
      .where('status', '!=', 'sent')
      .orderBy('id')
      .execute()
  ).map((row) => `${row.channel} ${row.status} ${row.attempts}`);

describe('the outbox', () => {
  it('delivers each notification once per channel the member takes it on', async () => {
    const host = await member(server, 'Marta Anfitriona');
    const guest = await member(server, 'Pablo Invitado');
    // Dated tomorrow so that `sendReminders` has a reminder to make for the guest.
    const event = await publish(server, host, [], { title: 'Cata de café', date: dayFromToday(1) });
    await comment(guest, event, '¡Qué bien!');
    await assist(guest, event);
    await sendReminders(db);
    const push = channel('push');
    const email = channel('email');
    await drain([push, email]);
    // The second run must find nothing due; a repeated delivery would add a line to the exact
    // lists below.
    await drain([push, email]);
    const seen = (made: Delivery[]) => made.map((d) => `${d.member.name}: ${d.notification.message}`).sort();
    assert.deepEqual(seen(push.made), [
      'Marta Anfitriona: Pablo Invitado asistirá a tu evento "Cata de café".',
      'Marta Anfitriona: Pablo Invitado comentó tu evento "Cata de café".',
      'Pablo Invitado: Mañana es "Cata de café". ¡Te esperamos!',
    ]);
    // E-mail by default only for what a member must not miss.
    assert.deepEqual(seen(email.made), ['Pablo Invitado: Mañana es "Cata de café". ¡Te esperamos!']);
    assert.equal(email.made[0]?.notification.event, event);
  });

  it('sends nothing outside the app about an event hidden since the news was made', async () => {
    const host = await member(server, 'Olga Oculta');
    const guest = await member(server, 'Gael Visita');
    const event = await publish(server, host, [], { title: 'Taller escondido', date: dayFromToday(3) });
    await comment(guest, event, 'Allí estaré');
    // The comment has already queued its push by now, so the check on hidden events has to happen
    // at delivery, not just when the notification is made. The column is set directly, without a
    // moderation call.
    await db
      .updateTable('events')
      .set({ hidden_at: new Date().toISOString() })
      .where('id', '=', event)
      .execute();
    const push = channel('push');
    await drain([push]);
    // Filtered by event, because a drain also delivers whatever else is due in the shared table.
    assert.deepEqual(
      push.made.filter((d) => d.notification.event === event),
      [],
    );
  });

  it('follows the choices of each member per kind and channel, and the push switch', async () => {
    const host = await member(server, 'Inés Organiza');
    const quiet = await member(server, 'Raúl Callado');
    const read = await call(server, 'preferences', { token: host.token });
    assert.equal(read.statusCode, 200);
    const defaults = read.json<Preferences>();
    assert.deepEqual(defaults, {
      push: true,
      kinds: {
        reminders: { push: true, email: true },
        my_events: { push: true, email: false },
        changes: { push: true, email: true },
        waiting_list: { push: true, email: false },
        new_events: { push: true, email: false },
      },
    });
    // Saves a full set of preferences and expects it back unchanged twice: in the answer to the
    // save and in a separate read, which shows it was stored.
    const choose = async (who: Member, preferences: Preferences) => {
      const saved = await call(server, 'preferences', { method: 'PUT', token: who.token, body: preferences });
      assert.equal(saved.statusCode, 200, saved.body);
      assert.deepEqual(saved.json(), preferences);
      assert.deepEqual(json(await call(server, 'preferences', { token: who.token })), preferences);
    };
    // Swaps the two channels for news about the host's own events: push, on by default, goes off
    // and e-mail goes on.
    await choose(host, { push: true, kinds: { ...defaults.kinds, my_events: { push: false, email: true } } });
    // With the push switch off no kind comes by push, whatever its own switch says.
    await choose(quiet, {
      push: false,
      kinds: { ...defaults.kinds, reminders: { push: true, email: false } },
    });
    const event = await publish(server, host, [], { title: 'Taller de barro', date: dayFromToday(1) });
    await comment(quiet, event, 'Ahí estaré');
    await assist(quiet, event);
    await sendReminders(db);
    const push = channel('push');
    const email = channel('email');
    await drain([push, email]);
    assert.deepEqual(push.made, []);
    // The host gets both notices by e-mail only. The quiet member gets no reminder at all: push is
    // stopped by the main switch and e-mail by the choice for reminders.
    assert.deepEqual(email.made.map((d) => `${d.member.name}: ${d.notification.origin}`).sort(), [
      'Inés Organiza: COMMENT',
      'Inés Organiza: PARTICIPATION',
    ]);
  });

  it('refuses preferences with a kind or a channel missing', async () => {
    const who = await member(server, 'Olga Incompleta');
    // The first body has no `kinds`; the second lacks `email` for reminders and the other kinds. A
    // save replaces the whole set, so neither is filled in with defaults.
    for (const body of [{ push: true }, { push: true, kinds: { reminders: { push: true } } }]) {
      const answer = await call(server, 'preferences', { method: 'PUT', token: who.token, body });
      assert.equal(answer.statusCode, 400);
    }
    assert.equal((await call(server, 'preferences')).statusCode, 401);
  });

  it("tells attendees of an organiser's change and cancellation by push and e-mail", async () => {
    const host = await member(server, 'Olga Cambia');
    const guest = await member(server, 'Iván Asiste');
    const event = await publish(server, host, [], { title: 'Picnic', date: dayFromToday(9) });
    await assist(guest, event);
    for (const body of [{ date: dayFromToday(10) }, { status: 'CANCELLED' }]) {
      const edited = await call(server, `events/${event}`, { method: 'PATCH', token: host.token, body });
      assert.equal(edited.statusCode, 200, edited.body);
    }
    const push = channel('push');
    const email = channel('email');
    await drain([push, email]);
    const told = (made: Delivery[]) =>
      made.filter((d) => d.member.id === guest.id).map((d) => d.notification.origin);
    // Not sorted, unlike elsewhere: the change of date must reach the guest before the
    // cancellation, in the order the edits were made.
    assert.deepEqual(told(push.made), ['EVENT_CHANGED', 'EVENT_CANCELLED']);
    assert.deepEqual(told(email.made), ['EVENT_CHANGED', 'EVENT_CANCELLED']);
  });

  it('retries a failing service with a growing wait, up to its limit, and drops what is gone', async () => {
    // Starts from an empty table, because `statuses` reads rows of all tests.
    await db.deleteFrom('deliveries').execute();
    const host = await member(server, 'Carla Reintenta');
    const guest = await member(server, 'Hugo Insiste');
    const event = await publish(server, host, [], { title: 'Feria del libro' });
    await comment(guest, event, 'Primera');
    // One retry answer, one thrown error, then a success on the third and last attempt allowed. A
    // thrown error thus counts like "retry" and leaves no failed row.
    const flaky = channel('push', ['retry', 'throw']);
    await drain([flaky]);
    assert.equal(flaky.made.length, 3);
    assert.deepEqual(await statuses(), []);

    const other = await publish(server, host, [], { title: 'Feria del disco' });
    await comment(guest, other, 'Segunda');
    // Four failures are scripted but three are used: after the third attempt the delivery is
    // marked failed and not tried again.
    const down = channel('push', ['throw', 'retry', 'throw', 'retry']);
    await drain([down]);
    assert.equal(down.made.length, timing.attempts);
    assert.deepEqual(await statuses(), ['push failed 3']);

    const third = await publish(server, host, [], { title: 'Feria del cómic' });
    await comment(guest, third, 'Tercera');
    // "gone" ends a delivery after a single attempt, unlike "retry". The failed row from the step
    // before is still listed beside it.
    const gone = channel('push', ['gone']);
    await drain([gone]);
    assert.equal(gone.made.length, 1);
    assert.deepEqual(await statuses(), ['push failed 3', 'push gone 1']);
  });

  it('makes each delivery once when processes take due deliveries at the same time', async () => {
    await db.deleteFrom('deliveries').execute();
    const host = await member(server, 'Elena Muchos');
    const event = await publish(server, host, [], { title: 'Maratón' });
    // Twelve different members comment on one event, which gives the host twelve separate push
    // deliveries.
    for (let i = 0; i < 12; i++) await comment(await member(server, `Corredor ${i}`), event, 'Voy');
    const push = channel('push');
    // Four overlapping calls with batches of 5 have room for 20, enough for all 12 without a
    // second round.
    await Promise.all(Array.from({ length: 4 }, () => deliverDue(db, [push], timing, server.app.log)));
    // Compares the ids with the same ids stripped of duplicates, so a delivery made twice makes
    // the first list longer. The count below then shows that none was left out.
    assert.deepEqual(
      push.made.map((d) => d.id).sort((a, b) => a - b),
      [...new Set(push.made.map((d) => d.id))].sort((a, b) => a - b),
    );
    assert.equal(push.made.length, 12);
  });

  it('forgets ended deliveries once they are old, never waiting ones', async () => {
    await db.deleteFrom('deliveries').execute();
    const host = await member(server, 'Nora Antigua');
    const event = await publish(server, host, [], { title: 'Tertulia' });
    await comment(await member(server, 'Vecina Una'), event, 'Una');
    await drain([channel('push', ['sent'])]);
    await comment(await member(server, 'Vecina Dos'), event, 'Dos');
    const day = 24 * 60 * 60 * 1000;
    // Ages both rows to 40 days, past the 30-day cutoff used next. Only their status differs, one
    // sent and one waiting, so the status alone decides which survives.
    await db
      .updateTable('deliveries')
      .set({ due_at: new Date(Date.now() - 40 * day).toISOString() })
      .execute();
    await forgetEnded(db, new Date(Date.now() - 30 * day).toISOString());
    const left = await db.selectFrom('deliveries').select('status').execute();
    assert.deepEqual(
      left.map((row) => row.status),
      ['waiting'],
    );
  });
});
