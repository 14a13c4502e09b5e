/*
 * Tests how event records and answers are loaded, kept and renewed around a process start. Some
 * tests call the record loader directly with a revision read from the database, others go through
 * the HTTP routes, and the warming tests watch the readiness route or build a second app over the
 * same database. Commits are made both on the server's own connection and on a separate one,
 * because the two are noticed at different times. The server, the loader and the members are
 * shared, so any test that renames a table or replaces the clock has to restore it.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it, mock } from 'node:test';
import { sql } from 'kysely';
import { Event } from '../../app/src/models/event';
import { buildApp } from '../src/app';
import { eventRecordsOf } from '../src/records';
import { revisionOf } from '../src/repositories/events.repository';
import { appSerializing, warmUp } from '../src/warming';
import { addCategory, addSubcategory, call, json, member, publish, startServer } from './helpers';

// The minutes after a start: records loaded once however many ask at once, the busiest loaded
// before the process says it is ready, and kept answers that notice every commit without asking
// the database on every request.

const server = await startServer();
const { db, engine } = server.database;
const onSqlite = engine === 'sqlite';
const records = eventRecordsOf(db, server.settings);
const serializing = appSerializing(server.app);
const subcategory = await addSubcategory(server, await addCategory(server, 'Música'), 'Conciertos');
const author = await member(server, 'Daniela Ortiz');
const reader = await member(server, 'Joaquín Reyes');

/**
 * A kept record is a buffer of JSON text, so it is parsed through the app's model to get at the
 * title; a record that is absent gives undefined.
 */
const titleOf = (bytes: Buffer | undefined) =>
  bytes ? Event.fromJson(JSON.parse(bytes.toString())).title : undefined;

/** A statement on a connection of its own, as another process would run it. */
async function elsewhere(statement: string) {
  // On SQLite the statement needs a second connection to the same file to count as somebody else's
  // commit; on other engines it runs through the shared database object.
  if (!onSqlite) return sql.raw(statement).execute(db);
  const other = new DatabaseSync(join(server.dir, 'test.sqlite'));
  try {
    other.exec(statement);
  } finally {
    other.close();
  }
}

const detailTitle = async (id: number, token = reader.token) => {
  const response = await call(server, `events/${id}`, { token });
  assert.equal(response.statusCode, 200, response.body);
  return Event.fromJson(json(response)).title;
};

describe('a record many requests miss at once', () => {
  it('is loaded once and shared by all of them', async () => {
    const id = await publish(server, author, [subcategory], { title: 'Concierto en el kiosco' });
    const stamped = await revisionOf(db, id);
    // All twenty calls start before any is awaited, so they overlap on a record that has not been
    // loaded yet.
    const answers = await Promise.all(Array.from({ length: 20 }, () => records.byId(stamped, serializing)));
    const first = answers[0]?.get(id);
    // Also guards the loop below: if the record were missing from every answer, comparing
    // undefined with undefined would pass.
    assert.equal(titleOf(first), 'Concierto en el kiosco');
    // One load makes one buffer: twenty loads would have made twenty.
    for (const answer of answers) assert.equal(answer.get(id), first);
  });

  it('fails for those who waited on a failed load, and the next request loads it again', async () => {
    const id = await publish(server, author, [subcategory], { title: 'Noche de jazz' });
    const stamped = await revisionOf(db, id);
    // With the images table renamed away the load fails with a real database error. The rename
    // back sits in a finally block, because every later test needs the table.
    await sql`ALTER TABLE event_images RENAME TO event_images_away`.execute(db);
    try {
      // allSettled collects all five outcomes, where Promise.all would stop at the first rejection
      // and say nothing of the others.
      const failed = await Promise.allSettled(
        Array.from({ length: 5 }, () => records.byId(stamped, serializing)),
      );
      assert.ok(failed.every((outcome) => outcome.status === 'rejected'));
    } finally {
      await sql`ALTER TABLE event_images_away RENAME TO event_images`.execute(db);
    }
    // Uses the very same revision as the failed calls, so it passes only if the failure was not
    // kept as the answer for that revision.
    assert.equal(titleOf((await records.byId(stamped, serializing)).get(id)), 'Noche de jazz');
  });

  it('is not shared with a request that read the change committed during the load', async () => {
    const id = await publish(server, author, [subcategory], { title: 'Trova en el parque' });
    const before = await revisionOf(db, id);
    // Left without await on purpose: the title has to change while this load is under way.
    const loading = records.byId(before, serializing);
    await db.updateTable('events').set({ title: 'Trova en la plaza' }).where('id', '=', id).execute();
    const after = await revisionOf(db, id);
    // If the update did not alter the revision, the two loads would ask for the same thing and the
    // rest would prove nothing.
    assert.notDeepEqual(after, before);
    const [, changed] = await Promise.all([loading, records.byId(after, serializing)]);
    assert.equal(titleOf(changed.get(id)), 'Trova en la plaza');
    // Whatever the first load read, it is never what the new revision is answered with.
    assert.equal(titleOf((await records.byId(after, serializing)).get(id)), 'Trova en la plaza');
    // The same check through the route, which finds the current revision by itself.
    assert.equal(await detailTitle(id), 'Trova en la plaza');
  });
});

