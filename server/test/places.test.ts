/*
 * Checks that a place shared by a member reorders the recommended feed for that member alone. The
 * events are published once, before the suite, by an author who never reads the feed. Each test
 * registers its own members, so a place or favourite left by one test cannot change the order
 * another reads. The same two titles, as published or reversed, show whether the place counted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Event } from '../../app/src/models/event';
import {
  addCategory,
  addSubcategory,
  call,
  dayFromToday,
  detail,
  json,
  member,
  publish,
  startServer,
  type Member,
} from './helpers';

const server = await startServer();
const author = await member(server, 'Camila Ortiz');

/**
 * Reads page 1 and keeps the server's order. The default pattern leaves out the theatre event,
 * whose title starts with Teatro; the favourites test passes /./ to see that one too.
 */
async function feedTitles(who: Member, only = /^Feria/): Promise<string[]> {
  const response = await call(server, `events/recommended?page=1&user=${who.id}`, { token: who.token });
  assert.equal(response.statusCode, 200);
  const body = json(response);
  assert.ok(Array.isArray(body));
  return body.map((item) => Event.fromJson(item).title ?? '').filter((title) => only.test(title));
}

/**
 * Passing another member's id keeps the caller's token, which is what the 403 case needs.
 */
const share = (who: Member, location: string, user = who.id) =>
  call(server, 'member_places/create', { token: who.token, body: { user, location } });

// Alike but for their place: the far one is older, so it comes first when places do not count.
const date = dayFromToday(4);
// Awaited one by one, since publishing both at once would leave their order of age open.
await publish(server, author, [], { title: 'Feria en Monterrey', location: '25.6866,-100.3161', date });
await publish(server, author, [], { title: 'Feria en Zapopan', location: '20.7214,-103.3918', date });
const order = ['Feria en Monterrey', 'Feria en Zapopan'];
const category = await addCategory(server, 'Cultura');
const theatre = await addSubcategory(server, category, 'Teatro');
await publish(server, author, [theatre], {
  title: 'Teatro en Monterrey',
  location: '25.6866,-100.3161',
  date,
});

describe('a shared place in the feed', () => {
  it('brings nearby events up for a member who shared a place, and only for them', async () => {
    const near = await member(server, 'Mateo Rojas');
    const elsewhere = await member(server, 'Isabela Vargas');
    assert.deepEqual(await feedTitles(near), order);

    const shared = await share(near, '20.6767,-103.3475');
    assert.equal(shared.statusCode, 200, shared.body);
    assert.deepEqual(await feedTitles(near), [...order].reverse());
    assert.deepEqual(await feedTitles(elsewhere), order);

    const forgotten = await call(server, `member_places/${near.id}`, { method: 'DELETE', token: near.token });
    assert.equal(forgotten.statusCode, 204);
    assert.deepEqual(await feedTitles(near), order);
  });

  it('keeps a favourite far away before an event next door in none', async () => {
    const fan = await member(server, 'Sofía Luna');
    await call(server, 'user_favorites/create', {
      token: fan.token,
      body: { user: fan.id, subcategory: theatre },
    });
    // The exact point of the Zapopan event: even at distance zero, nearness must not outweigh a
    // favourite subcategory.
    await share(fan, '20.7214,-103.3918');
    assert.deepEqual(await feedTitles(fan, /./), [
      'Teatro en Monterrey',
      'Feria en Zapopan',
      'Feria en Monterrey',
    ]);
  });

  it("refuses another member's place and a place that does not read", async () => {
    const someone = await member(server, 'Tomás Gil');
    assert.equal((await share(someone, '20.6767,-103.3475', author.id)).statusCode, 403);
    const bad = await share(someone, 'en mi casa');
    assert.equal(bad.statusCode, 400);
    assert.match(detail(bad), /latitud y longitud/);
  });
});
