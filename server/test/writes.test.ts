/*
 * Sends members' writes to one running server, often at once or beside a transaction opened here,
 * then compares the status each sender got with the rows left in the database. The tests share
 * that server and its data, so each publishes its own event and checks rows by event, host or
 * sender. Failures are provoked by throwing inside a transaction, by deleting a member, or by
 * triggers that raise. The triggers are not dropped afterwards, so each matches only a name, text
 * or event id belonging to its own test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { Comment } from '../../app/src/models/comment';
import { Rate } from '../../app/src/models/rate';
import { builtStatement, inTransaction, rowsOf } from '../src/db/steps';
import { call, json, member, publish, startServer, type Member } from './helpers';

// Members' writes share one database: each is answered only once it is committed, and no member's
// failure undoes, holds up or hides another member's write.

const server = await startServer();
const { db } = server.database;

/**
 * Returns the pending request without awaiting it, so a test can start several before the first is
 * answered, or hold one open across a transaction.
 */
const comment = (who: Member, event: number, text: string) =>
  call(server, 'comments/create', { token: who.token, body: { comment: text, user: who.id, event } });

/**
 * Ordered by id, which suits tests that comment one after another; those sending at once sort both
 * sides, since their insertion order is not fixed.
 */
const commentsOf = async (event: number) =>
  (await db.selectFrom('comments').select('comment').where('event', '=', event).orderBy('id').execute()).map(
    (row) => row.comment,
  );

const onPostgres = server.database.engine === 'postgres';

/**
 * Runs the statements strictly in order, because a trigger can only be created after the function
 * or table it relies on. The text goes out raw, with its values already inlined, as trigger
 * definitions take no bound parameters.
 */
async function execute(statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** Makes telling an event's author fail for one commenter's name, after their comment is inserted. */
async function failNotificationsOf(name: string): Promise<void> {
  // A LIKE pattern: for 'Tomás Falla' it matches any message starting 'Tomás Falla comentó'. The
  // name lands inside a quoted SQL literal, so it must hold no apostrophe.
  const message = `${name} comentó%`;
  // PostgreSQL needs a separate function, and its exception aborts the whole transaction. SQLite's
  // RAISE(ABORT) undoes only the failing statement and leaves the transaction open, so there the
  // comment disappears only if the writer rolls back.
  await execute(
    onPostgres
      ? [
          `CREATE FUNCTION refuse_notification() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
            `IF NEW.message LIKE '${message}' THEN RAISE EXCEPTION 'notificación rechazada'; END IF; RETURN NEW; END $$`,
          'CREATE TRIGGER refuse_notification BEFORE INSERT ON notifications ' +
            'FOR EACH ROW EXECUTE FUNCTION refuse_notification()',
        ]
      : [
          `CREATE TRIGGER refuse_notification BEFORE INSERT ON notifications ` +
            `WHEN new.message LIKE '${message}' BEGIN SELECT RAISE(ABORT, 'notificación rechazada'); END`,
        ],
  );
}

/** Makes the commit of any transaction that stored a comment with this text fail: a deferred constraint. */
async function refuseAtCommit(text: string): Promise<void> {
  // The trigger's insert of -1 succeeds at first, since the foreign key is checked only at commit;
  // as no user has that id, COMMIT itself then fails. The table comes first because the trigger
  // body writes to it, and "user" is quoted because it is a reserved word in PostgreSQL.
  await execute([
    'CREATE TABLE refused_at_commit ("user" integer REFERENCES users (id) DEFERRABLE INITIALLY DEFERRED)',
    ...(onPostgres
      ? [
          `CREATE FUNCTION refuse_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
            `IF NEW.comment = '${text}' THEN INSERT INTO refused_at_commit VALUES (-1); END IF; RETURN NEW; END $$`,
          'CREATE TRIGGER refuse_at_commit AFTER INSERT ON comments FOR EACH ROW EXECUTE FUNCTION refuse_at_commit()',
        ]
      : [
          `CREATE TRIGGER refuse_at_commit AFTER INSERT ON comments WHEN new.comment = '${text}' ` +
            'BEGIN INSERT INTO refused_at_commit VALUES (-1); END',
        ]),
  ]);
}

