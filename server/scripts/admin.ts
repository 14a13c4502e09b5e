// Names the community's administrators, with the server's own settings (DATA_DIR, DATABASE_URL):
//   npm run -w server admin -- grant EMAIL     makes the member of EMAIL an administrator
//   npm run -w server admin -- revoke EMAIL    makes them a plain member again
// Administrators then name moderators in the app.
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { setRoleByEmail } from '../src/repositories/moderation.repository';
import { readSettings, SettingsError } from '../src/settings';

class AdminError extends Error {}

const USAGE = 'usage: npm run -w server admin -- grant|revoke EMAIL';

async function main(): Promise<void> {
  const [command, email] = process.argv.slice(2);
  if ((command !== 'grant' && command !== 'revoke') || !email?.trim()) throw new AdminError(USAGE);
  // The key that signs logins plays no part here.
  const settings = readSettings({
    ...process.env,
    JWT_SECRET: process.env.JWT_SECRET?.trim() || 'admin-needs-no-signing-key-0123456789',
  });
  const database = openDatabase(settings.databaseUrl);
  try {
    await migrate(database);
    const named = await setRoleByEmail(database.db, email, command === 'grant' ? 'ADMIN' : 'MEMBER');
    if (!named) throw new AdminError(`no member has the e-mail ${email.trim()}; they must register first`);
    console.log(
      `Zarandu admin: ${named.name} <${email.trim()}> is ${command === 'grant' ? 'an administrator' : 'a member'}`,
    );
  } finally {
    await database.db.destroy();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    if (!(error instanceof AdminError || error instanceof SettingsError)) throw error;
    console.error(`Zarandu admin: ${error.message}`);
    process.exit(1);
  },
);
