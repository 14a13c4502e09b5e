/*
 * Drives the moderation API over HTTP against one started server, and reads its database directly
 * where a test needs a stored column. The tests share that server, one moderator and administrator
 * made on first use, and a growing log and queue, so they look for their own ids or authors
 * instead of expecting empty lists. Small helpers register members, comment, report and read the
 * log, and the tests build their own members and events on top of them. The last test leaves HTTP
 * aside and runs the admin script as a child process against a database it can open by URL.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { User } from '../../app/src/models/user';
import { isPostgresUrl, openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { insertUser } from '../src/repositories/users.repository';
import { setRole, type Role } from '../src/repositories/moderation.repository';
import { call, detail, json, member, multipart, publish, startServer, type Member } from './helpers';

/**
 * Both settings hold for the whole run. The address list decides who registers as an
 * administrator; with the review setting at 1, a new member's first event is held and the second
 * is not.
 */
const server = await startServer({
  ADMIN_EMAILS: 'Jefa@Example.com, otra@example.com',
  REVIEW_NEW_MEMBERS_EVENTS: '1',
});
const db = server.database.db;

/**
 * Registers an ordinary member, then writes the role straight into the database, so no
 * administrator is needed to begin with. The token was issued before the role changed and still
 * works, because the role counts from the next request on.
 */
async function withRole(name: string, role: Role): Promise<Member> {
  const one = await member(server, name);
  await setRole(db, one.id, role);
  return one;
}

/**
 * A `Member` holds an id, a token and a name but no address, so the address is read from the
 * table. A missing row throws instead of giving undefined.
 */
const emailOf = async (who: Member) =>
  (await db.selectFrom('users').select('email').where('id', '=', who.id).executeTakeFirstOrThrow()).email;

/**
 * Returns the raw response, because callers expect 200 in some places and 403 in others. The
 * password has to be the one `member` registers with, or the logins expected to succeed would
 * fail.
 */
const login = async (who: Member) =>
  call(server, 'auth/login', { body: { email: await emailOf(who), password: 'secreto123' } });

/**
 * Fails at once with the server's answer if the comment is not created, so that a later assertion
 * is not blamed for it. The body is checked down to a numeric id before that id is returned.
 */
async function commentOn(event: number, who: Member, comment = 'Un comentario'): Promise<number> {
  const response = await call(server, 'comments/create', {
    token: who.token,
    body: { comment, user: who.id, event },
  });
  assert.equal(response.statusCode, 201, response.body);
  const body = json(response);
  assert.ok(typeof body === 'object' && body !== null && 'id' in body && typeof body.id === 'number');
  return body.id;
}

/**
 * Leaves the status unchecked, since refusals are tested through it too. The `text` key is left
 * out altogether when there is none, which is how a report for OTRO without an explanation is
 * sent.
 */
const report = (who: Member, kind: string, item: number, reason = 'SPAM', text?: string) =>
  call(server, 'reports/create', {
    token: who.token,
    body: { kind, item, reason, ...(text ? { text } : {}) },
  });

/**
 * Flattens each log entry to one string, so hiding comment 12 reads "HIDE COMMENT 12" and a test
 * can look it up with `includes`. Calling it before any other use of `staff` also registers the
 * two staff members.
 */
async function logActions(): Promise<string[]> {
  const response = await call(server, 'moderation/log', { token: (await staff()).moderator.token });
  assert.equal(response.statusCode, 200, response.body);
  const body = json(response);
  assert.ok(Array.isArray(body));
  return body.map(
    (line: { action: string; kind: string; item: number }) => `${line.action} ${line.kind} ${line.item}`,
  );
}

let kept: { moderator: Member; admin: Member } | undefined;
/**
 * Registers the pair on the first call and hands out the same two afterwards. `kept` is assigned
 * only once both exist, so first calls must not overlap, or each would register a pair of its own.
 * Tests must leave these two unsuspended and with their roles.
 */
async function staff() {
  kept ??= {
    moderator: await withRole('Mora Moderadora', 'MODERATOR'),
    admin: await withRole('Ada Admin', 'ADMIN'),
  };
  return kept;
}

