import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { keptRead } from '../src/db/compiled';
import { member, startServer } from './helpers';

// On PostgreSQL a kept read is a named statement run on the pool, beside Kysely's connections and
// transactions: it must answer as any other read does, on SQLite too.
const server = await startServer();
const { db } = server.database;

const nameOf = keptRead(
  [-1],
  (kdb, id: number) => kdb.selectFrom('users').select('name').where('id', '=', id),
  (row) => ({ name: String(row.name) }),
);
const genreOf = keptRead(
  [-1],
  (kdb, id: number) => kdb.selectFrom('users').select('genre').where('id', '=', id),
  (row) => ({ genre: String(row.genre) }),
);

describe('reads kept as prepared statements', () => {
  it('each text answers its own rows, run after run on the same connections', async () => {
    const [lucia, tomas] = [await member(server, 'Lucía Pérez'), await member(server, 'Tomás Herrera')];
    await db.updateTable('users').set({ genre: 'M' }).where('id', '=', tomas.id).execute();
    // Past the first five runs PostgreSQL may keep a plan made without the values.
    for (let run = 0; run < 12; run++) {
      const [first, second] = run % 2 === 0 ? [lucia, tomas] : [tomas, lucia];
      assert.deepEqual(await nameOf(db, first.id), [{ name: first.name }]);
      assert.deepEqual(await genreOf(db, second.id), [{ genre: second === tomas ? 'M' : 'F' }]);
    }
    assert.deepEqual(await nameOf(db, 1_000_000), []);
  });

  it('outside a transaction it reads what is committed, inside it the transaction’s own rows', async () => {
    const valeria = await member(server, 'Valeria Núñez');
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ name: 'Valeria Núñez Soto' })
        .where('id', '=', valeria.id)
        .execute();
      assert.deepEqual(await nameOf(trx, valeria.id), [{ name: 'Valeria Núñez Soto' }]);
      assert.deepEqual(await nameOf(db, valeria.id), [{ name: 'Valeria Núñez' }]);
    });
    assert.deepEqual(await nameOf(db, valeria.id), [{ name: 'Valeria Núñez Soto' }]);
  });
});
