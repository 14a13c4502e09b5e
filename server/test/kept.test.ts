/*
 * Checks that statements kept prepared answer like ordinary ones, and that counters stay exact
 * when many members act at once. The first suite calls `keptRead` functions directly, handing them
 * the database or a transaction. The other two send comments and views through the API and then
 * read the tables to compare. The server is shared, but each test makes its own members and events
 * and filters by their ids, so earlier rows do not disturb it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Comment } from '../../app/src/models/comment';
import { keptRead } from '../src/db/compiled';
import { call, detail, json, member, publish, startServer, type Member } from './helpers';

// On PostgreSQL a kept read is a named statement run on the pool, beside Kysely's connections and
// transactions: it must answer as any other read does, on SQLite too.
const server = await startServer();
const { db } = server.database;

/**
 * The result takes the database or transaction to run on and then the id. It answers a list of
 * mapped rows, which is empty when no row matches.
 */
const nameOf = keptRead(
  [-1],
  (kdb, id: number) => kdb.selectFrom('users').select('name').where('id', '=', id),
  (row) => ({ name: String(row.name) }),
);
/**
 * Differs from `nameOf` only in the column read. If both texts ended up under one kept statement,
 * one of them would answer with the other's column.
 */
const genreOf = keptRead(
  [-1],
  (kdb, id: number) => kdb.selectFrom('users').select('genre').where('id', '=', id),
  (row) => ({ genre: String(row.genre) }),
);

describe('reads kept as prepared statements', () => {
  it('each text answers its own rows, run after run on the same connections', async () => {
    const [lucia, tomas] = [await member(server, 'Lucía Pérez'), await member(server, 'Tomás Herrera')];
    // Gives the two members different genres, so a genre read for the wrong id does not pass
    // unnoticed.
    await db.updateTable('users').set({ genre: 'M' }).where('id', '=', tomas.id).execute();
    // Past the first five runs PostgreSQL may keep a plan made without the values.
    for (let run = 0; run < 12; run++) {
      // Even runs read Lucía's name and Tomás's genre, odd runs the reverse. Each statement thus
      // gets another id than on the run before, and a value left over from that run would fail the
      // comparison.
      const [first, second] = run % 2 === 0 ? [lucia, tomas] : [tomas, lucia];
      assert.deepEqual(await nameOf(db, first.id), [{ name: first.name }]);
      assert.deepEqual(await genreOf(db, second.id), [{ genre: second === tomas ? 'M' : 'F' }]);
    }
    assert.deepEqual(await nameOf(db, 1_000_000), []);
  });

  it('outside a transaction it reads what is committed, inside it the transaction’s own rows', async () => {
    const valeria = await member(server, 'Valeria Núñez');
    // The name is changed but not committed until this callback ends, so the two reads inside it
    // can tell the transaction's view from everybody else's.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ name: 'Valeria Núñez Soto' })
        .where('id', '=', valeria.id)
        .execute();
      assert.deepEqual(await nameOf(trx, valeria.id), [{ name: 'Valeria Núñez Soto' }]);
      // Given `db`, the read must not slip into the open transaction, where it would see the new
      // name. Nor may it wait for the transaction to end: the transaction is itself waiting for
      // this read.
      assert.deepEqual(await nameOf(db, valeria.id), [{ name: 'Valeria Núñez' }]);
    });
    assert.deepEqual(await nameOf(db, valeria.id), [{ name: 'Valeria Núñez Soto' }]);
  });
});

