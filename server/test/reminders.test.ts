/*
 * Checks that members who said they attend an event are told the day before, once each, even when
 * several processes look at the same time. The tests publish events and declare participations
 * over HTTP, run the reminder check directly, from child processes or through a listening server's
 * own timer, and then read the result from the member's notifications. All but the last test share
 * a server and an author, so each makes its own members and judges only their messages.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { isPostgresUrl } from '../src/db/database';
import { sendReminders } from '../src/domain/reminders';
import {
  call,
  dayFromToday,
  json,
  member,
  publish,
  startServer,
  type Member,
  type TestServer,
} from './helpers';

const server = await startServer();
const author = await member(server, 'Ana Autora');

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The promise rejects when the child exits with an error, so a check that fails in another process
 * also fails the test that awaits it.
 */
const run = promisify(execFile);

/**
 * Another server process checking for reminders against the same database, three times over. SQLite
 * waits for another process's write, but not for one of its own process, which holds the thread.
 */
async function checkFromAnotherProcess(target: TestServer): Promise<void> {
  const url = process.env.DATABASE_URL;
  // Follows the choice of engine: a PostgreSQL URL in the environment is used as it is, otherwise
  // the child opens the SQLite file in the target server's own directory.
  const database = url && isPostgresUrl(url) ? url : `sqlite:${join(target.dir, 'test.sqlite')}`;
  // The child's program is passed as text. Its relative imports resolve from the working
  // directory, which is why the child is started in this test's folder, and the database and
  // schema reach it through the environment instead of being pasted into the code. An empty schema
  // counts as none.
  const code = `
    import { openDatabase } from '../src/db/database.ts';
    import { sendReminders } from '../src/domain/reminders.ts';
    const { db } = openDatabase(process.env.REMIND_DATABASE, process.env.REMIND_SCHEMA ? { schema: process.env.REMIND_SCHEMA } : {});
    for (let round = 0; round < 3; round++) await sendReminders(db);
    await db.destroy();`;
  await run(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', '--input-type=module', '-e', code],
    {
      cwd: here,
      env: { ...process.env, REMIND_DATABASE: database, REMIND_SCHEMA: target.database.schema ?? '' },
    },
  );
}

/**
 * Creates a participation on the member's own behalf; a later call for the same event can change
 * the status given before.
 */
const declare = (target: TestServer, who: Member, event: number, status: string) =>
  call(target, 'participations/create', { token: who.token, body: { status, user: who.id, event } });

/** The reminders in the member's "Notificaciones", as the app reads them. */
async function remindersOf(target: TestServer, who: Member): Promise<string[]> {
  const answer = await call(target, `user_notifications/user/${who.id}`, { token: who.token });
  assert.equal(answer.statusCode, 200);
  const list = json(answer);
  assert.ok(Array.isArray(list));
  // The answer is untyped JSON, so each entry is narrowed step by step. Entries of another shape
  // or origin yield an empty array, which flatMap drops, leaving the reminder messages.
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || !('notification' in entry)) return [];
    const { notification } = entry;
    if (typeof notification !== 'object' || notification === null || !('origin' in notification)) return [];
    return notification.origin === 'REMINDER' && 'message' in notification
      ? [String(notification.message)]
      : [];
  });
}

describe('reminders the day before an event', () => {
  it('reach each member who attends once, however many processes check at once', async () => {
    const event = await publish(server, author, [], { title: 'Feria del libro', date: dayFromToday(1) });
    const going = [await member(server, 'Uno'), await member(server, 'Dos'), await member(server, 'Tres')];
    const interested = await member(server, 'Cuatro');
    for (const who of going) await declare(server, who, event, 'ASSIST');
    await declare(server, interested, event, 'INTERESTED');

    // This round runs in the test's own process and hides the outer constant of the same name,
    // which is a folder path.
    const here = async () => {
      for (let round = 0; round < 3; round++) await sendReminders(server.database.db);
    };
    // Two child processes and this one make three rounds each, so nine checks compete for the same
    // three attendances.
    await Promise.all([checkFromAnotherProcess(server), checkFromAnotherProcess(server), here()]);

    // Comparing with a list of exactly one message catches a duplicate as well as a missing
    // reminder.
    for (const who of going)
      assert.deepEqual(await remindersOf(server, who), ['Mañana es "Feria del libro". ¡Te esperamos!']);
    // Being interested is not attending, and the author never declared a participation, so both
    // lists stay empty.
    assert.deepEqual(await remindersOf(server, interested), []);
    assert.deepEqual(await remindersOf(server, author), []);
  });

  it('skip a member who changed their mind before the check, and past events', async () => {
    const changed = await member(server, 'Cambió de idea');
    const tomorrow = await publish(server, author, [], { date: dayFromToday(1) });
    await declare(server, changed, tomorrow, 'ASSIST');
    // The second declaration replaces the first, so by the time of the check the member no longer
    // attends.
    await declare(server, changed, tomorrow, 'INTERESTED');

    const late = await member(server, 'Llega tarde');
    for (const days of [0, -1, -3]) {
      // Attendance is declared while the event still lies two days ahead; the date is then moved
      // directly in the table to today, yesterday or three days ago, none of which is tomorrow.
      const event = await publish(server, author, [], { date: dayFromToday(2) });
      await declare(server, late, event, 'ASSIST');
      await server.database.db
        .updateTable('events')
        .set({ date: dayFromToday(days) })
        .where('id', '=', event)
        .execute();
    }
    await sendReminders(server.database.db);
    assert.deepEqual(await remindersOf(server, changed), []);
    assert.deepEqual(await remindersOf(server, late), []);
  });

  it('wait for the day before', async () => {
    const early = await member(server, 'Madrugadora');
    const event = await publish(server, author, [], { title: 'En tres días', date: dayFromToday(3) });
    await declare(server, early, event, 'ASSIST');
    await sendReminders(server.database.db);
    assert.deepEqual(await remindersOf(server, early), []);
    // The second argument of the check stands in for the current time. An event three days away is
    // tomorrow when seen from two days ahead, and setDate carries over the end of a month by
    // itself.
    const twoDaysLater = new Date();
    twoDaysLater.setDate(twoDaysLater.getDate() + 2);
    await sendReminders(server.database.db, twoDaysLater);
    assert.deepEqual(await remindersOf(server, early), ['Mañana es "En tres días". ¡Te esperamos!']);
  });

  it('are made by a listening server on its own, at the interval of its setting', async () => {
    // An interval of one second lets the server's own timer act within the test.
    const listening = await startServer({ REMINDER_CHECK_SECONDS: '1' });
    // This server really listens, on a free port of the system's choosing, since the test is about
    // what a listening server does unasked. The event is published afterwards, so the reminder has
    // to come from a later check.
    await listening.app.listen({ port: 0, host: '127.0.0.1' });
    const [host, who] = [await member(listening, 'Anfitriona'), await member(listening, 'Invitado')];
    const event = await publish(listening, host, [], { title: 'Mañana mismo', date: dayFromToday(1) });
    await declare(listening, who, event, 'ASSIST');
    let told: string[] = [];
    // Polls up to 50 times with pauses of 100 ms, so for at least 5 seconds before giving up, and
    // stops as soon as a message shows.
    for (let tries = 0; tries < 50 && told.length === 0; tries++) {
      await sleep(100);
      told = await remindersOf(listening, who);
    }
    assert.deepEqual(told, ['Mañana es "Mañana mismo". ¡Te esperamos!']);
  });
});
