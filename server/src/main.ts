/*
 * Starts the server in a fixed order: settings, database, migrations, optional demo data, then the
 * app, which listens last so that no request meets an unmigrated database.
 */
import { buildApp } from './app';
import { migrate } from './db/migrations';
import { openDatabase } from './db/database';
import { readableLog } from './readable_log';
import { seedDemo } from './seed/demo';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    // Only a bad setting gets the short message; anything else reaches the `catch` at the bottom.
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Zarandu server: bad setting: ${error.message}`);
    process.exit(1);
  }
  const database = openDatabase(settings.databaseUrl);
  await migrate(database);
  if (settings.seed === 'demo') {
    const seeded = await seedDemo(database.db, settings);
    console.log(
      seeded ? 'Zarandu server: demo data stored' : 'Zarandu server: database not empty, demo data skipped',
    );
  }
  const log = settings.logFormat === 'lines' ? readableLog(process.stdout) : undefined;
  const app = await buildApp(settings, { database, log });
  // Tied to closing the app, so the signal handlers below need only call `app.close()`.
  app.addHook('onClose', () => database.db.destroy());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With `once`, a repeated signal meets Node's default and ends a process stuck closing.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`API at ${settings.publicUrl}/${settings.apiPath}/, photos at ${settings.publicUrl}/uploads/`);
}

main().catch((error: unknown) => {
  console.error('Zarandu server failed to start:', error);
  process.exit(1);
});
