import cluster from 'node:cluster';
import { buildApp } from './app';
import { runWorkers } from './cluster';
import { migrate } from './db/migrations';
import { openDatabase, type Db } from './db/database';
import { stopOnSignals } from './lifecycle';
import { readableLog } from './readable_log';
import { seedDemo } from './seed/demo';
import { readSettings, SettingsError, type Settings } from './settings';

/** Migrations and the demo data, once, before any process serves. */
async function prepare(settings: Settings): Promise<Db> {
  const database = openDatabase(settings.databaseUrl, { timeoutMs: settings.databaseTimeoutMs });
  await migrate(database);
  if (settings.seed === 'demo') {
    const seeded = await seedDemo(database.db, settings);
    console.log(
      seeded ? 'Zarandu server: demo data stored' : 'Zarandu server: database not empty, demo data skipped',
    );
  }
  return database;
}

async function serve(settings: Settings, database: Db): Promise<void> {
  const log = settings.logFormat === 'lines' ? readableLog(process.stdout) : undefined;
  const app = await buildApp(settings, { database, log });
  app.addHook('onClose', () => database.db.destroy());
  stopOnSignals(app, settings.shutdownGraceMs);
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
  if (cluster.isWorker) {
    return serve(settings, openDatabase(settings.databaseUrl, { timeoutMs: settings.databaseTimeoutMs }));
  }
  const database = await prepare(settings);
  if (settings.workers === 1) return serve(settings, database);
  await database.db.destroy();
  runWorkers(settings.workers);
}

main().catch((error: unknown) => {
  console.error('Zarandu server failed to start:', error);
  process.exit(1);
});
