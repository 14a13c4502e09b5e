import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import pg from 'pg';
import { countMembers, migrate } from '../../server/src/db/migrations';
import { openDatabase } from '../../server/src/db/database';
import { localDay, startOfLocalDay } from '../../server/src/domain/clock';
import type { Community } from './community';

// Bulk loads into a freshly migrated database: the server's own migrations make the tables,
// then the rows go in large batches inside one transaction, and the member counters are filled
// as the server's migration fills them for existing data. The triggers that move the events'
// revisions stay off while loading: no server has kept a record of this database yet.

async function migrated(url: string): Promise<void> {
  const database = openDatabase(url);
  await migrate(database);
  await database.db.destroy();
}

async function counted(url: string): Promise<void> {
  const database = openDatabase(url);
  const now = new Date();
  await countMembers(database.db, { day: localDay(now), since: startOfLocalDay(now) });
  await database.db.destroy();
}

export async function loadSqlite(file: string, community: Community): Promise<number> {
  const started = performance.now();
  await migrated(`sqlite:${file}`);
  const database = new DatabaseSync(file);
  database.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = OFF; BEGIN');
  const triggers = database.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger'`).all() as {
    name: string;
    sql: string;
  }[];
  for (const { name } of triggers) database.exec(`DROP TRIGGER "${name}"`);
  for (const table of community.tables) {
    const columns = table.columns.map((c) => `"${c}"`).join(', ');
    const marks = table.columns.map(() => '?').join(', ');
    const insert = database.prepare(`INSERT INTO "${table.name}" (${columns}) VALUES (${marks})`);
    for (const row of table.rows) insert.run(...(row as SQLInputValue[]));
  }
  for (const { sql } of triggers) database.exec(sql);
  // The search index is kept by triggers, which were off: it is built once from the loaded events.
  database.exec(`INSERT INTO events_search (events_search) VALUES ('rebuild')`);
  database.exec('COMMIT; ANALYZE');
  database.close();
  await counted(`sqlite:${file}`);
  return performance.now() - started;
}

const TYPES: Record<string, string> = { string: 'text[]', number: 'int[]' };

export async function loadPostgres(url: string, community: Community): Promise<number> {
  const started = performance.now();
  await migrated(url);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The cluster's own superuser loads it, so user triggers can be switched off for this session.
  await client.query(`SET session_replication_role = replica`);
  await client.query('BEGIN');
  for (const table of community.tables) {
    const first = table.rows[0];
    if (!first) continue;
    // One array parameter per column: a batch costs as many parameters as the table has columns.
    const types = table.columns.map((_, i) => {
      const sample = table.rows.find((row) => row[i] !== null)?.[i];
      return TYPES[typeof sample] ?? 'text[]';
    });
    const columns = table.columns.map((c) => `"${c}"`).join(', ');
    const arrays = types.map((type, i) => `$${i + 1}::${type}`).join(', ');
    for (let start = 0; start < table.rows.length; start += 50_000) {
      const batch = table.rows.slice(start, start + 50_000);
      await client.query(
        `INSERT INTO "${table.name}" (${columns}) SELECT * FROM unnest(${arrays})`,
        table.columns.map((_, i) => batch.map((row) => row[i] ?? null)),
      );
    }
    await client.query(
      `SELECT setval(pg_get_serial_sequence('"${table.name}"', 'id'), (SELECT max(id) FROM "${table.name}"))`,
    );
  }
  await client.query('COMMIT');
  await client.query('ANALYZE');
  await client.end();
  await counted(url);
  return performance.now() - started;
}
