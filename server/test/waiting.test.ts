/*
 * Checks how places in an event are given out, both under simultaneous requests and one step at a
 * time. `declare` sends a member's participation through one of the `sends` and returns the
 * answer; `statusesOf` and `promotionsOf` then read the database to see who attends and who was
 * told. `recordFor` shows the same state as a member receives it. Each test publishes its own
 * event, so places and lines do not mix.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Event } from '../../app/src/models/event';
import { isPostgresUrl } from '../src/db/database';
import { call, json, member, publish, startServer, type Member } from './helpers';
import { secondProcess, type Send, type Sent } from './process';

// An event holds its capacity: "Asistiré" on a full event puts the member in its line, and each
// place that frees goes to the first in line, told once.
const url = process.env.DATABASE_URL ?? '';
const onPostgres = isPostgresUrl(url);
const server = await startServer();
const { db } = server.database;
const author = await member(server, 'Organiza Bien');

// With PostgreSQL a second server process on the same schema takes every other request.
const inProcess: Send = async (request) => {
  const answer = await server.app.inject(request);
  return { status: answer.statusCode, body: answer.body };
};
/**
 * On PostgreSQL requests with an odd index go to the other process, so the capacity has to hold
 * across processes and not just within one.
 */
const sends: Send[] = onPostgres ? [inProcess, await secondProcess(server, {})] : [inProcess];

const participation = (who: Member, event: number, status: string): Sent => ({
  method: 'POST',
  url: '/api/participations/create',
  headers: { 'content-type': 'text/plain; charset=utf-8', authorization: `Bearer ${who.token}` },
  payload: JSON.stringify({ status, user: who.id, event }),
});

/**
 * The shape of an accepted answer. `waiting_position` is there for members in line; a refusal
 * carries a `detail` instead, which the cancelled event's test compares.
 */
interface Answered {
  status: number;
  participation: { status: string; waiting_position?: number };
}

/**
 * `i` picks the sender by remainder. Callers that leave it out use the app in this process.
 */
async function declare(who: Member, event: number, status: string, i = 0): Promise<Answered> {
  const send = sends[i % sends.length] as Send;
  const { status: code, body } = await send(participation(who, event, status));
  return { status: code, participation: JSON.parse(body) as Answered['participation'] };
}

/**
 * Members are created one after another, so the list follows the order of creation.
 */
async function members(count: number, name: string): Promise<Member[]> {
  const made: Member[] = [];
  for (let i = 0; i < count; i++) made.push(await member(server, `${name} ${i + 1}`));
  return made;
}

/**
 * Keyed by member, with one status each; the size of the map is the number of members who have a
 * participation.
 */
async function statusesOf(event: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('participations')
    .select(['user', 'status'])
    .where('event', '=', event)
    .execute();
  return new Map(rows.map((row) => [row.user, row.status]));
}

/**
 * Checks the text of each promotion as well as collecting its reader. Repeated ids are kept, so a
 * member told twice would appear twice and fail the comparison with the expected list.
 */
