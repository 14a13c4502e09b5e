/*
 * Logs members in, returns their own record and registers new ones. A login passes two attempt
 * counters, then the password, then the suspension check, and only then gets a token. A
 * registration is counted before its form is read, has its fields checked and its password hashed,
 * and ends by inserting the member in the transaction that links the photo. The unique index on
 * the database side settles registrations that race for one e-mail address.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, needsRehash, verifyPassword } from '../auth/password';
import { issueToken } from '../auth/token';
import { isCalendarDate, localDay } from '../domain/clock';
import { suspensionNotice } from '../domain/moderation';
import { badRequest, HttpError } from '../errors';
import { addressOf, limit } from '../limits';
import {
  emailKey,
  findUser,
  findUserByEmail,
  insertUser,
  setPasswordHash,
} from '../repositories/users.repository';
import { acceptForms, readForm } from '../uploads';
import { toOwnUser } from '../wire';
import { body, isUniqueViolation, ref, refusals, type Deps } from './common';

const MINUTE_MS = 60_000;

const duplicateEmail = () => new HttpError(409, 'Ya existe una cuenta con ese correo electrónico.');

/**
 * Stops at the first field that fails, so a form with several mistakes reports one at a time. For
 * the fields read through `text`, a missing value and one made only of spaces are refused alike,
 * and the length is measured after trimming.
 */
function registration(fields: Map<string, string>) {
  const text = (key: string, label: string, max: number) => {
    const value = fields.get(key)?.trim() ?? '';
    if (!value) throw badRequest(`El campo ${label} es obligatorio.`);
    if (value.length > max) throw badRequest(`El campo ${label} admite como máximo ${max} caracteres.`);
    return value;
  };
  const name = text('name', 'Nombre', 100);
  const email = text('email', 'Email', 254);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest('El correo electrónico no es válido.');
  // Left untrimmed, because the login verifies the password exactly as sent: trimming it only here
  // would lock out a member whose password begins or ends with a space.
  const password = fields.get('password') ?? '';
  if (password.length < 6 || password.length > 128) {
    throw badRequest('La contraseña debe tener entre 6 y 128 caracteres.');
  }
  const genre = fields.get('genre')?.trim() ?? '';
  if (!['M', 'F', 'O'].includes(genre)) throw badRequest('El género debe ser "M", "F" u "O".');
  const status = text('status', 'Estado Civil', 30);
  const birthdate = text('birthdate', 'Fecha de nacimiento', 10);
  // Text comparison is enough for the range since year, month and day come in that order with
  // fixed widths: '1899-12-31' sorts before '1900-01-01'. The shape has to be checked first for
  // that to hold. Today itself is accepted.
  if (!isCalendarDate(birthdate) || birthdate < '1900-01-01' || birthdate > localDay()) {
    throw badRequest('La fecha de nacimiento debe ser una fecha válida con la forma aaaa-mm-dd.');
  }
  return { name, email, password, genre, status, birthdate };
}

