/*
 * Lets someone who forgot a password choose a new one through an e-mailed link. A request passes
 * three rate counters, then, if the account exists, a random token goes out by mail while only its
 * hash and expiry are stored. The reset route hashes the token it is given, hands it to the
 * repository with the new password's hash, and restarts the logins of the user that comes back.
 * Both halves meet only through the stored hash, so they must hash alike.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/password';
import { recoveryMessage, type Sender } from '../domain/mail_messages';
import { errorSchema } from '../errors';
import { badRequest, HttpError } from '../errors';
import { addressOf, limit } from '../limits';
import type { Mailer } from '../mail';
import type { Logins } from '../plugins/auth';
import { recoverPassword, storeRecovery } from '../repositories/recovery.repository';
import { emailKey, findUserByEmail } from '../repositories/users.repository';
import { body, type Deps } from './common';

export interface RecoveryDeps extends Deps {
  /** How messages leave the server; recovery is offered only through a real mail server. */
  mailer: Mailer | undefined;
  sender: Sender;
  logins: Logins;
}

/**
 * Serves both as the link's lifetime and as the window of the per-account counter, so changing it
 * moves both.
 */
const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60_000;

/**
 * The text promises one hour and must change together with HOUR_MS.
 */
const SENT =
  'Si ese correo tiene una cuenta, te enviamos un mensaje con un enlace para elegir una nueva contraseña. ' +
  'El enlace sirve una sola vez durante una hora.';

/**
 * The raw token exists only in the message, and the database gets this digest. A fast, unsalted
 * hash is enough because the token is 32 random bytes; a password, which people choose, goes
 * through hashPassword instead.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The counters see the body as unknown, so its shape is tested before the key is built.
 */
const emailOf = (given: unknown) =>
  typeof given === 'object' && given && 'email' in given ? emailKey(String(given.email)) : '';

const answer = { type: 'object', properties: { detail: { type: 'string' } }, required: ['detail'] };

/** "¿Olvidaste la Contraseña?": a link by e-mail, then a new password that ends every earlier login. */
export async function recoveryRoutes(
  app: FastifyInstance,
  { db, settings, mailer, sender, logins }: RecoveryDeps,
): Promise<void> {
  // Fixed when the routes are registered: the GET route reports it and the POST route refuses with
  // 404 when it is false.
  const available = settings.mail !== undefined && mailer !== undefined;
  // As the login's: per address and account typed, per address, and per account so that nobody's
  // mailbox fills with links. None of them tells whether the account exists.
  const requests = [
    limit(db, {
      name: 'recovery',
      max: settings.loginRateMax,
      windowMs: MINUTE_MS,
      detail: 'Demasiadas solicitudes de recuperación.',
      // Joining address and account gives each typed account its own count on a shared connection.
      key: (request) => `${addressOf(request)}|${emailOf(request.body)}`,
    }),
    limit(db, {
      name: 'recovery-address',
      max: settings.loginAddressRateMax,
      windowMs: MINUTE_MS,
      detail: 'Demasiadas solicitudes de recuperación desde esta conexión.',
      key: addressOf,
    }),
    limit(db, {
      name: 'recovery-account',
      max: 5,
      windowMs: HOUR_MS,
      detail: 'Demasiadas solicitudes de recuperación para ese correo. Inténtalo más tarde.',
      // Counts the account whichever address asks, so changing connection does not start a new
      // count.
      key: (request) => emailOf(request.body),
    }),
  ];
  // Keyed by address alone, since a reset carries a token and names no account. It runs in
  // onRequest, before the body is parsed, so malformed requests count too.
  const resets = limit(db, {
    name: 'recovery-reset',
    max: settings.loginAddressRateMax,
    windowMs: MINUTE_MS,
    detail: 'Demasiados intentos desde esta conexión.',
    key: addressOf,
  });
  const unavailable = () =>
    new HttpError(404, 'Este servidor no envía correos: pide ayuda a quien lo administra.');

  app.get(
    '/recovery',
    {
      config: { public: true },
      schema: {
        response: {
          200: { type: 'object', properties: { available: { type: 'boolean' } }, required: ['available'] },
        },
      },
    },
    async () => ({ available }),
  );

  app.post<{ Body: { email: string } }>(
    '/recovery',
    {
      config: { public: true },
      schema: {
        body: body({ email: { type: 'string', maxLength: 254 } }),
        response: { 202: answer, 400: errorSchema, 404: errorSchema, 429: errorSchema },
      },
    },
    async (request, reply) => {
      // Comes before the counters, so a server without mail uses up nobody's attempts. Testing
      // mailer again tells the compiler it is defined below.
      if (!available || !mailer) throw unavailable();
      // Counted before the account is looked up, so known and unknown addresses use up attempts
      // alike.
      for (const counter of requests) await counter.take(request);
      const user = await findUserByEmail(db, request.body.email);
      if (user) {
        // 32 bytes make 43 base64url characters, well within the 200 the reset route accepts.
        const token = randomBytes(32).toString('base64url');
        const expiresAt = new Date(Date.now() + HOUR_MS).toISOString();
        // Awaited before the message is sent, so a link that arrives already has its row.
        await storeRecovery(db, { user: user.id, tokenHash: hashOf(token), expiresAt });
        // Sent after the answer: how long the mail server takes must not tell that the account exists.
        mailer
          .send(recoveryMessage(user, token, sender))
          .catch((error: unknown) => request.log.error({ err: error }, 'the recovery message was not sent'));
      }
      // Reached with or without an account, with the same status and text.
      return reply.status(202).send({ detail: SENT });
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/recovery/reset',
    {
      onRequest: resets.take,
      config: { public: true },
      schema: {
        body: body({
          token: { type: 'string', maxLength: 200 },
          password: { type: 'string', maxLength: 128 },
        }),
        response: { 200: answer, 400: errorSchema, 429: errorSchema },
      },
    },
    async (request) => {
      const { token, password } = request.body;
      // Checked before the token is used, so a password that is too short does not spend the link.
      if (password.length < 6) throw badRequest('La contraseña debe tener entre 6 y 128 caracteres.');
      // One instant serves both the repository call and the restart of the logins.
      const now = new Date();
      const user = await recoverPassword(db, {
        tokenHash: hashOf(token),
        passwordHash: await hashPassword(password),
        now: now.toISOString(),
      });
      // One message covers every failed token, without telling which case it was.
      if (user === undefined)
        throw badRequest('El enlace no es válido o ya se usó o caducó. Pide uno nuevo.');
      // Reached only once the repository has returned a user, so a failed token ends nobody's
      // session.
      logins.restart(user, now.getTime());
      return { detail: 'Tu contraseña es nueva. Inicia sesión con ella.' };
    },
  );
}
