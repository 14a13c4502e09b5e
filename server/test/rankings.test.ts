/*
 * Runs two concurrency tests beside one server started with RANKING_WORKERS set to 3. The first
 * has six readers, each with a different favourite subcategory, ask for recommendations together,
 * and compares the first title each gets with the one their favourite implies. The second drives a
 * pool of two readers directly, on a database file that is missing at first and then created, so
 * failure and recovery show in one run.
 */
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { Event } from '../../app/src/models/event';
import { readerPool } from '../src/db/database';
import {
  addCategory,
  addSubcategory,
  call,
  dayFromToday,
  json,
  member,
  publish,
  startServer,
} from './helpers';

// Members ranked at once are ranked side by side, on SQLite by several reader threads: each member
// must get their own order, and a reader that fails must not take the others' rankings with it.

const server = await startServer({ RANKING_WORKERS: '3' });

describe('rankings at once', () => {
  it('give each member, ranked at the same moment, the order of their own favourites', async () => {
    const author = await member(server, 'Rocío Salas');
    const category = await addCategory(server, 'Aficiones');
    const names = ['Ajedrez', 'Cerámica', 'Fotografía', 'Jardinería', 'Poesía', 'Salsa'];
    const readers = await Promise.all(
      names.map(async (name, i) => {
        // Each name gets a subcategory, an event and a reader of its own, so an answer handed to
        // the wrong reader shows as a wrong title.
        const subcategory = await addSubcategory(server, category, name);
        await publish(server, author, [subcategory], {
          title: `Taller de ${name}`,
          date: dayFromToday(20 + i),
        });
        const reader = await member(server, `Aficionado ${name}`);
        await call(server, 'user_favorites/create', {
          token: reader.token,
          body: { user: reader.id, subcategory },
        });
        return { name, reader };
      }),
    );
    // Promise.all keeps the order of its input however the answers arrive, so the first title at
    // index i belongs to readers[i].
    const firsts = await Promise.all(
      readers.map(async ({ reader }) => {
        const response = await call(server, `events/recommended?page=1&user=${reader.id}`, {
          token: reader.token,
        });
        assert.equal(response.statusCode, 200, response.body);
        const page = json(response);
        assert.ok(Array.isArray(page));
        return Event.fromJson(page[0]).title;
      }),
    );
    assert.deepEqual(
      firsts,
      readers.map(({ name }) => `Taller de ${name}`),
    );
  });
});

describe('the pool of reader threads', { skip: server.database.engine !== 'sqlite' }, () => {
  // Compiled here but not run, as the pool executes it. The number comes back in the row, so each
  // answer tells which read it belongs to.
  const query = (n: number) => sql<{ n: number }>`SELECT ${n} AS n`.compile(server.database.db);

  it('answers each read with its own rows, and a reader that failed gives way to a new one', async () => {
    const file = join(server.dir, 'pool.sqlite');
    const pool = readerPool(file, 2);
    try {
      // No file yet: each reader fails as it opens it, refusing only the reads it was given.
      const refused = await Promise.allSettled([1, 2, 3].map((n) => pool.read(query(n))));
      // All three reads have settled by now, hence allSettled: were the file created while one was
      // still opening it, that read could succeed.
      assert.ok(refused.every((result) => result.status === 'rejected'));
      // SQLite takes an empty file as an empty database, and the query needs no table.
      writeFileSync(file, '');
      const rows = await Promise.all(Array.from({ length: 40 }, (_, n) => pool.read(query(n))));
      assert.deepEqual(
        rows.map(([row]) => row?.n),
        Array.from({ length: 40 }, (_, n) => n),
      );
    } finally {
      // Closed before the file goes, since some systems refuse to delete an open file.
      pool.close();
      rmSync(file, { force: true });
    }
  });
});