describe('who may call the moderation routes', () => {
  it('refuses members every moderator route, and moderators every administrator route', async () => {
    const plain = await member(server, 'Mario Miembro');
    const { moderator, admin } = await staff();
    // The ids of 999999 are meant to match nothing: staff who pass the role check then get a 404
    // and no data changes. Routes that list things answer 200 instead. `admin` marks the routes a
    // moderator is refused as well.
    const routes: { url: string; method?: 'GET' | 'POST' | 'DELETE'; body?: unknown; admin?: boolean }[] = [
      { url: 'moderation/queue' },
      { url: 'moderation/log' },
      { url: 'moderation/held' },
      { url: 'moderation/hide', body: { kind: 'COMMENT', item: 999999 } },
      { url: 'moderation/restore', body: { kind: 'EVENT', item: 999999 } },
      { url: 'moderation/dismiss', body: { kind: 'USER', item: 999999 } },
      { url: 'moderation/suspend', body: { user: 999999, days: 1 } },
      { url: 'moderation/lift', body: { user: 999999 } },
      { url: 'moderation/approve', body: { event: 999999 } },
      { url: 'moderation/moderators', admin: true },
      { url: 'moderation/moderators', body: { email: 'nadie@example.com' }, admin: true },
      { url: 'moderation/moderators/999999', method: 'DELETE', admin: true },
    ];
    for (const route of routes) {
      const as = (who?: Member) =>
        call(server, route.url, { method: route.method, body: route.body, token: who?.token });
      const name = `${route.method ?? (route.body ? 'POST' : 'GET')} ${route.url}`;
      // Without a token the answer is 401, and with a plain member's token 403, even though the
      // item does not exist. The role is therefore settled before the item is looked up.
      assert.equal((await as()).statusCode, 401, name);
      assert.equal((await as(plain)).statusCode, 403, name);
      // Past the role check a moderator meets the route itself: a missing item, or a list.
      assert.ok([200, 404].includes((await as(moderator)).statusCode) !== (route.admin ?? false), name);
      // An administrator gets past the role check on the moderator routes too, so the higher role
      // includes the lower one.
      assert.ok([200, 404].includes((await as(admin)).statusCode), name);
    }
    // Reporting needs a login but no role, so these two routes are tried only without one. The
    // made-up member carries an empty token in place of a real login.
    const reportRoutes = [call(server, 'reports/mine'), report({ id: 0, token: '', name: '' }, 'USER', 1)];
    for (const response of await Promise.all(reportRoutes)) assert.equal(response.statusCode, 401);
  });
});

describe('roles', () => {
  it('names an administrator by the settings at registration, and tells a member their role at login', async () => {
    const registered = await multipart(server, 'auth/register', {
      name: 'Jefa Comunidad',
      email: 'jefa@example.com',
      genre: 'F',
      status: 'Soltero',
      birthdate: '1990-02-03',
      password: 'secreto123',
    });
    assert.equal(registered.statusCode, 201, registered.body);
    assert.equal(User.fromJson(json(registered)).role, 'ADMIN');
    const plain = await member(server, 'Nora Normal');
    const answer = json(await login(plain));
    assert.ok(typeof answer === 'object' && answer !== null && 'user_data' in answer);
    assert.equal(User.fromJson(answer.user_data).role, 'MEMBER');
  });

  it('lets an administrator name and remove moderators by e-mail; a moderator cannot', async () => {
    const { moderator, admin } = await staff();
    const future = await member(server, 'Futura Moderadora');
    const email = await emailOf(future);
    // Tried before the administrator's call, while the member still has no role, so the later 200
    // on the queue can only come from the administrator's grant.
    const refused = await call(server, 'moderation/moderators', { token: moderator.token, body: { email } });
    assert.equal(refused.statusCode, 403);

    const named = await call(server, 'moderation/moderators', { token: admin.token, body: { email } });
    assert.equal(named.statusCode, 200, named.body);
    // The new role counts from the next request on, with the token the member already has.
    assert.equal((await call(server, 'moderation/queue', { token: future.token })).statusCode, 200);
    // The member's own profile must show the new role too, not just the route checks, since the
    // client reads the role from there.
    const own = await call(server, 'auth/me', { token: future.token });
    assert.equal(own.statusCode, 200);
    assert.equal(User.fromJson(json(own)).role, 'MODERATOR');
    const listed = json(await call(server, 'moderation/moderators', { token: admin.token }));
    assert.ok(Array.isArray(listed));
    assert.ok(
      listed.some((one: { id: number; role: string }) => one.id === future.id && one.role === 'MODERATOR'),
    );

    // Naming takes an e-mail address, but removal takes the member's id in the path.
    const removed = await call(server, `moderation/moderators/${future.id}`, {
      method: 'DELETE',
      token: admin.token,
    });
    assert.equal(removed.statusCode, 200, removed.body);
    // The same token that opened the queue a moment ago is refused now, so removal also takes
    // effect without a new login.
    assert.equal((await call(server, 'moderation/queue', { token: future.token })).statusCode, 403);
    const log = await logActions();
    assert.ok(log.includes(`GRANT USER ${future.id}`) && log.includes(`REVOKE USER ${future.id}`));
  });
});

