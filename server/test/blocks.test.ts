/*
 * Checks what blocking does in each direction: the blocker stops seeing the blocked member's
 * events and comments, and the blocked member can no longer comment on or join the blocker's
 * events. All tests share one server, each with members of its own. `seen` reads every place where
 * an event or comment could show up and reduces them to named booleans, so the state before,
 * during and after a block can be compared as a whole.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Comment } from '../../app/src/models/comment';
import { Event } from '../../app/src/models/event';
import { User } from '../../app/src/models/user';
import {
  addCategory,
  addSubcategory,
  call,
  detail,
  json,
  member,
  publish,
  startServer,
  type Member,
} from './helpers';

const server = await startServer({ SHARED_ANSWER_SECONDS: '0' });
const subcategory = await addSubcategory(server, await addCategory(server, 'Música'), 'Rock');

/**
 * Fails with the body in the message when the answer is not an array, such as an error object, and
 * narrows the type for the callers.
 */
const list = (body: unknown) => {
  assert.ok(Array.isArray(body), JSON.stringify(body));
  return body;
};
const events = async (who: Member, url: string) => {
  const answer = await call(server, url, { token: who.token });
  assert.equal(answer.statusCode, 200, answer.body);
  return list(json(answer)).map((item) => Event.fromJson(item));
};
/**
 * The blocker is normally the caller; passing a third argument makes a member try to block on
 * behalf of another.
 */
const block = (who: Member, blocked: number, blocker = who.id) =>
  call(server, 'blocks/create', { token: who.token, body: { blocker, blocked } });
/**
 * Only the blocked id is in the path, so the blocker is known from the token.
 */
const unblock = (who: Member, blocked: number) =>
  call(server, `blocks/${blocked}`, { method: 'DELETE', token: who.token });
const blockedNames = (answer: Awaited<ReturnType<typeof call>>) =>
  list(json(answer)).map((item) => User.fromJson(item).name);
const comment = (who: Member, event: number, text: string) =>
  call(server, 'comments/create', { token: who.token, body: { user: who.id, event, comment: text } });

/** What `reader` sees of `author`'s event `id` and of the comment `text` on the event `other`. */
async function seen(reader: Member, id: number, title: string, other: number, text: string) {
  const has = (found: Event[]) => found.some((event) => event.id === id);
  // The feed is read once and used twice, for the author's event and for the comment shown on the
  // other event.
  const feed = await events(reader, `events/recommended?page=1&user=${reader.id}`);
  const opened = await call(server, `events/${other}`, { token: reader.token });
  const page = list(json(await call(server, `comments/event/${other}`, { token: reader.token })));
  // The first five values follow the author's own event; the last three follow the comment on
  // somebody else's event, which has to disappear even though that event stays open to the reader.
  return {
    feed: has(feed),
    trends: has(await events(reader, 'events/trends/today')),
    search: has(await events(reader, `events/search?q=${encodeURIComponent(title)}`)),
    upcoming: has(await events(reader, 'events/upcoming')),
    detail: (await call(server, `events/${id}`, { token: reader.token })).statusCode === 200,
    recordComment: Event.fromJson(json(opened)).comments.some((c) => c.comment === text),
    feedComment: feed.some((event) => event.id === other && event.comments.some((c) => c.comment === text)),
    commentsPage: page.some((item) => Comment.fromJson(item).comment === text),
  };
}

