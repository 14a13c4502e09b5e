// Writes a consistent copy of the database and the photos into a folder, while the server runs:
//   npm run -w server backup -- DIR
// with the server's own settings (DATA_DIR, DATABASE_URL, UPLOAD_DIR or the S3_* settings).
import { spawn } from 'node:child_process';
import { accessSync, constants, createWriteStream, existsSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { basename, delimiter, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DatabaseSync } from 'node:sqlite';
import { isPostgresUrl, sqliteFile } from '../src/db/database';
import { openStore } from '../src/photos';
import { readSettings, SettingsError, type Settings } from '../src/settings';

class BackupError extends Error {}

/** Debian keeps each PostgreSQL version's tools in its own folder, often off PATH. */
function findPgDump(): string | undefined {
  const onPath = (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'pg_dump'));
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin/pg_dump`)
    : [];
  return [...versions, ...onPath].find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

async function dumpPostgres(url: string, file: string): Promise<void> {
  const pgDump = findPgDump();
  if (!pgDump) {
    throw new BackupError(
      'pg_dump was not found (looked on PATH and in /usr/lib/postgresql/*/bin); install the PostgreSQL ' +
        'client tools of your server version (Debian: apt-get install postgresql-client) and run it again',
    );
  }
  // The password goes in the environment, not on a command line other users can read.
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  const child = spawn(
    pgDump,
    ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`, `--dbname=${address.href}`],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
    },
  );
  const code = await new Promise<number | null>((done, fail) => {
    child.once('error', fail);
    child.once('exit', done);
  });
  if (code !== 0) throw new BackupError(`pg_dump failed (exit code ${code})`);
}

function copySqlite(url: string, file: string): void {
  const source = new DatabaseSync(sqliteFile(url));
  try {
    // One read transaction: the copy is the database as of one moment, whatever is written meanwhile.
    source.exec('PRAGMA busy_timeout = 10000');
    source.prepare('VACUUM INTO ?').run(file);
  } finally {
    source.close();
  }
}

/** Copies every stored photo; one removed since it was listed is left out, not an error. */
async function copyPhotos(settings: Settings, dir: string): Promise<number> {
  await mkdir(dir, { recursive: true });
  const store = openStore(settings);
  let copied = 0;
  for await (const { name } of store.list()) {
    const body = await store.read(name);
    if (!body) continue;
    await pipeline(body, createWriteStream(join(dir, name)));
    copied += 1;
  }
  return copied;
}

async function backup(settings: Settings, target: string): Promise<Record<string, unknown>> {
  if (existsSync(target) && (await readdir(target)).length > 0) {
    throw new BackupError(`${target} is not empty; give a new or empty folder`);
  }
  await mkdir(target, { recursive: true });
  const startedAt = new Date().toISOString();
  const postgres = isPostgresUrl(settings.databaseUrl);
  const database = postgres ? 'zarandu.dump' : basename(sqliteFile(settings.databaseUrl));
  if (postgres) await dumpPostgres(settings.databaseUrl, join(target, database));
  else copySqlite(settings.databaseUrl, join(target, database));
  // Photos after the database: every photo its rows show was stored before the copy was taken.
  const photos = await copyPhotos(settings, join(target, 'photos'));
  const secret = join(settings.dataDir, 'jwt-secret');
  if (!process.env.JWT_SECRET?.trim() && existsSync(secret))
    await copyFile(secret, join(target, 'jwt-secret'));
  const manifest = {
    startedAt,
    finishedAt: new Date().toISOString(),
    engine: postgres ? 'postgres' : 'sqlite',
    database,
    photoStorage: settings.s3 ? `s3:${settings.s3.bucket}` : 'folder',
    photos,
  };
  await writeFile(join(target, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

async function main(): Promise<void> {
  const given = process.argv[2];
  if (!given) throw new BackupError('usage: npm run -w server backup -- DIR');
  // npm runs the script in server/; the folder is meant from where the command was typed.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), given);
  // The key that signs logins plays no part in a copy; the server's own is copied if it has one.
  const settings = readSettings({
    ...process.env,
    JWT_SECRET: process.env.JWT_SECRET?.trim() || 'backup-needs-no-signing-key-0123456789',
  });
  const manifest = await backup(settings, target);
  console.log(`Zarandu backup: ${manifest.engine} database and ${manifest.photos} photos in ${target}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    if (!(error instanceof BackupError || error instanceof SettingsError)) throw error;
    console.error(`Zarandu backup: ${error.message}`);
    process.exit(1);
  },
);