describe('reports', () => {
  it('takes one report per member and item, and tells the member what they reported', async () => {
    const [author, ana, luis] = [
      await member(server, 'Autor Reportado'),
      await member(server, 'Ana Reporta'),
      await member(server, 'Luis Reporta'),
    ];
    const event = await publish(server, author, []);
    const comment = await commentOn(event, author);
    assert.equal((await report(ana, 'COMMENT', comment, 'OFENSIVO')).statusCode, 201);
    // A second report of the same comment by the same member is answered with 200 instead of 201
    // and stores nothing: the first reason, OFENSIVO, stays and SPAM does not appear among the
    // rows below.
    assert.equal((await report(ana, 'COMMENT', comment, 'SPAM')).statusCode, 200);
    assert.equal(
      (await report(luis, 'COMMENT', comment, 'OTRO', 'Insulta a los asistentes')).statusCode,
      201,
    );
    assert.equal((await report(ana, 'USER', author.id, 'ENGANOSO')).statusCode, 201);
    const rows = await db
      .selectFrom('reports')
      .select(['reporter', 'reason'])
      .where('item', '=', comment)
      .execute();
    // Sorted because the query sets no order. Three requests about the comment leave two rows, one
    // per reporter.
    assert.deepEqual(rows.map((row) => row.reason).sort(), ['OFENSIVO', 'OTRO']);

    const mine = json(await call(server, 'reports/mine', { token: ana.token }));
    // The exact list shows three things at once: Ana's repeated report counts once, Luis's report
    // is not hers to see, and kind and item are given without the reason.
    assert.deepEqual(mine, [
      { kind: 'COMMENT', item: comment },
      { kind: 'USER', item: author.id },
    ]);
  });

  it('refuses what cannot be reported', async () => {
    const author = await member(server, 'Autora Propia');
    const event = await publish(server, author, []);
    // The responses are awaited while the array is built, so the requests have all been made, in
    // this order, before the loop compares anything.
    const cases: [string, Awaited<ReturnType<typeof report>>, number, string][] = [
      ['own event', await report(author, 'EVENT', event), 400, 'No puedes reportar lo tuyo.'],
      [
        'missing comment',
        await report(author, 'COMMENT', 999999),
        404,
        'Lo que quieres reportar ya no existe.',
      ],
      [
        'other without text',
        await report(author, 'USER', 1, 'OTRO'),
        400,
        'Cuéntanos el motivo del reporte.',
      ],
      ['unknown reason', await report(author, 'USER', 1, 'ABURRIDO'), 400, ''],
    ];
    for (const [name, response, status, text] of cases) {
      assert.equal(response.statusCode, status, name);
      // A row without a text is checked by its status alone.
      if (text) assert.equal(detail(response), text, name);
    }
  });
});

/**
 * The part of a queue entry these tests read. It is a compile-time view only: `queue` checks that
 * the answer is an array but not the shape of its entries.
 */
interface QueueEntry {
  kind: string;
  item: number;
  hidden: boolean;
  reports: { reason: string }[];
  author: { id: number; suspended: boolean };
  history: { reports: unknown[]; actions: { action: string }[] };
}

/**
 * Returns the whole queue as the shared moderator sees it, including entries other tests left
 * open. Callers filter by author id to get their own.
 */
async function queue(): Promise<QueueEntry[]> {
  const response = await call(server, 'moderation/queue', { token: (await staff()).moderator.token });
  assert.equal(response.statusCode, 200, response.body);
  const body = json(response);
  assert.ok(Array.isArray(body));
  return body;
}

