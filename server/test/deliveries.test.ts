/*
 * Follows a reminder from the database to a mailbox. attendees signs members up for an event
 * tomorrow and makes their reminders, drain runs deliverDue in this process until no delivery is
 * waiting, and the tests then look at what the local mail server received and at the stored status
 * and attempts. The server, database and mail server are shared, so received mail is picked out by
 * recipient or by position. On PostgreSQL a last suite leaves the sending to four spawned server
 * processes and expects one message per member.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, describe, it } from 'node:test';
import Fastify from 'fastify';
import pg from 'pg';
import { isPostgresUrl } from '../src/db/database';
import { emailChannel } from '../src/domain/mail_messages';
import { deliverDue, type OutboxTiming } from '../src/domain/outbox';
import { sendReminders } from '../src/domain/reminders';
import { mailerOf } from '../src/mail';
import { readSettings } from '../src/settings';
import { call, dayFromToday, member, publish, startServer, type Member, type TestServer } from './helpers';
import { sleep } from './process';
import { startMailServer } from './smtp';

// Notifications as e-mail through a real SMTP server started here.

const url = process.env.DATABASE_URL ?? '';
const SCHEMA_LOCK = 7_413_001;
const mail = await startMailServer();
const smtp = { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(mail.port), MAIL_FROM: 'avisos@zarandu.test' };
const server = await startServer(smtp);
const { db } = server.database;
const timing: OutboxTiming = { everyMs: 1000, retryMs: 5, attempts: 4, leaseMs: 60_000, batch: 20 };

const mailer = mailerOf(server.settings, server.app.log);
assert.ok(mailer);
const email = emailChannel(mailer, { community: 'Zarandu', publicUrl: server.settings.publicUrl });

const emailOf = async (who: Member) =>
  (await db.selectFrom('users').select('email').where('id', '=', who.id).executeTakeFirstOrThrow()).email;

async function assist(who: Member, event: number): Promise<void> {
  const response = await call(server, 'participations/create', {
    token: who.token,
    body: { status: 'ASSIST', user: who.id, event },
  });
  assert.ok([200, 201].includes(response.statusCode), response.body);
}

/** Delivers until nothing is waiting any more. */
async function drain(): Promise<void> {
  // Asks the table rather than counting rounds, since a failed delivery stays waiting and needs a
  // later round. A delivery that ends as sent or gone no longer holds the loop.
  while (await db.selectFrom('deliveries').select('id').where('status', '=', 'waiting').executeTakeFirst()) {
    await deliverDue(db, [email], timing, server.app.log);
    await sleep(10);
  }
}

/**
 * Gives one string per e-mail delivery of the member, such as "sent after 3", so a second delivery
 * row would show up as a second entry.
 */
const statusOf = async (address: string) =>
  (
    await db
      .selectFrom('deliveries as d')
      .innerJoin('user_notifications as un', 'un.id', 'd.user_notification')
      .innerJoin('users as u', 'u.id', 'un.user')
      .select(['d.status', 'd.attempts'])
      .where('u.email', '=', address)
      .where('d.channel', '=', 'email')
      .execute()
  ).map((row) => `${row.status} after ${row.attempts}`);

/** Members who will attend an event tomorrow, with their reminders made. */
async function attendees(count: number, title: string): Promise<string[]> {
  const host = await member(server, 'Ana Anfitriona');
  // Places for every one of them: past its capacity a member waits in line and is not reminded.
  const event = await publish(server, host, [], { title, date: dayFromToday(1), capacity: count });
  const guests = await Promise.all(Array.from({ length: count }, (_, i) => member(server, `Invitada ${i}`)));
  for (const guest of guests) await assist(guest, event);
  await sendReminders(db);
  return Promise.all(guests.map(emailOf));
}