export async function authRoutes(app: FastifyInstance, { db, settings, photos }: Deps): Promise<void> {
  await acceptForms(app, settings);
  // A limit counts each attempt and gives a successful login its count back, so that only failures
  // add up: guesses at one account, guesses spread over many accounts from one address, and
  // registrations (which also tell whether an e-mail address has an account) from one address.
  const loginLimits = [
    limit(db, {
      name: 'login',
      max: settings.loginRateMax,
      windowMs: MINUTE_MS,
      detail: 'Demasiados intentos de inicio de sesión.',
      // Case and surrounding spaces are removed so that variants of one e-mail address share a
      // counter. A body without an `email` is counted under the connection's address with an empty
      // second part.
      key: (request) => {
        const given = request.body;
        const email = typeof given === 'object' && given && 'email' in given ? String(given.email) : '';
        return `${addressOf(request)}|${email.trim().toLowerCase()}`;
      },
    }),
    limit(db, {
      name: 'login-address',
      max: settings.loginAddressRateMax,
      windowMs: MINUTE_MS,
      detail: 'Demasiados intentos de inicio de sesión desde esta conexión.',
      key: addressOf,
    }),
  ];
  // The window is 60 × 60,000 ms, one hour. Nothing gives these counts back, so successful
  // registrations use up the limit as well.
  const registrations = limit(db, {
    name: 'register',
    max: settings.registerRateMax,
    windowMs: 60 * MINUTE_MS,
    detail: 'Demasiados registros desde esta conexión.',
    key: addressOf,
  });

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: body({
          email: { type: 'string', maxLength: 254 },
          password: { type: 'string', maxLength: 128 },
        }),
        response: {
          200: {
            type: 'object',
            properties: { jwt: { type: 'string' }, user_data: ref('User') },
            required: ['jwt', 'user_data'],
          },
          ...refusals,
          429: refusals[400],
        },
      },
    },
    async (request) => {
      // Taken one after the other and before any lookup: if the first counter rejects, the second
      // is left untouched and no password is checked.
      for (const counter of loginLimits) await counter.take(request);
      const user = await findUserByEmail(db, request.body.email);
      // The verification comes before the `!user` test so that it also runs for an unknown e-mail
      // address, with an undefined hash. Both failures share one message, which keeps the answer
      // from telling whether the account exists.
      if (!(await verifyPassword(request.body.password, user?.password_hash)) || !user) {
        throw new HttpError(401, 'Correo o contraseña incorrectos.');
      }
      // Given back before the suspension check: a suspended member with the right password is
      // refused with 403, but that is not counted as a failed guess.
      await Promise.all(loginLimits.map((counter) => counter.giveBack(request)));
      const suspended = suspensionNotice(user, new Date());
      if (suspended) throw new HttpError(403, suspended);
      // The plain password is at hand here, which is what replacing an outdated hash requires; a
      // stored hash cannot be converted by itself.
      if (needsRehash(user.password_hash)) {
        await setPasswordHash(db, user.id, await hashPassword(request.body.password));
      }
      return {
        jwt: issueToken(user.id, settings.jwtSecret, settings.tokenTtlSeconds),
        user_data: toOwnUser(user, settings.publicUrl),
      };
    },
  );

  // The member's own record as it is now: their role may have changed since they logged in.
  app.get('/me', { schema: { response: { 200: ref('User'), ...refusals } } }, async (request) => {
    // A token can outlive its member, so a missing row is answered as an ended session (401) and
    // not as 404.
    const user = await findUser(db, request.userId);
    if (!user) throw new HttpError(401, 'Sesión no válida o caducada. Inicie sesión de nuevo.');
    return toOwnUser(user, settings.publicUrl);
  });

  app.post(
    '/register',
    {
      onRequest: registrations.take,
      config: { public: true },
      schema: { response: { 201: ref('User'), ...refusals, 409: refusals[400], 429: refusals[400] } },
    },
    async (request, reply) => {
      const { checked: fields, image } = await readForm(request, {
        photos,
        maxBytes: settings.uploadMaxBytes,
        // Hashed before the photo is read: the photo is stored only right before the member is.
        check: async (given) => {
          // The plain password is split off here, so what goes on to `insertUser` carries only its
          // hash.
          const { password, ...fields } = registration(given);
          // Refuses a known address before spending time on the hash. Two forms sent at once can
          // both get past this lookup; the later insert then breaks the unique constraint, and the
          // catch below turns that into the same 409.
          if (await findUserByEmail(db, fields.email)) throw duplicateEmail();
          return { ...fields, passwordHash: await hashPassword(password) };
        },
      });
      try {
        // The configured addresses have to be written in the form `emailKey` returns, or the
        // comparison finds no match and the member is registered as MEMBER.
        const role = settings.adminEmails.includes(emailKey(fields.email)) ? 'ADMIN' : 'MEMBER';
        const user = await photos.link(image, (trx) =>
          insertUser(trx, { ...fields, image: image ?? null, role }),
        );
        return reply.status(201).send(toOwnUser(user, settings.publicUrl));
      } catch (error) {
        throw isUniqueViolation(error) ? duplicateEmail() : error;
      }
    },
  );
}