describe('a process starting', () => {
  const ready = async () => (await call(server, 'ready')).statusCode;

  it('says it is ready only once the busiest records are loaded', async () => {
    const id = await publish(server, author, [subcategory], { title: 'Festival de son' });
    await call(server, 'interactions/create', { token: reader.token, body: { user: reader.id, event: id } });
    // The promise is kept outside the transaction and awaited after it. Awaiting it inside would
    // hold the database for as long as the warming waits for it.
    let warmed: Promise<void> | undefined;
    // The open transaction holds the database: the warming waits for it.
    await db.transaction().execute(async (trx) => {
      // On PostgreSQL an open transaction alone does not stop other readers; this lock mode
      // conflicts even with a plain SELECT.
      if (!onSqlite) await sql`LOCK TABLE events IN ACCESS EXCLUSIVE MODE`.execute(trx);
      warmed = warmUp(server.app, db, server.settings);
      // Health and readiness are separate answers: the process is alive with 200 while it still
      // reports 503 for traffic.
      assert.equal((await server.app.inject({ url: '/api/health' })).statusCode, 200);
      assert.equal(await ready(), 503);
    });
    await warmed;
    assert.equal(await ready(), 200);
  });

  it('keeps what it warmed byte for byte as a request would have kept it', async () => {
    const id = await publish(server, author, [subcategory], { title: 'Cumbia al aire libre' });
    await call(server, 'interactions/create', { token: reader.token, body: { user: reader.id, event: id } });
    // A second app over the same database, warmed here and closed at the end, whose answers can be
    // set beside those of the shared server.
    const fresh = await buildApp(server.settings, { database: server.database, log: false });
    try {
      await warmUp(fresh, db, server.settings);
      for (const [url, token] of [
        [`events/${id}`, reader.token],
        ['events/trends/today', reader.token],
      ] as const) {
        const warm = await fresh.inject({
          url: `/api/${url}`,
          headers: { authorization: `Bearer ${token}` },
        });
        const uncached = await call(server, url, { token });
        // Compares the raw text and not the parsed objects, so a different key order or number
        // format would also fail.
        assert.equal(warm.body, uncached.body, url);
      }
    } finally {
      await fresh.close();
    }
  });

  it('rehearses its busiest reads unlogged and records nothing of them', async () => {
    const id = await publish(server, author, [subcategory], { title: 'Son jarocho' });
    await call(server, 'interactions/create', { token: reader.token, body: { user: reader.id, event: id } });
    await call(server, `events/recommended?page=1&user=${reader.id}`, { token: reader.token });
    const lines: string[] = [];
    const settings = { ...server.settings, logLevel: 'info' };
    const fresh = await buildApp(settings, {
      database: server.database,
      log: { write: (line) => lines.push(line) },
    });
    // Counts the rows of the tables that ordinary use writes to. The count is passed through
    // Number because database drivers may return it as a string or a bigint.
    const counted = async () =>
      Promise.all(
        (['interactions', 'participations', 'notifications'] as const).map(async (table) =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((e) => e.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    try {
      const before = await counted();
      await warmUp(fresh, db, settings);
      assert.deepEqual(await counted(), before);
      assert.equal(lines.length, 0, lines.join(''));
      // The mark only counts with this process's own value.
      await fresh.inject({ url: '/api/categories', headers: { 'x-zarandu-rehearsal': 'adivina' } });
      // The header carries a guessed value, so this request has to be logged like any other. It
      // also proves that the log was being captured, and that the silence before it meant
      // something.
      assert.ok(
        lines.some((line) => line.includes('/api/categories')),
        lines.join(''),
      );
    } finally {
      await fresh.close();
    }
  });

  it('is ready after its time for warming even while the database holds it up', async () => {
    const settings = { ...server.settings, warmMs: 0 };
    await db.transaction().execute(async (trx) => {
      if (!onSqlite) await sql`LOCK TABLE events IN ACCESS EXCLUSIVE MODE`.execute(trx);
      // Here the warming is awaited inside the transaction that blocks it. With no time allowed it
      // has to return anyway; if it waited for the database, the two would hold each other up and
      // the test would never end.
      await warmUp(server.app, db, settings);
    });
    assert.equal(await ready(), 200);
  });
});

// On SQLite the skip option is false and the tests run; on another engine it is the text shown as
// the reason for skipping.
describe('answers kept while nothing is committed', { skip: !onSqlite && 'only SQLite keeps them' }, () => {
  it("show another process's commit once the server next asks, not on every request", async () => {
    const id = await publish(server, author, [subcategory], { title: 'Coro de la catedral' });
    // Replaces Date alone, so real timers and I/O go on working while the clock read by the code
    // stands still until the test moves it.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      // The first read makes the server keep an answer, without which there would be nothing stale
      // to show.
      assert.equal(await detailTitle(id), 'Coro de la catedral');
      await elsewhere(`UPDATE events SET title = 'Coro del convento' WHERE id = ${id}`);
      // No time has passed on the mocked clock, so the old title is still the expected answer
      // although the commit is done.
      assert.equal(await detailTitle(id), 'Coro de la catedral');
      // Moves the clock by exactly the bound in the settings, after which the server has to look
      // for commits made elsewhere.
      mock.timers.tick(server.settings.othersCommitsMs);
      assert.equal(await detailTitle(id), 'Coro del convento');
    } finally {
      mock.timers.reset();
    }
  });

  it("show this process's own commits at once", async () => {
    const id = await publish(server, author, [subcategory], { title: 'Rock en la alameda' });
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      assert.equal(await detailTitle(id), 'Rock en la alameda');
      await db.updateTable('events').set({ title: 'Rock en el malecón' }).where('id', '=', id).execute();
      // The clock has not moved at all, so the new title can only appear because the server
      // noticed its own commit.
      assert.equal(await detailTitle(id), 'Rock en el malecón');
    } finally {
      mock.timers.reset();
    }
  });
});

describe('a member suspended while their token lives', () => {
  // Any route that needs a login would do as a probe: 200 means the token is accepted, 401 that it
  // is refused.
  const categories = async (token: string) => (await call(server, 'categories', { token })).statusCode;
  const suspend = (id: number) =>
    `UPDATE users SET suspended_at = '2026-01-01T00:00:00.000Z', suspended_until = NULL WHERE id = ${id}`;

  it('is refused from the next request when this process suspends them', async () => {
    const suspended = await member(server, 'Elena Garza');
    // The token has to be accepted once beforehand, so that the refusal covers a member the server
    // has already let in.
    assert.equal(await categories(suspended.token), 200);
    await sql.raw(suspend(suspended.id)).execute(db);
    assert.equal(await categories(suspended.token), 401);
  });

  it('is refused within the bound when another process suspends them', async () => {
    const suspended = await member(server, 'Marco Salas');
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      assert.equal(await categories(suspended.token), 200);
      await elsewhere(suspend(suspended.id));
      // The clock moves by the same bound as for kept answers, so a suspension made elsewhere may
      // go unnoticed that long but no longer.
      mock.timers.tick(server.settings.othersCommitsMs);
      assert.equal(await categories(suspended.token), 401);
    } finally {
      mock.timers.reset();
    }
  });
});
