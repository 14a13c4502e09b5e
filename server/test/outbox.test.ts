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
import { savePreferences, preferencesOf } from '../src/repositories/preferences.repository';
import { call, dayFromToday, member, publish, startServer, type Member } from './helpers';

const server = await startServer();
const { db } = server.database;
const timing: OutboxTiming = { everyMs: 1000, retryMs: 1, attempts: 3, leaseMs: 60_000, batch: 5 };

/** A channel that notes what it is given and answers from `answers` (then "sent"); "throw" fails. */
function channel(name: Channel['name'], answers: (Outcome | 'throw')[] = []) {
  const made: Delivery[] = [];
  return {
    made,
    name,
    deliver: async (delivery: Delivery): Promise<Outcome> => {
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

async function assist(who: Member, event: number): Promise<void> {
  const response = await call(server, 'participations/create', {
    token: who.token,
    body: { status: 'ASSIST', user: who.id, event },
  });
  assert.ok([200, 201].includes(response.statusCode), response.body);
}

/** Every delivery due now is made, retries included, until none is left due. */
async function drain(channels: Channel[]): Promise<void> {
  for (let round = 0; round < 20; round++) {
    if ((await deliverDue(db, channels, timing, server.app.log)) === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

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
    const event = await publish(server, host, [], { title: 'Cata de café', date: dayFromToday(1) });
    await comment(guest, event, '¡Qué bien!');
    await assist(guest, event);
    await sendReminders(db);
    const push = channel('push');
    const email = channel('email');
    await drain([push, email]);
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

  it("follows each member's choices per kind and channel, and the push switch", async () => {
    const host = await member(server, 'Inés Organiza');
    const quiet = await member(server, 'Raúl Callado');
    const defaults = await preferencesOf(db, host.id);
    await savePreferences(db, host.id, {
      push: true,
      kinds: { ...defaults.kinds, my_events: { push: false, email: true } },
    });
    await savePreferences(db, quiet.id, {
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
    assert.deepEqual(email.made.map((d) => `${d.member.name}: ${d.notification.origin}`).sort(), [
      'Inés Organiza: COMMENT',
      'Inés Organiza: PARTICIPATION',
    ]);
  });

  it('retries a failing service with a growing wait, up to its limit, and drops what is gone', async () => {
    await db.deleteFrom('deliveries').execute();
    const host = await member(server, 'Carla Reintenta');
    const guest = await member(server, 'Hugo Insiste');
    const event = await publish(server, host, [], { title: 'Feria del libro' });
    await comment(guest, event, 'Primera');
    const flaky = channel('push', ['retry', 'throw']);
    await drain([flaky]);
    assert.equal(flaky.made.length, 3);
    assert.deepEqual(await statuses(), []);

    const other = await publish(server, host, [], { title: 'Feria del disco' });
    await comment(guest, other, 'Segunda');
    const down = channel('push', ['throw', 'retry', 'throw', 'retry']);
    await drain([down]);
    assert.equal(down.made.length, timing.attempts);
    assert.deepEqual(await statuses(), ['push failed 3']);

    const third = await publish(server, host, [], { title: 'Feria del cómic' });
    await comment(guest, third, 'Tercera');
    const gone = channel('push', ['gone']);
    await drain([gone]);
    assert.equal(gone.made.length, 1);
    assert.deepEqual(await statuses(), ['push failed 3', 'push gone 1']);
  });

  it('makes each delivery once when processes take due deliveries at the same time', async () => {
    await db.deleteFrom('deliveries').execute();
    const host = await member(server, 'Elena Muchos');
    const event = await publish(server, host, [], { title: 'Maratón' });
    for (let i = 0; i < 12; i++) await comment(await member(server, `Corredor ${i}`), event, 'Voy');
    const push = channel('push');
    await Promise.all(Array.from({ length: 4 }, () => deliverDue(db, [push], timing, server.app.log)));
    assert.deepEqual(
      push.made.map((d) => d.id).sort((a, b) => a - b),
      [...new Set(push.made.map((d) => d.id))].sort((a, b) => a - b),
    );
    assert.equal(push.made.length, 12);
  });
});