describe('the queue and its actions', () => {
  it('hides a reported comment and its event, restores them, and logs each action with its reason', async () => {
    const { moderator } = await staff();
    const [author, ana] = [await member(server, 'Autor Cola'), await member(server, 'Ana Cola')];
    const event = await publish(server, author, []);
    const comment = await commentOn(event, author, 'Compra seguidores aquí');
    await report(ana, 'COMMENT', comment, 'SPAM');
    await report(ana, 'EVENT', event, 'ENGANOSO');

    // Both items belong to the same author, so the filter keeps the two entries and nothing from
    // other tests. The comparison also fixes their order: the comment, reported first, comes
    // before the event.
    const entries = (await queue()).filter((entry) => entry.author.id === author.id);
    assert.deepEqual(
      entries.map((entry) => [entry.kind, entry.item, entry.hidden, entry.reports.map((r) => r.reason)]),
      [
        ['COMMENT', comment, false, ['SPAM']],
        ['EVENT', event, false, ['ENGANOSO']],
      ],
    );

    const revision = async () =>
      (await db.selectFrom('events').select('revision').where('id', '=', event).executeTakeFirstOrThrow())
        .revision;
    // Taken before anything is hidden, to be compared after both hide calls. The values go through
    // `Number` there so that they compare as numbers even if a driver returns large integers as
    // strings.
    const before = await revision();
    // Every action in this test carries the same reason, which is looked for in the log further
    // down.
    const moderate = (path: string, kind: string, item: number) =>
      call(server, `moderation/${path}`, { token: moderator.token, body: { kind, item, reason: 'Es spam' } });
    assert.equal((await moderate('hide', 'COMMENT', comment)).statusCode, 200);
    assert.equal((await moderate('hide', 'EVENT', event)).statusCode, 200);
    const hidden = await db
      .selectFrom('comments')
      .select('hidden_at')
      .where('id', '=', comment)
      .executeTakeFirstOrThrow();
    assert.ok(hidden.hidden_at);
    // Kept records and pages of the event change from the commit on.
    assert.ok(Number(await revision()) > Number(before));
    // Hiding an item also settles its open reports: both entries leave the queue although nothing
    // was dismissed.
    assert.equal((await queue()).filter((entry) => entry.author.id === author.id).length, 0);

    // Only the event is restored and the comment stays hidden, which gives the author's history
    // one RESTORE after two HIDE actions.
    assert.equal((await moderate('restore', 'EVENT', event)).statusCode, 200);
    const shown = await db
      .selectFrom('events')
      .select('hidden_at')
      .where('id', '=', event)
      .executeTakeFirstOrThrow();
    assert.equal(shown.hidden_at, null);

    const log = json(await call(server, 'moderation/log', { token: moderator.token }));
    assert.ok(Array.isArray(log));
    // The log lists the newest action first, so the restore just made must be on top. Another
    // moderation action placed between the two calls would break this.
    const [latest] = log;
    assert.equal(latest.action, 'RESTORE');
    assert.equal(latest.reason, 'Es spam');
    assert.deepEqual(latest.moderator, { id: moderator.id, name: moderator.name });
    assert.ok(!Number.isNaN(Date.parse(latest.date)));
    const actions = await logActions();
    for (const line of [`HIDE COMMENT ${comment}`, `HIDE EVENT ${event}`, `RESTORE EVENT ${event}`]) {
      assert.ok(actions.includes(line), line);
    }

    // A new report of the same author shows their earlier reports and the actions on them.
    const luis = await member(server, 'Luis Cola');
    await report(luis, 'USER', author.id, 'OFENSIVO');
    // The member report is the author's one open entry now, as the earlier two were settled by
    // hiding.
    const [again] = (await queue()).filter((entry) => entry.author.id === author.id);
    // Ana's two reports count as history, while Luis's new one does not: it is what the entry
    // itself is about.
    assert.equal(again?.history.reports.length, 2);
    // Newest first: the event restored, the event hidden, the comment hidden.
    assert.deepEqual(
      again?.history.actions.map((action) => action.action),
      ['RESTORE', 'HIDE', 'HIDE'],
    );
  });

  it('dismisses reports without touching the item, once', async () => {
    const { moderator } = await staff();
    const [author, ana] = [await member(server, 'Autora Descartada'), await member(server, 'Ana Descarta')];
    await report(ana, 'USER', author.id, 'SPAM');
    const dismiss = () =>
      call(server, 'moderation/dismiss', { token: moderator.token, body: { kind: 'USER', item: author.id } });
    assert.equal((await dismiss()).statusCode, 200);
    // The first call settles the open report, so the second finds nothing to dismiss and gets 404
    // instead of a silent success.
    assert.equal((await dismiss()).statusCode, 404);
    assert.ok((await logActions()).includes(`DISMISS USER ${author.id}`));
    assert.equal((await queue()).filter((entry) => entry.author.id === author.id).length, 0);
  });
});

