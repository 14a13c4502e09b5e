import cluster from 'node:cluster';
import { buildApp } from './app';
import { followFleet, runWorkers } from './cluster';
import { migrate } from './db/migrations';
import { openDatabase, type Db } from './db/database';
import { stopOnSignals } from './lifecycle';
import { readableLog } from './readable_log';
import { seedDemo } from './seed/demo';
import { warmUp } from './warming';
import { readSettings, SettingsError, type Settings } from './settings';

/** Migrations and the demo data, once, before any process serves. */
async function prepare(database: Db, settings: Settings): Promise<void> {
  await migrate(database);
  if (settings.seed === 'demo') {
    const seeded = await seedDemo(database.db, settings);
    console.log(
      seeded ? 'Zarandu server: demo data stored' : 'Zarandu server: database not empty, demo data skipped',
    );
  }
}

/** The database requests are served from: on PostgreSQL, no request waits on it for long. */
const serving = (settings: Settings) =>
  openDatabase(settings.databaseUrl, {
    timeoutMs: settings.databaseTimeoutMs,
    readers: settings.rankingWorkers,
  });

async function serve(settings: Settings, database: Db): Promise<void> {
  const log = settings.logFormat === 'lines' ? readableLog(process.stdout) : undefined;
  const app = await buildApp(settings, { database, log });
  app.addHook('onClose', () => database.db.destroy());
  stopOnSignals(app, settings.shutdownGraceMs);
  // A worker takes its share of the port's connections as soon as it listens, readiness or not:
  // it listens once warm. A single process listens at once and is ready once warm.
  const warmed = warmUp(app, database.db, settings);
  if (cluster.isWorker) {
    followFleet();
    await warmed;
  }
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`API at ${settings.publicUrl}/${settings.apiPath}/, photos at ${settings.publicUrl}/uploads/`);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Zarandu server: bad setting: ${error.message}`);
    process.exit(1);
  }
  if (cluster.isWorker) return serve(settings, serving(settings));
  const database = serving(settings);
  // A migration's statements may rightly take longer than a request's.
  const untimed = database.engine === 'postgres' ? openDatabase(settings.databaseUrl) : database;
  await prepare(untimed, settings);
  if (untimed !== database) await untimed.db.destroy();
  if (settings.workers === 1) return serve(settings, database);
  await database.db.destroy();
  runWorkers(settings.workers);
}

main().catch((error: unknown) => {
  console.error('Zarandu server failed to start:', error);
  process.exit(1);
});