describe('a comment sent as a statement each connection keeps', () => {
  // The member who signs the request is also the one named in the body, so a refusal in these
  // tests does not come from a mismatch between the two.
  const comment = (who: Member, event: number, text: string) =>
    call(server, 'comments/create', { token: who.token, body: { comment: text, user: who.id, event } });

  it('answers, stores and tells the author as before, run after run, and refuses what is missing', async () => {
    const host = await member(server, 'Paula Lozano');
    const [ana, bruno] = [await member(server, 'Ana Rey'), await member(server, 'Bruno Sanz')];
    const gone = await member(server, 'Ciro Vega');
    const [picnic, coro, propio] = [
      await publish(server, host, [], { title: 'Picnic' }),
      await publish(server, host, [], { title: 'Coro' }),
      await publish(server, ana, [], { title: 'Mercadillo' }),
    ];
    // Two authors and three events take turns, so consecutive runs of a statement carry different
    // values. In the third pair Ana comments on her own event, which must bring her no
    // notification.
    const sent: [Member, number][] = [
      [ana, picnic],
      [bruno, coro],
      [ana, propio],
    ];
    // Past the first five runs on a connection PostgreSQL may keep one plan for every later run.
    for (let run = 0; run < 8; run++) {
      for (const [who, event] of sent) {
        const answer = await comment(who, event, `Comentario ${run}`);
        assert.equal(answer.statusCode, 201);
        const stored = Comment.fromJson(json(answer));
        // The author's name is compared as well as the ids, so an answer joined to the previous
        // comment's author would be caught.
        assert.deepEqual(
          [stored.comment, stored.user, stored.event, stored.userSerialized?.name],
          [`Comentario ${run}`, who.id, event, who.name],
        );
      }
    }
    const missingEvent = await comment(bruno, 1_000_000, 'Hola');
    assert.deepEqual([missingEvent.statusCode, detail(missingEvent)], [404, 'El evento no existe.']);
    // Lets the token work once before the account is deleted. The 401 below therefore comes after
    // the server had already accepted this login, and no earlier acceptance may outlive the
    // account.
    assert.equal((await call(server, 'categories', { token: gone.token })).statusCode, 200);
    await db.deleteFrom('users').where('id', '=', gone.id).execute();
    const missingMember = await comment(gone, picnic, 'Hola');
    assert.equal(missingMember.statusCode, 401);

    // The 24 comments leave two notifications: one for Ana's eight on Picnic and one for Bruno's
    // eight on Coro. Those on Mercadillo are by its own host and add none, and neither do the two
    // refused comments. The order by id follows the first run, where Picnic came before Coro.
    const news = await db
      .selectFrom('user_notifications as un')
      .innerJoin('notifications as n', 'n.id', 'un.notification')
      .select(['un.user', 'un.event', 'n.actor', 'n.message'])
      .where('un.event', 'in', [picnic, coro, propio])
      .orderBy('un.id')
      .execute();
    assert.deepEqual(
      news.map((row) => ({ ...row })),
      [
        { user: host.id, event: picnic, actor: ana.id, message: 'Ana Rey comentó tu evento "Picnic".' },
        { user: host.id, event: coro, actor: bruno.id, message: 'Bruno Sanz comentó tu evento "Coro".' },
      ],
    );
    // Three comments in each of eight runs make eight for each event. The events were published
    // one after another, so ordering by id gives the order listed below. PostgreSQL's driver hands
    // counts over as text, hence the `Number`.
    const stored = await db
      .selectFrom('comments')
      .select(({ fn }) => ['event', fn.countAll<number>().as('comments')])
      .where('event', 'in', [picnic, coro, propio])
      .groupBy('event')
      .orderBy('event')
      .execute();
    assert.deepEqual(
      stored.map((row) => [row.event, Number(row.comments)]),
      [
        [picnic, 8],
        [coro, 8],
        [propio, 8],
      ],
    );
  });
  it('takes many members commenting on one event at once, each answered once stored and told', async () => {
    const host = await member(server, 'Sara Molina');
    const event = await publish(server, host, [], { title: 'Verbena' });
    // The event's revision serves as a counter here: it is read before and after the comments to
    // see how many of them raised it.
    const revision = async () =>
      (await db.selectFrom('events').select('revision').where('id', '=', event).executeTakeFirstOrThrow())
        .revision;
    const before = await revision();
    const guests = await Promise.all(Array.from({ length: 24 }, (_, i) => member(server, `Vecino ${i}`)));
    // All 24 comments go out together against the same event row, which is where simultaneous
    // updates could overwrite one another.
    const answers = await Promise.all(guests.map((who) => comment(who, event, `Voy, soy ${who.name}`)));
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      guests.map(() => 201),
    );
    // Each comment must raise the revision by exactly one, so 24 guests add 24. Two comments
    // starting from the same old value would leave the total short.
    assert.equal(await revision(), before + guests.length);
    const told = await db
      .selectFrom('user_notifications')
      .select(({ fn }) => fn.countAll<number>().as('news'))
      .where('user', '=', host.id)
      .where('event', '=', event)
      .executeTakeFirstOrThrow();
    // Each guest is a different author, so each brings the host a notification of their own,
    // unlike the repeated comments of one author in the test before.
    assert.equal(Number(told.news), guests.length);
  });
});