describe('suspensions', () => {
  it("refuses a suspended member's token at once and their login with the reason, until lifted", async () => {
    const { moderator, admin } = await staff();
    // Three days must give a message with an end date, and null a suspension without end. The
    // patterns are anchored at both ends, so extra text such as the moderator's reason would fail
    // them.
    const cases: [number | null, RegExp][] = [
      [3, /^Tu cuenta está suspendida hasta el .+\.$/],
      [null, /^Tu cuenta está suspendida de forma indefinida\.$/],
    ];
    for (const [days, reason] of cases) {
      const rude = await member(server, 'Rudo Suspendido');
      // Shows that the token works before the suspension, so the 401 afterwards can be put down to
      // the suspension itself.
      assert.equal((await call(server, 'reports/mine', { token: rude.token })).statusCode, 200);
      const suspended = await call(server, 'moderation/suspend', {
        token: moderator.token,
        body: { user: rude.id, days, reason: 'Insultos' },
      });
      assert.equal(suspended.statusCode, 200, suspended.body);
      // The same cause gives two statuses: 401 for a token already issued, 403 for a new login
      // with the right password. Both carry the same kind of message.
      const refused = await call(server, 'reports/mine', { token: rude.token });
      assert.equal(refused.statusCode, 401);
      assert.match(detail(refused), reason);
      const loginRefused = await login(rude);
      assert.equal(loginRefused.statusCode, 403);
      assert.match(detail(loginRefused), reason);

      assert.equal(
        (await call(server, 'moderation/lift', { token: moderator.token, body: { user: rude.id } }))
          .statusCode,
        200,
      );
      // The old token works again after the lift, so a suspension blocks tokens for a time and
      // does not void them for good.
      assert.equal((await call(server, 'reports/mine', { token: rude.token })).statusCode, 200);
      assert.equal((await login(rude)).statusCode, 200);
      const actions = await logActions();
      assert.ok(actions.includes(`SUSPEND USER ${rude.id}`) && actions.includes(`LIFT USER ${rude.id}`));
    }

    // A moderator may not suspend staff of their own rank or above; an administrator may suspend a moderator.
    const other = await withRole('Otro Moderador', 'MODERATOR');
    // `other` exists because the administrator's suspension at the end is never lifted. Using the
    // shared moderator as its target would lock out the tests that follow.
    const suspend = (by: Member, user: number) =>
      call(server, 'moderation/suspend', { token: by.token, body: { user, days: 1 } });
    assert.equal((await suspend(moderator, other.id)).statusCode, 403);
    assert.equal((await suspend(moderator, admin.id)).statusCode, 403);
    // Suspending oneself is a bad request, 400, not the 403 given for someone of equal or higher
    // rank.
    assert.equal((await suspend(moderator, moderator.id)).statusCode, 400);
    assert.equal((await suspend(admin, other.id)).statusCode, 200);
  });
});

describe("new members' events held for review", () => {
  it("holds a member's first events until a moderator approves them", async () => {
    const { moderator } = await staff();
    const newcomer = await member(server, 'Nueva Organizadora');
    const first = await publish(server, newcomer, []);
    // Published while the first event is still waiting, yet not held: with the setting at 1 it is
    // the number of events published that counts, not the number approved.
    const second = await publish(server, newcomer, []);
    // `held_at` holds a time while an event waits for review and null otherwise, so it tells both
    // states apart.
    const heldAt = async (id: number) =>
      (await db.selectFrom('events').select('held_at').where('id', '=', id).executeTakeFirstOrThrow())
        .held_at;
    assert.ok(await heldAt(first));
    assert.equal(await heldAt(second), null);
    // Repeating it would list its dates past the review.
    const repeated = await call(server, 'series/create', {
      token: newcomer.token,
      body: { event: first, every: 'week', count: 3 },
    });
    assert.equal(repeated.statusCode, 409, repeated.body);
    // Staff publish without review.
    assert.equal(
      await heldAt(await publish(server, await withRole('Moderador Nuevo', 'MODERATOR'), [])),
      null,
    );

    const held = json(await call(server, 'moderation/held', { token: moderator.token }));
    assert.ok(Array.isArray(held));
    assert.ok(held.some((event: { id: number }) => event.id === first));
    // Approval clears `held_at`, so a second approval finds no held event and gets 404.
    const approve = () =>
      call(server, 'moderation/approve', { token: moderator.token, body: { event: first } });
    assert.equal((await approve()).statusCode, 200);
    assert.equal(await heldAt(first), null);
    assert.equal((await approve()).statusCode, 404);
    assert.ok((await logActions()).includes(`APPROVE EVENT ${first}`));
  });
});

