/*
 * Exercises password recovery over HTTP, with mail going to a local SMTP listener whose inbox the
 * tests read back. The usual path runs from a request through the mailed link and its token to the
 * reset, and then to logins and older tokens that show what the reset changed. One server, one
 * database and one inbox serve nearly all the tests, so messages are counted from where the inbox
 * stood before a request, and requests come from different remote addresses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, detail, json, member, startServer, type Member } from './helpers';
import { startMailServer } from './smtp';

/**
 * The mail server has to be listening before the application server starts, because the port it
 * got goes into that server's settings.
 */
const mail = await startMailServer();
const server = await startServer({
  SMTP_HOST: '127.0.0.1',
  SMTP_PORT: String(mail.port),
  MAIL_FROM: 'Zarandu <avisos@zarandu.test>',
  LOGIN_RATE_MAX: '3',
});
const { db } = server.database;

/**
 * Reads the address from the users table by the member's id, and throws if there is no such row.
 */
const emailOf = async (who: Member) =>
  (await db.selectFrom('users').select('email').where('id', '=', who.id).executeTakeFirstOrThrow()).email;

/**
 * Injected requests may state any remote address, so a test that fills a limit can use an address
 * the other tests leave alone.
 */
const ask = (email: string, remoteAddress = '10.2.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/auth/recovery', remoteAddress, payload: { email } });

const reset = (token: string, password: string) =>
  call(server, 'auth/recovery/reset', { body: { token, password } });

const login = (email: string, password: string) => call(server, 'auth/login', { body: { email, password } });

/** Asks for a recovery of the member's account and gives the token of the link it receives. */
async function linkFor(email: string): Promise<string> {
  // The inbox still holds mail from earlier tests. Its length before the request is the index of
  // the next message: with 4 messages there, the code waits for 5 and takes index 4.
  const before = mail.received.length;
  assert.equal((await ask(email)).statusCode, 202);
  const message = (await mail.waitFor(before + 1))[before];
  assert.ok(message);
  assert.equal(message.to, email);
  // The token is whatever follows /recuperar/ in the plain text part; the HTML part must then
  // carry the same one.
  const token = /\/recuperar\/([A-Za-z0-9_-]+)/.exec(message.text)?.[1];
  assert.ok(token, message.text);
  assert.ok(message.html.includes(`/recuperar/${token}`));
  return token;
}

describe('password recovery', () => {
  it('is offered only where mail is set up', async () => {
    assert.deepEqual(json(await call(server, 'auth/recovery')), { available: true });
    // A second server started without the SMTP settings: it reports recovery as unavailable and
    // answers a request for it with 404.
    const plain = await startServer();
    assert.deepEqual(json(await call(plain, 'auth/recovery')), { available: false });
    assert.equal((await call(plain, 'auth/recovery', { body: { email: 'a@example.com' } })).statusCode, 404);
  });

  it('answers the same whether or not the address has an account, and mails only an account', async () => {
    const known = await emailOf(await member(server, 'Clara Olvida'));
    const before = mail.received.length;
    // Status and body must both match, since a difference in either would tell a stranger which
    // addresses have accounts.
    const [forKnown, forUnknown] = [await ask(known, '10.2.0.2'), await ask('nadie@example.com', '10.2.0.2')];
    assert.equal(forKnown.statusCode, forUnknown.statusCode);
    assert.equal(forKnown.body, forUnknown.body);
    assert.equal(forKnown.statusCode, 202);
    // Slicing at the earlier length leaves out mail sent to other tests' members.
    const [message] = (await mail.waitFor(before + 1)).slice(before);
    assert.equal(message?.to, known);
    assert.match(message?.subject ?? '', /contraseña · Zarandu$/);
    assert.equal(mail.received.length, before + 1);
  });

  it('sets the new password once, and ends every earlier login', async () => {
    const who = await member(server, 'Tomás Nuevo');
    const email = await emailOf(who);
    const earlier = (await login(email, 'secreto123')).json<{ jwt: string }>().jwt;
    const token = await linkFor(email);
    // Shows that the token still works after the link was requested, so the 401 further down comes
    // from the reset and not from the request.
    assert.equal((await call(server, 'preferences', { token: earlier })).statusCode, 200);

    const done = await reset(token, 'otra-clave');
    assert.equal(done.statusCode, 200, done.body);
    // One token comes from the explicit login and the other from the member's creation; the reset
    // has to end both.
    for (const old of [earlier, who.token]) {
      assert.equal((await call(server, 'preferences', { token: old })).statusCode, 401);
    }
    assert.equal((await login(email, 'secreto123')).statusCode, 401);
    const fresh = await login(email, 'otra-clave');
    assert.equal(fresh.statusCode, 200);
    const jwt = fresh.json<{ jwt: string }>().jwt;
    assert.equal((await call(server, 'preferences', { token: jwt })).statusCode, 200);

    // A used link is refused, and the login after it with 'otra-clave' proves that the third
    // password was not stored.
    const again = await reset(token, 'tercera-clave');
    assert.equal(again.statusCode, 400);
    assert.match(detail(again), /enlace no es válido/);
    assert.equal((await login(email, 'otra-clave')).statusCode, 200);
  });

  it('refuses a link past its hour, an unknown one, and a password the registration would refuse', async () => {
    const email = await emailOf(await member(server, 'Rita Tarde'));
    const late = await linkFor(email);
    // Moves the expiry of every unused link one second into the past. This has to run before the
    // cases are built, because the 'too short' case asks for a link that must still be valid.
    await db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('used_at', 'is', null)
      .execute();
    // Expired and unknown tokens must get the same wording. The last case pairs a fresh link with
    // 'corta', whose 5 letters are one short of the minimum of 6, so only the password can be the
    // reason for the refusal.
    const cases: [string, string, string, RegExp][] = [
      ['expired', late, 'nueva-clave', /caducó/],
      ['unknown', 'x'.repeat(43), 'nueva-clave', /caducó/],
      ['too short', await linkFor(email), 'corta', /entre 6 y 128/],
    ];
    for (const [what, token, password, refusal] of cases) {
      const answer = await reset(token, password);
      assert.equal(answer.statusCode, 400, what);
      assert.match(detail(answer), refusal, what);
    }
    // None of the three refusals may have touched the account: the original password still logs
    // in.
    assert.equal((await login(email, 'secreto123')).statusCode, 200);
  });

  it('limits requests per address and account typed, with Retry-After', async () => {
    let refused;
    // Stops at the first 429 and gives up after ten attempts; until then each answer has to be the
    // usual 202.
    for (let attempt = 0; attempt < 10 && !refused; attempt++) {
      const answer = await ask('otra@example.com', '10.2.0.9');
      if (answer.statusCode === 429) refused = answer;
      else assert.equal(answer.statusCode, 202);
    }
    assert.ok(refused);
    // A missing header becomes NaN, which is not >= 1, so the check fails for an absent header as
    // well as for zero.
    assert.ok(Number(refused.headers['retry-after']) >= 1);
  });
});