describe('views of one event by many members at once', () => {
  const view = (who: Member, event: number) =>
    call(server, 'interactions/create', { token: who.token, body: { user: who.id, event } });
  // Spread into a plain object, since the strict comparison with a literal looks at prototypes
  // too.
  const stats = async (event: number) => ({
    ...(await db
      .selectFrom('event_stats')
      .select(['views', 'members', 'day_members'])
      .where('event', '=', event)
      .executeTakeFirstOrThrow()),
  });
  const revision = async (event: number) =>
    (await db.selectFrom('events').select('revision').where('id', '=', event).executeTakeFirstOrThrow())
      .revision;

  it('counts every view and every member, first views and views again alike', async () => {
    const host = await member(server, 'Irene Sáez');
    const event = await publish(server, host, [], { title: 'Mercado de invierno' });
    const guests = await Promise.all(Array.from({ length: 16 }, (_, i) => member(server, `Visita ${i}`)));
    // `Promise.all` keeps the order of `guests` whatever order the answers arrive in. Each call
    // sends one view from every guest at the same time.
    const statuses = async () =>
      (await Promise.all(guests.map((who) => view(who, event)))).map((r) => r.statusCode);

    // A member's first view of the event answers 201 and a later one 200, so the two rounds show
    // whether a view was taken as new or as a repeat.
    assert.deepEqual(
      await statuses(),
      guests.map(() => 201),
    );
    const afterFirst = await revision(event);
    assert.deepEqual(
      await statuses(),
      guests.map(() => 200),
    );
    // Only growth is asked for here, not an exact step: the exact totals are checked in the
    // statistics and in the rows below.
    assert.ok((await revision(event)) > afterFirst, 'the record shows the new views');
    // Sixteen guests viewing twice give 32 views, but each person counts once among the members
    // and once for today.
    assert.deepEqual(await stats(event), { views: 32, members: 16, day_members: 16 });
    // One row for each guest, with both views on it. Sixteen rows in all also shows that the
    // second round added none.
    const rows = await db.selectFrom('interactions').select('views').where('event', '=', event).execute();
    assert.deepEqual(
      rows.map((row) => row.views),
      guests.map(() => 2),
    );
  });

  it('counts a member again for today when their last view was on an earlier day', async () => {
    const host = await member(server, 'Tomás Rey');
    const event = await publish(server, host, [], { title: 'Cine de verano' });
    const guest = await member(server, 'Visita de ayer');
    assert.equal((await view(guest, event)).statusCode, 201);
    // Thirty-six hours is more than a whole day, so the moment falls on an earlier date whatever
    // the hour at which the test runs.
    const yesterday = new Date(Date.now() - 36 * 3600 * 1000).toISOString();
    await db.updateTable('interactions').set({ date: yesterday }).where('event', '=', event).execute();
    // The count for today has to go back to zero along with the date, or the guest's first view
    // would still be included in it.
    await db.updateTable('event_stats').set({ day_members: 0 }).where('event', '=', event).execute();

    const again = await view(guest, event);
    assert.equal(again.statusCode, 200);
    assert.equal((json(again) as { views: number }).views, 2);
    // The second view takes views from 1 to 2 and today's members from 0 to 1. The total of
    // members stays at 1, as this person was already known.
    assert.deepEqual(await stats(event), { views: 2, members: 1, day_members: 1 });
  });
});
