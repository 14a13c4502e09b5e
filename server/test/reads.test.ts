/*
 * Holds a write transaction open on the server's database and meanwhile sends requests to the same
 * server, comparing what they show before, during and after the commit. One test watches an
 * event's title in the detail, the other an event's presence in a member's feed. The requests run
 * outside the transaction object, so they act as a separate reader.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Event } from '../../app/src/models/event';
import { addCategory, addSubcategory, call, json, member, publish, startServer } from './helpers';

// The event detail's read may run beside another request's open transaction: it must show what is
// committed, never its rows half written, and every commit from the next read on.
const server = await startServer();
const author = await member(server, 'Valeria Núñez');
const subcategory = await addSubcategory(server, await addCategory(server, 'Deportes'), 'Carreras');

/**
 * Goes through the HTTP route, so anything the server keeps between requests is tested as well.
 */
async function detailTitle(id: number): Promise<string> {
  const response = await call(server, `events/${id}`, { token: author.token });
  assert.equal(response.statusCode, 200);
  return Event.fromJson(json(response)).title ?? '';
}

describe('the event detail beside an open transaction', () => {
  // The transaction awaits a read, so a read that waited for the transaction would never end. The
  // time limit turns such a deadlock into a failure.
  it(
    'the event detail shows the committed record until the change commits',
    { timeout: 10_000 },
    async () => {
      const id = await publish(server, author, [subcategory], { title: 'Carrera nocturna' });
      assert.equal(await detailTitle(id), 'Carrera nocturna');
      await server.database.db.transaction().execute(async (trx) => {
        await trx.updateTable('events').set({ title: 'Carrera al amanecer' }).where('id', '=', id).execute();
        // The new title is written but not committed, so the old one must still be shown.
        assert.equal(await detailTitle(id), 'Carrera nocturna');
      });
      assert.equal(await detailTitle(id), 'Carrera al amanecer');
    },
  );
});

describe('the feed beside an open transaction', () => {
  it('a feed page shows the committed events until the change commits', { timeout: 10_000 }, async () => {
    // A new member has declared nothing yet, so the event starts out listed.
    const reader = await member(server, 'Tomás Herrera');
    const id = await publish(server, author, [subcategory], { title: 'Maratón de la ciudad' });
    const listed = async () => {
      const response = await call(server, `events/recommended?page=1&user=${reader.id}`, {
        token: reader.token,
      });
      assert.equal(response.statusCode, 200);
      const body = json(response);
      assert.ok(Array.isArray(body));
      return body.some((item) => Event.fromJson(item).id === id);
    };
    assert.equal(await listed(), true);
    await server.database.db.transaction().execute(async (trx) => {
      // Declaring no interest takes the event out of this member's feed, but only once the row is
      // committed.
      await trx
        .insertInto('participations')
        .values({ user: reader.id, event: id, status: 'DESINTERESTED', date: new Date().toISOString() })
        .execute();
      assert.equal(await listed(), true);
    });
    // The first read after the commit must already leave the event out.
    assert.equal(await listed(), false);
  });
});
