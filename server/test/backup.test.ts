/*
 * Proves that the backup script can copy a live server without losing anything already
 * acknowledged. A server is started and written to without pause while `scripts/backup.ts` runs in
 * its own process; the copy is then restored under a second server and the two are compared. The
 * same test runs with photos in a folder and in object storage, on SQLite or PostgreSQL depending
 * on `DATABASE_URL`. Everything that must be undone is pushed to `cleanups` when it is created and
 * runs in reverse order at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp } from '../src/app';
import { isPostgresUrl, openDatabase, type Db } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { openStore } from '../src/photos';
import { readSettings } from '../src/settings';
import {
  call,
  json,
  member,
  multipart,
  publish,
  smallPng,
  startObjectStorage,
  type TestServer,
} from './helpers';

/**
 * Child processes run from here, so the relative path 'scripts/backup.ts' resolves wherever the
 * tests are started.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'zarandu-backup-'));
// Undone last first: the servers stop before their databases are dropped.
const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(root, { recursive: true, force: true })];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});
const given = process.env.DATABASE_URL;
const postgres = given !== undefined && isPostgresUrl(given);
const JWT_SECRET = 'backup-test-secret-that-is-long-enough-0123';

/** A database of its own: a SQLite file in the data folder, or a new PostgreSQL database. */
async function newDatabaseUrl(dataDir: string): Promise<string | undefined> {
  // Without a URL, `serverEnv` leaves `DATABASE_URL` out and the data folder decides where the
  // SQLite file goes.
  if (!postgres) return undefined;
  // The process id and a random part keep concurrent runs apart. The name goes into the SQL
  // unquoted, so it must stay within lower-case letters, digits and underscores.
  const name = `zarandu_backup_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: given });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  cleanups.push(async () => {
    // The closed pools' connections end a moment later; ended by the drop, they would raise errors.
    const connected = async () =>
      (await admin.query('SELECT 1 FROM pg_stat_activity WHERE datname = $1', [name])).rowCount;
    // Waits at most 100 times 20 ms, about two seconds, and stops as soon as no connection is
    // left. FORCE then ends any that remain, so the drop is not held up.
    for (let i = 0; i < 100 && (await connected()); i++) await sleep(20);
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });
  // Same server and credentials as the given URL; only the database name changes.
  const url = new URL(given);
  url.pathname = `/${name}`;
  mkdirSync(dataDir, { recursive: true });
  return url.href;
}

function serverEnv(dataDir: string, databaseUrl: string | undefined, storage: Record<string, string>) {
  return { DATA_DIR: dataDir, JWT_SECRET, ...storage, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
}

async function startOn(
  dataDir: string,
  databaseUrl: string | undefined,
  storage: Record<string, string>,
): Promise<TestServer> {
  // The writer publishes and comments in a tight loop, so the hourly and per-minute limits are
  // raised far above its 2000 rounds.
  const env = {
    ...serverEnv(dataDir, databaseUrl, storage),
    EVENTS_PER_HOUR: '100000',
    COMMENTS_PER_MINUTE: '100000',
  };
  const settings = readSettings(env, dataDir);
  const database: Db = openDatabase(settings.databaseUrl);
  await migrate(database);
  const app = await buildApp(settings, { database, log: false });
  // The app closes before its database, so no request is left using a destroyed connection.
  cleanups.push(async () => {
    await app.close();
    await database.db.destroy();
  });
  return { app, database, settings, dir: dataDir };
}

function run(
  command: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered into one text, which the assertions show when the exit code is
  // wrong.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    // A command that cannot be started emits 'error', so the promise rejects instead of waiting
    // for an exit.
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Picks the newest installed version that has the tool. The sort is numeric because as text '9'
 * would come before '16'. If no version has it, the bare name is left to the PATH.
 */
const pgTool = (name: string) =>
  readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => `/usr/lib/postgresql/${version}/bin/${name}`)
    .find((path) => existsSync(path)) ?? name;

interface Written {
  table: 'events' | 'comments' | 'event_images';
  id: number;
  at: number;
}

/**
 * Each call starts a storage over a new folder, so the live and the restored server never share
 * photos.
 */
const bucket = () => startObjectStorage(mkdtempSync(join(root, 's3-')));
const storages: [string, () => Promise<Record<string, string>>][] = [
  ['in a folder', async () => ({})],
  ['in object storage', bucket],
];

describe('a backup taken while the server writes', () => {
  for (const [kind, storage] of storages)
    it(`restores into a fresh data folder that holds every write acknowledged before it began, photos ${kind}`, async () => {
      const liveDir = join(root, `live ${kind}`);
      const liveUrl = await newDatabaseUrl(liveDir);
      const liveStorage = await storage();
      const live = await startOn(liveDir, liveUrl, liveStorage);
      const author = await member(live, 'Autora Copia');
      const written: Written[] = [];
      const photos = new Map<string, Buffer>();
      const write = async (round: number) => {
        const event = await publish(live, author, [], { title: `Evento ${round}` });
        // The time is taken after the answer arrived. A record with `at` before `began` was
        // therefore acknowledged before the backup started.
        written.push({ table: 'events', id: event, at: Date.now() });
        const comment = await call(live, 'comments/create', {
          token: author.token,
          body: { comment: `Comentario ${round}`, user: author.id, event },
        });
        written.push({ table: 'comments', id: (json(comment) as { id: number }).id, at: Date.now() });
        // Rounds 0, 3, 6 and so on also upload a photo. The round number appended to the PNG makes
        // each file different, so photos swapped in the restore would be noticed.
        if (round % 3 === 0) {
          const bytes = Buffer.concat([smallPng(), Buffer.from(`foto ${round}`)]);
          const upload = await multipart(
            live,
            'images/create',
            { event: String(event) },
            { image: bytes },
            author.token,
          );
          assert.equal(upload.statusCode, 201, upload.body);
          const picture = json(upload) as { id: number; image: string };
          photos.set(picture.image.split('/uploads/')[1] ?? '', bytes);
          written.push({ table: 'event_images', id: picture.id, at: Date.now() });
        }
      };
      // Six finished rounds guarantee something to look for: 6 events, 6 comments and 2 photos.
      for (let round = 0; round < 6; round++) await write(round);

      let writing = true;
      // Deliberately not awaited here, so it goes on writing while the backup runs. The limit of
      // 2000 rounds stops it even if the flag is never cleared.
      const writer = (async () => {
        for (let round = 6; writing && round < 2000; round++) await write(round);
      })();
      await sleep(100);
      const began = Date.now();
      const target = join(root, `copia ${kind}`);
      const backup = await run(
        process.execPath,
        ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'scripts/backup.ts', target],
        serverEnv(liveDir, liveUrl, liveStorage),
      );
      await sleep(100);
      // Clearing the flag lets the current round finish, and awaiting the writer ensures that
      // `written` no longer grows and that any error in it surfaces.
      writing = false;
      await writer;
      assert.equal(backup.code, 0, backup.output);
      const manifest = JSON.parse(readFileSync(join(target, 'manifest.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      assert.equal(manifest.engine, postgres ? 'postgres' : 'sqlite');
      // Writes acknowledged after `began` may or may not be in the copy, so only the earlier ones
      // are required.
      const acknowledged = written.filter((write) => write.at < began);
      assert.ok(written.length > acknowledged.length, 'writes went on during the backup');

      // Restored as the README says: the database, then the photos into the new upload folder.
      const restoredDir = join(root, `restored ${kind}`);
      mkdirSync(restoredDir, { recursive: true });
      const restoredUrl = await newDatabaseUrl(restoredDir);
      if (restoredUrl) {
        const restore = await run(
          pgTool('pg_restore'),
          ['--no-owner', `--dbname=${restoredUrl}`, join(target, 'zarandu.dump')],
          {},
        );
        assert.equal(restore.code, 0, restore.output);
      } else {
        const file = join(target, 'zarandu.sqlite');
        const copy = new DatabaseSync(file);
        // node:sqlite returns rows without a prototype, which strict deep equality tells apart
        // from plain objects; spreading them makes them comparable.
        assert.deepEqual(
          copy
            .prepare('PRAGMA integrity_check')
            .all()
            .map((row) => ({ ...row })),
          [{ integrity_check: 'ok' }],
        );
        copy.close();
        copyFileSync(file, join(restoredDir, 'zarandu.sqlite'));
      }
      // The database must be in place before this start. `storage()` is called again for an empty
      // store, so the photos can only come from the backup.
      const restored = await startOn(restoredDir, restoredUrl, await storage());
      const store = openStore(restored.settings);
      for (const name of readdirSync(join(target, 'photos')))
        await store.put(name, createReadStream(join(target, 'photos', name)), () => {});

      for (const table of ['events', 'comments', 'event_images'] as const) {
        const ids = new Set(
          (await restored.database.db.selectFrom(table).select('id').execute()).map((row) => row.id),
        );
        // Checks one direction only: each acknowledged id must be present, while extra rows
        // written during the backup are allowed.
        const missing = acknowledged.filter((write) => write.table === table && !ids.has(write.id));
        assert.deepEqual(missing, [], table);
      }
      // The first event comes from round 0, which has both a comment and a photo; that is why
      // exactly one image is expected below.
      const firstEvent = acknowledged.find((write) => write.table === 'events')?.id ?? 0;
      const read = async (server: TestServer) => {
        const event = json(await call(server, `events/${firstEvent}`, { token: author.token })) as {
          title: string;
          comments: { comment: string }[];
          images: { image: string }[];
        };
        return {
          title: event.title,
          comments: event.comments.map((c) => c.comment),
          images: event.images.map((i) => i.image),
        };
      };
      const before = await read(live);
      assert.equal(before.images.length, 1);
      // The author's token works on both servers because they share `JWT_SECRET` and the member
      // was restored with the same id.
      assert.deepEqual(await read(restored), before);
      for (const address of before.images) {
        const name = address.split('/uploads/')[1] ?? '';
        const served = await restored.app.inject({ method: 'GET', url: `/uploads/${name}` });
        assert.equal(served.statusCode, 200);
        assert.deepEqual(served.rawPayload, photos.get(name));
      }
    });

  it('refuses a folder that is not empty', async () => {
    const target = join(root, 'ocupada');
    mkdirSync(target, { recursive: true });
    // Any file will do to occupy the folder, so the test copies itself.
    copyFileSync(fileURLToPath(import.meta.url), join(target, 'algo.ts'));
    const result = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/backup.ts', target],
      serverEnv(join(root, 'vacía'), undefined, {}),
    );
    assert.equal(result.code, 1);
    assert.match(result.output, /is not empty/);
  });
});