describe('notifications by e-mail', () => {
  it('reach the member in Spanish, as text and HTML, with the community and a link to the event', async () => {
    const [address = ''] = await attendees(1, 'Concierto <al aire libre>');
    await drain();
    const [message] = mail.received.filter((m) => m.to === address);
    assert.ok(message);
    assert.equal(message.subject, 'Recordatorio · Zarandu');
    assert.match(message.text, /^Hola, Invitada 0:/);
    assert.match(message.text, /Mañana es "Concierto <al aire libre>"\. ¡Te esperamos!/);
    assert.match(message.text, /Ver el evento: http:\/\/zarandu\.test:8080\/evento\/\d+/);
    // The title's angle brackets must reach the HTML part as character references (60 is "<", 62
    // is ">"), while the text part above keeps them as typed.
    assert.match(message.html, /Concierto &#60;al aire libre&#62;/);
    assert.match(message.text, /"Alertas Push"/);
  });

  it('are tried again after the mail server fails, and sent once', async () => {
    const [address = ''] = await attendees(1, 'Feria de verano');
    mail.failNext(2);
    await drain();
    assert.equal(mail.received.filter((m) => m.to === address).length, 1);
    // The two provoked failures use up attempts 1 and 2, and the third, within the limit of 4,
    // succeeds.
    assert.deepEqual(await statusOf(address), ['sent after 3']);
  });

  it('are written to the log in development, where no mail server is set', async () => {
    const lines: string[] = [];
    const logger = Fastify({ logger: { stream: { write: (line: string) => void lines.push(line) } } });
    const development = mailerOf(readSettings({ DATA_DIR: server.dir }, server.dir), logger.log);
    assert.ok(development);
    const logged = emailChannel(development, { community: 'Zarandu', publicUrl: 'http://zarandu.test' });
    const outcome = await logged.deliver({
      id: 1,
      channel: 'email',
      attempts: 1,
      member: { id: 1, name: 'Ana', email: 'ana@example.com' },
      notification: {
        origin: 'REMINDER',
        title: 'Recordatorio',
        message: 'Mañana es "Feria".',
        event: 3,
        date: '',
      },
    });
    assert.equal(outcome, 'sent');
    // Log lines are JSON, so the quotes inside the message appear with a backslash before them.
    assert.match(lines.join(''), /ana@example\.com.*Mañana es \\"Feria\\"/);
    await logger.close();
  });

  it('end for an address the mail server has no mailbox for', async () => {
    const [address = ''] = await attendees(1, 'Noche de cine');
    mail.refuse(address);
    await drain();
    assert.equal(mail.received.filter((m) => m.to === address).length, 0);
    assert.deepEqual(await statusOf(address), ['gone after 1']);
  });
});

/**
 * A server process started from the server's entry point on the test's schema, delivering every
 * few milliseconds through the test's mail server.
 */
async function deliveringProcess(target: TestServer): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // The lock belongs to this connection's session, so the connection has to stay open until the
  // child is listening. Concurrent calls wait here meanwhile, which makes the children start one
  // after another.
  await admin.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
  // PORT 0 lets the system choose a free port for each child, so four can run side by side. The
  // encoded options parameter sets search_path, which puts the child on the test's schema.
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'src/main.ts'],
    {
      cwd: `${import.meta.dirname}/..`,
      env: {
        ...process.env,
        ...smtp,
        DELIVERY_CHECK_MS: '10',
        DELIVERY_RETRY_MS: '10',
        DATABASE_URL: `${url}?options=${encodeURIComponent(`-c search_path=${target.database.schema}`)}`,
        DATA_DIR: target.dir,
        JWT_SECRET: target.settings.jwtSecret,
        PUBLIC_URL: target.settings.publicUrl,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        LOG_FORMAT: 'json',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  after(() => void child.kill('SIGTERM'));
  let output = '';
  await new Promise<void>((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/Server listening at/.test(output)) done();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before listening rejects with the output so far. Once the child listens the promise
    // is settled, so the SIGTERM at the end of the tests causes no failure here.
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}: ${output}`)));
  }).finally(async () => {
    // Runs on failure too, so the next caller isn't left waiting for the lock.
    await admin.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    await admin.end();
  });
}

// On PostgreSQL the expression is false and the suite runs; otherwise it is the string "SQLite",
// which node:test takes as the reason for skipping.
describe('several server processes on one database', { skip: !isPostgresUrl(url) && 'SQLite' }, () => {
  it('make each delivery once, retries included', async () => {
    const addresses = await attendees(60, 'Gran carrera');
    // Earlier tests have left mail behind, so this index marks where this test's messages begin.
    const before = mail.received.length;
    mail.failNext(6);
    await Promise.all([1, 2, 3, 4].map(() => deliveringProcess(server)));
    await mail.waitFor(before + addresses.length);
    // A message can reach the mail server before its row is marked, so the rows are waited for as
    // well.
    while (
      await db.selectFrom('deliveries').select('id').where('status', '=', 'waiting').executeTakeFirst()
    ) {
      await sleep(20);
    }
    const received = mail.received.slice(before).map((m) => m.to);
    // Sorted lists are compared because four processes send in no fixed order. Had one of the 60
    // members been mailed twice, the list would have 61 entries and fail.
    assert.deepEqual(received.sort(), [...addresses].sort());
  });
});