async function promotionsOf(event: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user_notifications as un')
    .innerJoin('notifications as n', 'n.id', 'un.notification')
    .select(['un.user', 'n.message'])
    .where('un.event', '=', event)
    .where('n.origin', '=', 'PROMOTED')
    .execute();
  for (const row of rows) assert.match(row.message, /^Se liberó un lugar: ya asistes a "/);
  return rows.map((row) => row.user).sort((a, b) => a - b);
}

/** The event as `who` reads it, with the app's own reader. */
async function recordFor(who: Member, event: number): Promise<{ raw: unknown; read: Event }> {
  const answer = await call(server, `events/${event}`, { token: who.token });
  assert.equal(answer.statusCode, 200, answer.body);
  const raw = json(answer);
  return { raw, read: Event.fromJson(raw) };
}

/**
 * Sorts a copy by number. The default sort compares text and would put 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe('a full event', () => {
  it('takes 2 × capacity members at once: capacity attend, the rest wait in order; half leaving promotes the first in line, each told once', async () => {
    const capacity = 6;
    const event = await publish(server, author, [], { capacity, title: 'Taller lleno' });
    const crowd = await members(2 * capacity, 'Asistente');

    // All twelve ask at once, so who gets a place is not known beforehand: the groups below are
    // taken from the answers.
    const answers = await Promise.all(crowd.map((who, i) => declare(who, event, 'ASSIST', i)));
    const attending = crowd.filter((_, i) => answers[i]?.participation.status === 'ASSIST');
    const waiting = crowd.filter((_, i) => answers[i]?.participation.status === 'WAITING');
    assert.equal(attending.length, capacity);
    assert.equal(waiting.length, capacity);
    assert.deepEqual(
      answers.map((answer) => answer.status),
      Array<number>(2 * capacity).fill(201),
    );
    // Each waiting member was told their place as they arrived: one number each, none skipped.
    const placeOf = new Map(
      crowd.flatMap((who, i) => {
        const position = answers[i]?.participation.waiting_position;
        return position === undefined ? [] : [[who.id, position] as const];
      }),
    );
    assert.deepEqual(
      sorted([...placeOf.values()]),
      Array.from({ length: capacity }, (_, i) => i + 1),
    );
    // The order in line comes from the positions given, since the order of `crowd` says nothing
    // about which request was handled first.
    const inLine = [...waiting].sort((a, b) => (placeOf.get(a.id) ?? 0) - (placeOf.get(b.id) ?? 0));

    const leaving = attending.slice(0, capacity / 2);
    // Three attending members leave at once, so three places are filled at the same time. Handing
    // one place to two members, or one member two places, would upset the counts below.
    const left = await Promise.all(leaving.map((who, i) => declare(who, event, 'INTERESTED', i)));
    assert.deepEqual(
      left.map((answer) => answer.participation.status),
      Array<string>(capacity / 2).fill('INTERESTED'),
    );

    const statuses = await statusesOf(event);
    const nowAttending = [...statuses].filter(([, status]) => status === 'ASSIST').map(([user]) => user);
    assert.equal(nowAttending.length, capacity);
    const firstInLine = inLine.slice(0, capacity / 2).map((who) => who.id);
    // The three who stayed and the first three in line make up the six places again.
    assert.deepEqual(
      sorted(nowAttending),
      sorted([...attending.slice(capacity / 2).map((who) => who.id), ...firstInLine]),
    );
    assert.deepEqual(await promotionsOf(event), sorted(firstInLine));

    // Those still in line moved up, in their order.
    const rest = inLine.slice(capacity / 2);
    // Positions 4, 5 and 6 have become 1, 2 and 3. The whole participation is compared, so an
    // extra field would fail as well.
    for (const [i, who] of rest.entries()) {
      const { raw, read } = await recordFor(who, event);
      assert.equal(read.participations[0]?.status, 'WAITING');
      assert.deepEqual((raw as { participations: unknown[] }).participations[0], {
        id: read.participations[0]?.id,
        status: 'WAITING',
        user: who.id,
        event,
        waiting_position: i + 1,
      });
    }
    const { raw } = await recordFor(author, event);
    // Twelve members in all: 3 left, 6 attend and 3 still wait. Promoted members have moved from
    // WAITING to ASSIST and are counted once.
    assert.deepEqual((raw as { totals: { participations: unknown } }).totals.participations, {
      INTERESTED: capacity / 2,
      ASSIST: capacity,
      DESINTERESTED: 0,
      WAITING: capacity / 2,
    });
  });

  it('keeps a waiting member their place when they ask again, and moves the line up when one leaves it', async () => {
    const event = await publish(server, author, [], { capacity: 1 });
    const [first, second, third] = await members(3, 'Fila');
    assert.ok(first && second && third);
    assert.equal((await declare(first, event, 'ASSIST')).participation.status, 'ASSIST');
    assert.equal((await declare(second, event, 'ASSIST')).participation.waiting_position, 1);
    assert.equal((await declare(third, event, 'ASSIST')).participation.waiting_position, 2);
    // Asking again does not send the second member behind the third.
    assert.equal((await declare(second, event, 'ASSIST')).participation.waiting_position, 1);

    // The second member held no place, so the third moves from 2 to 1 without being promoted.
    await declare(second, event, 'DESINTERESTED');
    const { raw } = await recordFor(third, event);
    assert.equal(
      (raw as { participations: { waiting_position?: number }[] }).participations[0]?.waiting_position,
      1,
    );
    assert.deepEqual(await promotionsOf(event), [], 'leaving the line frees no place');

    // A real place frees now, and it goes to the third member, who has become first in line.
    await declare(first, event, 'INTERESTED');
    assert.equal((await statusesOf(event)).get(third.id), 'ASSIST');
    assert.deepEqual(await promotionsOf(event), [third.id]);
    // Declaring "Asistiré" again, the first one waits behind nobody: the event is full.
    assert.equal((await declare(first, event, 'ASSIST')).participation.waiting_position, 1);
  });

  it("gives a deleted member's place to the first in line, who is told", async () => {
    const event = await publish(server, author, [], { capacity: 1 });
    const [leaving, waiting] = await members(2, 'Se Va');
    assert.ok(leaving && waiting);
    await declare(leaving, event, 'ASSIST');
    assert.equal((await declare(waiting, event, 'ASSIST')).participation.status, 'WAITING');

    const deleted = await call(server, 'me/delete', {
      token: leaving.token,
      body: { password: 'secreto123' },
    });
    assert.equal(deleted.statusCode, 204, deleted.body);
    // The deleted member's participation is gone altogether, which leaves the promoted member's as
    // the single row.
    assert.deepEqual([...(await statusesOf(event))], [[waiting.id, 'ASSIST']]);
    assert.deepEqual(await promotionsOf(event), [waiting.id]);
  });

  it('gives the places of a raised capacity to the first in line, and takes none away when lowered', async () => {
    const event = await publish(server, author, [], { capacity: 2 });
    const crowd = await members(5, 'Cupo');
    // One after another, so the order is known: the first two attend and the other three wait in
    // the order of `crowd`.
    for (const who of crowd) await declare(who, event, 'ASSIST');
    const edit = (capacity: number) =>
      call(server, `events/${event}`, { method: 'PATCH', token: author.token, body: { capacity } });

    assert.equal((await edit(4)).statusCode, 200);
    const ids = crowd.map((who) => who.id);
    // Raising the capacity from 2 to 4 frees two places, for the third and fourth members; the
    // fifth keeps waiting.
    assert.deepEqual(await promotionsOf(event), sorted(ids.slice(2, 4)));
    assert.equal((await statusesOf(event)).get(ids[4] ?? 0), 'WAITING');

    // With four attending and room for one, the event is over capacity. The newcomer therefore
    // waits, and gets position 2 because the fifth member is still ahead.
    assert.equal((await edit(1)).statusCode, 200);
    const attending = [...(await statusesOf(event))].filter(([, status]) => status === 'ASSIST');
    assert.equal(attending.length, 4, 'nobody loses their place');
    const late = await member(server, 'Llega Tarde');
    assert.equal((await declare(late, event, 'ASSIST')).participation.waiting_position, 2);
  });

  it('refuses every participation once cancelled', async () => {
    const event = await publish(server, author, [], { capacity: 3 });
    const who = await member(server, 'Tarde Ya');
    const cancelled = await call(server, `events/${event}`, {
      method: 'PATCH',
      token: author.token,
      body: { status: 'CANCELLED' },
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    // Capacity is not what refuses these: the event has three free places, and two of the statuses
    // take none.
    for (const status of ['ASSIST', 'INTERESTED', 'DESINTERESTED']) {
      const { status: code, participation: body } = await declare(who, event, status);
      assert.equal(code, 409);
      assert.deepEqual(body, { detail: 'El evento fue cancelado: ya no acepta participaciones.' });
    }
    // A refusal must also leave no row behind, whichever status was sent.
    assert.equal((await statusesOf(event)).size, 0);
  });
});