describe('activity writes', () => {
  it('answer a comment sent while another transaction is open once that one has ended, and keep it when that one fails', async () => {
    const host = await member(server, 'Elena Ruiz');
    const guest = await member(server, 'Pablo Díaz');
    const event = await publish(server, host, [], { title: 'Taller de cerámica' });
    // Signed in already, so that the comment reaches its own transaction while the other is open.
    assert.equal((await call(server, 'categories', { token: guest.token })).statusCode, 200);
    // Declared outside the callback because the request starts inside the transaction but is
    // awaited after it. Awaiting it inside could hang, as the answer is expected only once that
    // transaction has ended.
    let answered: ReturnType<typeof comment> | undefined;
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('comments')
          .values({ user: host.id, event, comment: 'deshecho', date: new Date().toISOString() })
          .execute();
        answered = comment(guest, event, '¡Allí nos vemos!');
        // Gives the request 30 ms to get as far as it can while this transaction is still open and
        // holds an uncommitted row.
        await new Promise((wait) => setTimeout(wait, 30));
        // Throwing makes Kysely roll back, which removes 'deshecho', and rethrow the same error
        // for assert.rejects to match.
        throw new Error('la otra escritura falla');
      }),
      /la otra escritura falla/,
    );
    assert.ok(answered);
    const response = await answered;
    assert.equal(response.statusCode, 201, response.body);
    const stored = Comment.fromJson(json(response));
    assert.equal(stored.comment, '¡Allí nos vemos!');
    assert.equal(stored.userSerialized?.name, guest.name);
    // One check covers both sides: the guest's comment survived and the rolled-back 'deshecho' did
    // not.
    assert.deepEqual(await commentsOf(event), ['¡Allí nos vemos!']);
  });

  it('commit the writes of a turn before another transaction starts, so that its failure cannot undo them', async () => {
    const host = await member(server, 'Sara Vidal');
    const event = await publish(server, host, [], { title: 'Feria del libro' });
    const row = (text: string) => ({ user: host.id, event, comment: text, date: new Date().toISOString() });
    // Not awaited, so the next transaction is requested in the same turn of the event loop. The
    // generator yields its insert as a step, and its return value is what the promise resolves to.
    const written = inTransaction(db, function* () {
      yield* rowsOf(builtStatement(db.insertInto('comments').values(row('primero')), () => undefined));
      return 'hecho';
    });
    const other = db.transaction().execute(async (trx) => {
      await trx.insertInto('comments').values(row('segundo')).execute();
      throw new Error('la otra escritura falla');
    });
    // Waits for the failure first: had both writes shared a transaction, this rollback would have
    // taken 'primero' away with 'segundo'.
    await assert.rejects(other, /la otra escritura falla/);
    assert.equal(await written, 'hecho');
    assert.deepEqual(await commentsOf(event), ['primero']);
  });

  it("undo only the failing member's comment among many sent at once, and answer each as it ended", async () => {
    const host = await member(server, 'Inés Marín');
    const event = await publish(server, host, [], { title: 'Noche de jazz' });
    const failing = await member(server, 'Tomás Falla');
    await failNotificationsOf(failing.name);
    const others = await Promise.all(['Ana', 'Berta', 'Carlos', 'Dora'].map((name) => member(server, name)));
    const [first, second, ...rest] = others;
    assert.ok(first && second);
    // The failing member goes third, so there are successful senders both before and after.
    const senders = [first, second, failing, ...rest];
    const answers = await Promise.all(senders.map((who) => comment(who, event, `Voy, soy ${who.name}`)));
    // Promise.all keeps the order of the senders, not of completion, so index 2 is always the
    // failing member.
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      [201, 201, 500, 201, 201],
    );
    assert.deepEqual((await commentsOf(event)).sort(), others.map((who) => `Voy, soy ${who.name}`).sort());
    // Four commenters succeeded, so the host has four notifications; the refused one left none.
    const told = await db.selectFrom('user_notifications').select('id').where('user', '=', host.id).execute();
    assert.equal(told.length, others.length);
  });

  // Each entry gives the route, the table to read back and the extra body fields. The const
  // assertion keeps the table names literal, which Kysely needs to type the query.
  for (const [resource, table, extra] of [
    ['interactions', 'interactions', {}],
    ['participations', 'participations', { status: 'ASSIST' }],
  ] as const) {
    it(`undo only the ${resource} of a member whose event's counters fail, among many sent at once`, async () => {
      const host = await member(server, `Anfitrión de ${resource}`);
      // Both events must exist before the trigger is created, since its condition has the refused
      // event's id written into it.
      const [kept, refused] = await Promise.all(
        ['Paseo por el río', 'Visita al museo'].map((title) => publish(server, host, [], { title })),
      );
      assert.ok(kept && refused);
      // Named after the resource because both passes of the loop create their triggers in the same
      // database.
      const trigger = `refuse_${resource}_counter`;
      // Covers insert and update, so the counters fail whether their row is new or already there.
      // One PostgreSQL trigger handles both, while a SQLite trigger takes a single operation,
      // hence two with the suffixes _INSERT and _UPDATE.
      await execute(
        onPostgres
          ? [
              `CREATE FUNCTION ${trigger}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
                `RAISE EXCEPTION 'contador rechazado'; END $$`,
              `CREATE TRIGGER ${trigger} BEFORE INSERT OR UPDATE ON event_stats FOR EACH ROW ` +
                `WHEN (NEW.event = ${refused}) EXECUTE FUNCTION ${trigger}()`,
            ]
          : ['INSERT', 'UPDATE'].map(
              (when) =>
                `CREATE TRIGGER ${trigger}_${when} BEFORE ${when} ON event_stats WHEN new.event = ${refused} ` +
                `BEGIN SELECT RAISE(ABORT, 'contador rechazado'); END`,
            ),
      );
      const senders = await Promise.all(
        ['Ada', 'Bruno', 'Celia', 'Darío'].map((name) => member(server, name)),
      );
      // Only index 1, Bruno, targets the refused event; the other three share the kept one, which
      // gives 201, 500, 201, 201.
      const answers = await Promise.all(
        senders.map((who, i) =>
          call(server, `${resource}/create`, {
            token: who.token,
            body: { ...extra, user: who.id, event: i === 1 ? refused : kept },
          }),
        ),
      );
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        [201, 500, 201, 201],
      );
      const rows = await db.selectFrom(table).select(['user', 'event']).orderBy('user').execute();
      const ids = new Set(senders.map((who) => who.id));
      // Rows of members from other tests are filtered out first. The expected pairs are sorted
      // numerically by member id to match the query's order.
      assert.deepEqual(
        rows.filter((row) => ids.has(row.user)).map((row) => [row.user, row.event]),
        senders
          .filter((_, i) => i !== 1)
          .map((who) => [who.id, kept])
          .sort(([a = 0], [b = 0]) => a - b),
      );
    });
  }

  it('store each of many comments sent at once exactly once, beside a transaction that starts and fails meanwhile', async () => {
    const host = await member(server, 'Olga Prieto');
    const event = await publish(server, host, [], { title: 'Mercado de pulgas' });
    const crowd = await Promise.all(Array.from({ length: 12 }, (_, i) => member(server, `Vecino ${i}`)));
    const texts = crowd.flatMap((who) => [`Voy, soy ${who.name}`, `Llevo algo, soy ${who.name}`]);
    // Member i owns texts 2i and 2i + 1, so member 3 sends texts[6] and texts[7]: 24 requests in
    // all, started here and awaited later.
    const sent = crowd.flatMap((who, i) => [
      comment(who, event, texts[2 * i] ?? ''),
      comment(who, event, texts[2 * i + 1] ?? ''),
    ]);
    // The rejection is given its handler at once, although it is awaited only after the answers;
    // otherwise it could surface as an unhandled rejection in between.
    const other = assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('comments')
          .values({ user: host.id, event, comment: 'deshecho', date: new Date().toISOString() })
          .execute();
        throw new Error('la otra escritura falla');
      }),
      /la otra escritura falla/,
    );
    const answers = await Promise.all(sent);
    await other;
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      texts.map(() => 201),
    );
    const stored = await db
      .selectFrom('comments')
      .select(['id', 'comment'])
      .where('event', '=', event)
      .execute();
    // Comparing complete sorted lists catches a lost comment, a duplicate and a surviving
    // 'deshecho' alike.
    assert.deepEqual(stored.map((row) => row.comment).sort(), [...texts].sort());
    // The default sort compares ids as text, which is harmless here because both sides are sorted
    // the same way.
    assert.deepEqual(
      answers.map((answer) => Comment.fromJson(json(answer)).id).sort(),
      stored.map((row) => row.id).sort(),
    );
    const told = await db.selectFrom('user_notifications').select('id').where('user', '=', host.id).execute();
    // Twelve notifications for 24 comments: a member's second comment on the same event does not
    // tell the host again.
    assert.equal(told.length, crowd.length);
  });

  it("keep the others' comments when one member's comment is refused only when it is committed", async () => {
    const host = await member(server, 'Nuria Gómez');
    const event = await publish(server, host, [], { title: 'Concierto de cámara' });
    await refuseAtCommit('No se guarda');
    const senders = await Promise.all(['Eva', 'Félix', 'Gema', 'Hugo'].map((name) => member(server, name)));
    const texts = ['Allí estaré', 'Yo también', 'No se guarda', '¡Qué bien!'];
    const answers = await Promise.all(senders.map((who, i) => comment(who, event, texts[i] ?? '')));
    // The third insert itself succeeds, so its 500 shows that the answer waits for the commit; one
    // sent earlier would have been 201.
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      [201, 201, 500, 201],
    );
    assert.deepEqual((await commentsOf(event)).sort(), ['Allí estaré', 'Yo también', '¡Qué bien!'].sort());
  });

  it("tell an event's author of a member's comments once a day, never of their own, and answer each comment", async () => {
    const host = await member(server, 'Clara Nieto');
    const guest = await member(server, 'Óscar Prieto');
    const event = await publish(server, host, [], { title: 'Ruta "en bici"' });
    // Copies each row into a plain object because strict deepEqual also compares prototypes.
    const told = async () =>
      (
        await db
          .selectFrom('user_notifications as un')
          .innerJoin('notifications as n', 'n.id', 'un.notification')
          .select(['n.message', 'n.origin', 'n.title', 'n.actor', 'un.event'])
          .where('un.user', '=', host.id)
          .orderBy('un.id')
          .execute()
      ).map((row) => ({ ...row }));
    const news = {
      message: 'Óscar Prieto comentó tu evento "Ruta "en bici"".',
      origin: 'COMMENT',
      title: 'Nuevo comentario',
      actor: guest.id,
      event,
    };
    // The host comments first, so any notification about their own comment would show up as an
    // extra entry below.
    assert.equal((await comment(host, event, 'Traed casco')).statusCode, 201);
    for (const text of ['Me apunto', 'Llevo agua']) {
      const answer = await comment(guest, event, text);
      assert.equal(answer.statusCode, 201);
      const stored = Comment.fromJson(json(answer));
      assert.deepEqual(
        [stored.comment, stored.user, stored.event, stored.userSerialized?.name],
        [text, guest.id, event, guest.name],
      );
    }
    assert.deepEqual(await told(), [news]);
    // One minute more than 24 hours, so the earlier news is clearly over a day old when the next
    // comment arrives.
    const dayAndMinuteAgo = new Date(Date.now() - 24 * 3_600_000 - 60_000).toISOString();
    await db
      .updateTable('user_notifications')
      .set({ date: dayAndMinuteAgo })
      .where('user', '=', host.id)
      .execute();
    // Moved back together with the notification's own date, so both tables agree on when the
    // author was told.
    await db.updateTable('told_news').set({ told_at: dayAndMinuteAgo }).where('user', '=', host.id).execute();
    await comment(guest, event, 'Salimos a las diez');
    // The two entries are equal because the compared columns include no date.
    assert.deepEqual(await told(), [news, news]);
    assert.deepEqual(await commentsOf(event), [
      'Traed casco',
      'Me apunto',
      'Llevo agua',
      'Salimos a las diez',
    ]);
  });

  it('answer a comment with its row as stored, even one whose text cannot be stored as sent', async () => {
    const host = await member(server, 'Inés Peña');
    const guest = await member(server, 'Marcos Ruiz');
    const event = await publish(server, host, [], { title: 'Taller de barro' });
    // The first text holds a complete surrogate pair; the others hold only its high or only its
    // low half, which UTF-8 cannot encode.
    for (const text of ['Llevo delantal 🎨', 'Medio emoji \ud83c y nada más', '\udfa8 al revés']) {
      const answer = await comment(guest, event, text);
      assert.equal(answer.statusCode, 201);
      const sent = Comment.fromJson(json(answer));
      const stored = await db
        .selectFrom('comments')
        .select(['id', 'comment', 'date', 'user', 'event'])
        .where('id', '=', sent.id ?? 0)
        .executeTakeFirstOrThrow();
      // Object.values follows the order of the selected columns, so the list on the left must keep
      // that same order.
      assert.deepEqual(
        [sent.id, sent.comment, sent.date?.toISOString(), sent.user, sent.event],
        Object.values(stored),
      );
      assert.equal(stored.comment, Buffer.from(text).toString());
    }
  });

  it('refuse a comment or a rating from a member no longer stored, and write nothing', async () => {
    const host = await member(server, 'Rosa Vidal');
    const gone = await member(server, 'Luis Olmo');
    const event = await publish(server, host, [], { title: 'Feria del libro' });
    // Signed in already: the token is refused from the moment the member's row is gone.
    assert.equal((await call(server, 'categories', { token: gone.token })).statusCode, 200);
    // Deleted after a successful call with the same token, so the refusals below come from the
    // missing row and not from a token that never worked.
    await db.deleteFrom('users').where('id', '=', gone.id).execute();
    const bodies: [string, Record<string, unknown>][] = [
      ['comments', { comment: 'Hola', user: gone.id, event }],
      ['rates', { rate: 4, user: gone.id, event }],
    ];
    for (const [resource, body] of bodies) {
      const answer = await call(server, `${resource}/create`, { token: gone.token, body });
      assert.equal(answer.statusCode, 401, resource);
    }
    assert.deepEqual(await commentsOf(event), []);
    assert.deepEqual(await db.selectFrom('rates').select('id').where('event', '=', event).execute(), []);
  });

  it('keep one rating per member and event when the same member rates twice at once', async () => {
    const host = await member(server, 'Lola Cano');
    const guest = await member(server, 'Raúl Gil');
    const event = await publish(server, host, [], { title: 'Cata de vinos' });
    const answers = await Promise.all(
      [3, 5].map((rate) =>
        call(server, 'rates/create', { token: guest.token, body: { rate, user: guest.id, event } }),
      ),
    );
    // Either request may come first, so the codes are sorted: exactly one creates the rating and
    // the other updates it.
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 201]);
    // Picks the answers by status rather than position, as the order of the two ratings is not
    // fixed.
    const [created, updated] = [201, 200].map((status) => {
      const answer = answers.find((each) => each.statusCode === status);
      assert.ok(answer);
      return Rate.fromJson(json(answer));
    });
    assert.equal(updated?.id, created?.id);
    const rows = await db.selectFrom('rates').select(['id', 'rate']).where('event', '=', event).execute();
    // The single row must hold the updating request's value: if 3 was created first, 5 remains,
    // and the other way round.
    assert.deepEqual(
      rows.map((row) => [row.id, row.rate]),
      [[updated?.id, updated?.rate]],
    );
  });
});
