/*
 * Checks which notifications an event's author receives when other members participate or comment.
 * The helpers act through the HTTP API and read the author's inbox back through the app's own
 * model, so the wire format is exercised along with the rules. The test of the day's end instead
 * calls the domain function directly, because it has to supply a later time. Each test creates its
 * own host, which keeps the inboxes apart on the shared server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { UserNotification } from '../../app/src/models/user_notification';
import { runSteps } from '../src/db/steps';
import { onParticipation } from '../src/domain/notifications';
import { findEvent } from '../src/repositories/events.repository';
import { findUser } from '../src/repositories/users.repository';
import { call, json, member, publish, startServer, type Member } from './helpers';

const server = await startServer();

/**
 * Reads with the member's own token and parses each item as the app would.
 */
async function inbox(who: Member): Promise<UserNotification[]> {
  const response = await call(server, `user_notifications/user/${who.id}`, { token: who.token });
  assert.equal(response.statusCode, 200);
  const body = json(response);
  assert.ok(Array.isArray(body));
  return body.map((item) => UserNotification.fromJson(item));
}

/**
 * Accepts 200 as well as 201 because the tests declare repeatedly for the same member and event.
 */
async function declare(who: Member, event: number, status: string): Promise<void> {
  const response = await call(server, 'participations/create', {
    token: who.token,
    body: { status, user: who.id, event },
  });
  assert.ok([200, 201].includes(response.statusCode), response.body);
}

async function comment(who: Member, event: number, text: string): Promise<void> {
  const response = await call(server, 'comments/create', {
    token: who.token,
    body: { comment: text, user: who.id, event },
  });
  assert.equal(response.statusCode, 201, response.body);
}

describe('news for an author, once a day per member, event and kind of doing', () => {
  it('one notification for repeated toggles', async () => {
    const host = await member(server, 'Valeria Castro');
    const guest = await member(server, 'Diego Romero');
    const event = await publish(server, host, [], { title: 'Noche de jazz' });
    // Even rounds declare interest and odd ones withdraw it, so the loop ends withdrawn at toggle
    // 49. Only the first interest is told; the later ASSIST adds nothing, since every
    // participation status counts as the same kind of doing.
    for (let toggle = 0; toggle < 50; toggle++) {
      await declare(guest, event, toggle % 2 === 0 ? 'INTERESTED' : 'DESINTERESTED');
    }
    await declare(guest, event, 'ASSIST');
    const received = await inbox(host);
    assert.deepEqual(
      received.map((n) => n.notification.message),
      ['A Diego Romero le interesa tu evento "Noche de jazz".'],
    );
  });

  it('tells apart members, events and kinds of doing, and counts comments the same way', async () => {
    const host = await member(server, 'Paula Herrera');
    const first = await member(server, 'Andrés Vega');
    const second = await member(server, 'Sofía Luna');
    const jazz = await publish(server, host, [], { title: 'Jazz' });
    const salsa = await publish(server, host, [], { title: 'Salsa' });
    // Each of the three pairs yields one participation message and one comment message, the second
    // comment being silent: 3 × 2 = 6.
    for (const [who, event] of [
      [first, jazz],
      [first, salsa],
      [second, jazz],
    ] as const) {
      await declare(who, event, 'ASSIST');
      await comment(who, event, '¡Ahí estaré!');
      await comment(who, event, '¿A qué hora empieza?');
    }
    // Sorted because the order of the inbox is not what is being tested.
    const received = (await inbox(host)).map((n) => n.notification.message).sort();
    assert.deepEqual(received, [
      'Andrés Vega asistirá a tu evento "Jazz".',
      'Andrés Vega asistirá a tu evento "Salsa".',
      'Andrés Vega comentó tu evento "Jazz".',
      'Andrés Vega comentó tu evento "Salsa".',
      'Sofía Luna asistirá a tu evento "Jazz".',
      'Sofía Luna comentó tu evento "Jazz".',
    ]);
    // Those who act get no notification of their own doing.
    assert.deepEqual(await inbox(first), []);
  });

  it("tells a member's comment once among much news of the event from others", async () => {
    const host = await member(server, 'Lucía Ortega');
    const guest = await member(server, 'Tomás Rivas');
    const others = await Promise.all(
      ['Ana', 'Bruno', 'Carla', 'Dario', 'Elena'].map((name) => member(server, name)),
    );
    const fair = await publish(server, host, [], { title: 'Feria' });
    const market = await publish(server, host, [], { title: 'Mercado' });
    // An earlier comment on another event must not silence the guest's first comment on the fair.
    await comment(guest, market, 'Primero aquí');
    for (const [index, other] of others.entries()) {
      await comment(other, fair, `Hola ${index}`);
      // The guest's first comment on the fair lands amid the others' comments, and five more of
      // theirs follow before the guest writes again. The repeat must be recognised even though it
      // is not the latest news of the event.
      if (index === 2) await comment(guest, fair, '¡Qué bien!');
      await comment(other, fair, `Otra vez ${index}`);
    }
    await comment(guest, fair, 'Vuelvo a escribir');
    const received = (await inbox(host)).map((n) => n.notification.message);
    assert.deepEqual(received.filter((message) => message?.startsWith('Tomás Rivas')).sort(), [
      'Tomás Rivas comentó tu evento "Feria".',
      'Tomás Rivas comentó tu evento "Mercado".',
    ]);
    // The five others count once each despite commenting twice, and the guest counts once per
    // event: 5 + 2 = 7.
    assert.equal(received.length, others.length + 2);
  });

  it('tells the same doing again a day later', async () => {
    const host = await member(server, 'Marta Gil');
    const guest = await member(server, 'Iván Soto');
    const eventId = await publish(server, host, [], { title: 'Cine al aire libre' });
    await declare(guest, eventId, 'INTERESTED');
    const event = await findEvent(server.database.db, eventId);
    const who = await findUser(server.database.db, guest.id);
    assert.ok(event && who);
    // Converts hours to milliseconds, counted from the moment of the call.
    const later = (hours: number) => new Date(Date.now() + hours * 3_600_000);
    // At 23 hours the calendar date has usually changed already, yet nothing new may be told: the
    // day is elapsed time since the last notice, not a date. ASSIST after INTERESTED is still the
    // same doing.
    await runSteps(server.database.db, onParticipation(server.database.db, event, who, 'ASSIST', later(23)));
    assert.equal((await inbox(host)).length, 1);
    // 25 hours is past the day, so a second notification arrives.
    await runSteps(server.database.db, onParticipation(server.database.db, event, who, 'ASSIST', later(25)));
    assert.equal((await inbox(host)).length, 2);
  });
});