/**
 * The database the command is run against: this file's SQLite file, or, on PostgreSQL, a database of
 * its own (the command knows no schema), dropped afterwards.
 */
async function commandDatabase(): Promise<{ url: string; db: Kysely<Database> }> {
  const given = process.env.DATABASE_URL ?? '';
  // On SQLite the command opens the same file as the running server, and the shared connection is
  // returned to check the result. Nothing needs closing here.
  if (!isPostgresUrl(given)) return { url: `sqlite:${join(server.dir, 'test.sqlite')}`, db };
  // A database name cannot be passed as a query parameter, so it is written into the SQL. The
  // process id and random part keep parallel runs apart, and small letters, digits and underscores
  // need no quoting.
  const name = `zarandu_admin_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: given });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Only the path is replaced, so the host, login and options of the given URL also apply to the
  // new database.
  const url = new URL(given);
  url.pathname = `/${name}`;
  const database = openDatabase(url.href);
  await migrate(database);
  // The order matters: the pool on the new database closes first, then the database is dropped,
  // then the connection that dropped it ends. That connection stays on the original database,
  // since PostgreSQL refuses to drop the one a session is connected to. FORCE ends sessions still
  // open.
  after(async () => {
    await database.db.destroy();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });
  return { url: url.href, db: database.db };
}

describe('the admin command', () => {
  it("makes a registered member an administrator with the server's settings", async () => {
    const target = await commandDatabase();
    // Inserted through the repository, because on PostgreSQL the command's database is not the one
    // the server uses. The password hash is a placeholder, as this member never logs in.
    const future = await insertUser(target.db, {
      name: 'Futura Admin',
      email: 'futura.admin@example.com',
      passwordHash: 'x',
      genre: 'F',
      status: 'Soltero',
      birthdate: '1990-01-01',
      image: null,
    });
    // Runs the script with the current Node binary and resolves with its exit code, even a failing
    // one, so refusals can be asserted. It rejects only when the process raises an error, such as
    // failing to start. The code is null if a signal ended it.
    const run = (args: string[]) =>
      new Promise<{ code: number | null; output: string }>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'scripts/admin.ts', ...args],
          {
            cwd: fileURLToPath(new URL('..', import.meta.url)),
            env: { ...process.env, DATA_DIR: server.dir, DATABASE_URL: target.url },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let output = '';
        // Both streams go into one string, so the assertions need not know which one a message was
        // printed to.
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('error', reject);
        child.once('exit', (code) => resolve({ code, output }));
      });
    // Queried anew on each call, because another process changes the row.
    const role = async () =>
      (
        await target.db
          .selectFrom('users')
          .select('role')
          .where('id', '=', future.id)
          .executeTakeFirstOrThrow()
      ).role;
    // The stored address is all small letters, so this grant succeeds only if the command ignores
    // case.
    const granted = await run(['grant', 'FUTURA.admin@example.com']);
    assert.equal(granted.code, 0, granted.output);
    assert.match(granted.output, /is an administrator/);
    assert.equal(await role(), 'ADMIN');
    const revoked = await run(['revoke', 'futura.admin@example.com']);
    assert.equal(revoked.code, 0, revoked.output);
    assert.equal(await role(), 'MEMBER');
    const unknown = await run(['grant', 'nadie@example.com']);
    assert.equal(unknown.code, 1);
    assert.match(unknown.output, /must register first/);
    // A word other than the two commands used above must end in a failing exit code, not in a
    // silent success.
    assert.equal((await run(['promote'])).code, 1);
  });
});