describe('blocking a member', () => {
  it("takes the blocked member's events and comments away from the blocker, at once and until unblocked", async () => {
    const [blocker, blocked, bystander] = [
      await member(server, 'Bea Bloqueadora'),
      await member(server, 'Blas Bloqueado'),
      await member(server, 'Tere Tercera'),
    ];
    const title = 'Concierto de Blas';
    const id = await publish(server, blocked, [subcategory], { title });
    const other = await publish(server, bystander, [subcategory], { title: 'Feria de Tere' });
    const text = 'Un comentario de Blas';
    assert.equal((await comment(blocked, other, text)).statusCode, 201);
    // The bystander interacts with both events before the first reading, which expects the
    // author's event in every list, trends included.
    for (const event of [id, other]) {
      await call(server, 'interactions/create', {
        token: bystander.token,
        body: { user: bystander.id, event },
      });
    }
    const all = {
      feed: true,
      trends: true,
      search: true,
      upcoming: true,
      detail: true,
      recordComment: true,
      feedComment: true,
      commentsPage: true,
    };
    // Starting from everything visible shows that what disappears later is due to the block and
    // not to the setup.
    assert.deepEqual(await seen(blocker, id, title, other, text), all);

    const first = await block(blocker, blocked.id);
    assert.equal(first.statusCode, 201, first.body);
    assert.deepEqual(blockedNames(first), ['Blas Bloqueado']);
    // Blocking again is not an error: the first time answers 201 and a repeat answers 200.
    assert.equal((await block(blocker, blocked.id)).statusCode, 200);
    // Built from the keys of `all`, so a place added there is also checked while the block lasts.
    const none = Object.fromEntries(Object.keys(all).map((key) => [key, false]));
    assert.deepEqual(await seen(blocker, id, title, other, text), none);
    assert.deepEqual(await seen(bystander, id, title, other, text), all, 'others still see everything');

    assert.deepEqual(blockedNames(await call(server, 'blocks', { token: blocker.token })), [
      'Blas Bloqueado',
    ]);
    // The answer to unblocking is the list that remains, here empty.
    const removed = await unblock(blocker, blocked.id);
    assert.equal(removed.statusCode, 200);
    assert.deepEqual(blockedNames(removed), []);
    // Everything comes back, so a block hides the events and comments without deleting them.
    assert.deepEqual(await seen(blocker, id, title, other, text), all);
  });

  it("keeps the blocked member from commenting on and joining the blocker's events, with a Spanish 403", async () => {
    const [organiser, pest] = [await member(server, 'Olga Organiza'), await member(server, 'Pepe Molesto')];
    const id = await publish(server, organiser, [subcategory], { title: 'Taller de guitarra' });
    assert.equal((await block(organiser, pest.id)).statusCode, 201);
    // Three refusals: one comment and two declarations sent together. INTERESTED is refused just
    // like ASSIST.
    const refusals = [
      await comment(pest, id, 'Hola'),
      ...(await Promise.all(
        ['ASSIST', 'INTERESTED'].map((status) =>
          call(server, 'participations/create', {
            token: pest.token,
            body: { user: pest.id, event: id, status },
          }),
        ),
      )),
    ];
    for (const refused of refusals) {
      assert.equal(refused.statusCode, 403, refused.body);
      assert.match(detail(refused), /te ha bloqueado/);
    }
    // The blocker still comments on their own event, and the blocked member may still decline it.
    assert.equal((await comment(organiser, id, 'Bienvenidos')).statusCode, 201);
    const declined = await call(server, 'participations/create', {
      token: pest.token,
      body: { user: pest.id, event: id, status: 'DESINTERESTED' },
    });
    assert.equal(declined.statusCode, 201, declined.body);
  });

  it('refuses blocking oneself, someone who is not there, and for another member', async () => {
    const [ana, luis] = [await member(server, 'Ana'), await member(server, 'Luis')];
    // In the third case Ana names Luis as both blocker and blocked. The answer is 403 and not the
    // 400 for blocking oneself, so acting for another member is refused first. The fourth sends no
    // token.
    const cases: [Awaited<ReturnType<typeof call>>, number][] = [
      [await block(ana, ana.id), 400],
      [await block(ana, 999_999), 404],
      [await block(ana, luis.id, luis.id), 403],
      [await call(server, 'blocks'), 401],
    ];
    for (const [answer, status] of cases) assert.equal(answer.statusCode, status, answer.body);
    // The fallback only satisfies the type checker, for which an indexed element may be undefined;
    // the first case exists, so no further block is sent.
    assert.match(detail(cases[0]?.[0] ?? (await block(ana, ana.id))), /No puedes bloquearte/);
    assert.equal((await unblock(ana, luis.id)).statusCode, 200, 'unblocking someone not blocked is no fault');
  });
});
