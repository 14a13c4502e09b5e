/*
 * Exercises login, the saved login and registration against a local server, checking what is sent,
 * what is kept in the store and how each failure reaches the caller. The store entry "token" links
 * the first two groups: login writes the token and user there, logout and an expired session
 * remove it, and later instances read it back. Registration is checked through the form parts the
 * server received.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { userJson } from '../models/testing/fixtures';
import { User } from '../models/user';
import * as secureStore from '../platform/secureStore';
import { AuthService } from './auth_service';
import { errorText } from './errors';
import { EventsService } from './events_service';
import { onSessionExpired } from './session';
import { json, LocalServer } from './testing/local_server';

const PHOTO = join(mkdtempSync(join(tmpdir(), 'zarandu-')), 'photo.jpg');
// The byte 0xff never occurs in valid UTF-8, so a photo turned into text on its way would arrive
// changed and fail the byte comparison in the registration test.
writeFileSync(PHOTO, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));

/**
 * Months count from zero in this constructor, so 2 is March and the form must carry 1990-03-05.
 */
const registration = (image?: string) =>
  new User('Ana Pérez', 'ana@example.com', 'secreto', 'F', 'Soltera', new Date(1990, 2, 5), image);

const server = LocalServer.forEachTest();

describe('login', () => {
  it('saves the token and the user exactly as received', async () => {
    server.answer = () => json(200, { jwt: 'abc', user_data: userJson() });
    const auth = new AuthService();
    await auth.login('ana@example.com', 'secreto');
    expect(await auth.getToken()).toEqual({ token: 'abc', user: userJson() });
    expect(await secureStore.getItem('token')).toBe(JSON.stringify({ token: 'abc', user: userJson() }));
    // A second instance has to find the user in the store, as it shares no fields with the one
    // that logged in.
    expect((await new AuthService().getUser()).name).toBe('Ana Pérez');
  });

  it('fails with the server answer on a refusal, which the screens show as text', async () => {
    server.answer = () => json(401, { detail: 'Credenciales inválidas' });
    // Turns the rejection into a value, so that the text the screens would show can be compared.
    const failure: unknown = await new AuthService()
      .login('ana@example.com', 'mal')
      .catch((error: unknown) => error);
    expect(errorText(failure)).toBe('{detail: Credenciales inválidas}');
    expect(await new AuthService().getToken()).toBeNull();
  });

  // Each row is wrapped in its own array because it.each spreads a row into arguments; the last
  // one therefore passes an empty array as the body. The others lack the jwt, lack the user, or
  // have a number as jwt.
  it.each([[{ user_data: userJson() }], [{ jwt: 'abc' }], [{ jwt: 5, user_data: userJson() }], [[]]])(
    'fails on a 200 without a usable jwt and user_data, saving nothing: %j',
    async (body) => {
      server.answer = () => json(200, body);
      await expect(new AuthService().login('ana@example.com', 'x')).rejects.toThrow(
        'datos del inicio de sesión',
      );
      expect(await secureStore.getItem('token')).toBeNull();
    },
  );
});

describe('the saved login', () => {
  it('is nothing after logout, and then no user can be read', async () => {
    const auth = new AuthService();
    await auth.setToken('abc', userJson());
    await auth.logout();
    expect(await auth.getToken()).toBeNull();
    await expect(auth.getUser()).rejects.toThrow('No hay una sesión iniciada');
  });

  // Being valid JSON is not enough: an array, a string and a stored null are refused too. Only a
  // missing entry counts as no login, for which getToken gives null, as after a logout.
  it.each(['not json', '[1]', '"abc"', 'null'])(
    'makes getToken fail when the store holds %j',
    async (text) => {
      await secureStore.setItem('token', text);
      await expect(new AuthService().getToken()).rejects.toThrow();
    },
  );

  // The 401 has three effects, checked in turn: the caller gets the server's answer as the
  // rejection, the store entry goes, and the subscriber is called once.
  it('is forgotten when the server answers 401 to an authenticated request, and the app is told', async () => {
    await new AuthService().setToken('expired', userJson());
    const expired = jest.fn();
    const unsubscribe = onSessionExpired(expired);
    server.answer = () => json(401, { detail: 'Token vencido' });
    await expect(new EventsService().getById(12)).rejects.toEqual({ detail: 'Token vencido' });
    expect(server.last().headers.authorization).toBe('Bearer expired');
    expect(await secureStore.getItem('token')).toBeNull();
    expect(expired).toHaveBeenCalledTimes(1);

    unsubscribe();
    await new EventsService().getById(12).catch(() => undefined);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // A 401 to a login speaks of the credentials just typed, not of the session already saved, so
  // that session stays and no subscriber is called.
  it('is kept when a login is answered 401', async () => {
    await new AuthService().setToken('abc', userJson());
    const expired = jest.fn();
    const unsubscribe = onSessionExpired(expired);
    server.answer = () => json(401, { detail: 'Credenciales inválidas' });
    await new AuthService().login('otra@example.com', 'x').catch(() => undefined);
    unsubscribe();
    expect(expired).not.toHaveBeenCalled();
    expect(await new AuthService().getToken()).toMatchObject({ token: 'abc' });
  });
});

describe('registration', () => {
  const created = { ...userJson(), genre: 'F' };

  it('sends the user as form fields and the photo as a file part', async () => {
    server.answer = () => json(201, created);
    const user = await new AuthService().create(registration(PHOTO));
    // The server answers with the code F, and the user made from that answer holds the word the
    // screens show.
    expect([user.id, user.genre]).toEqual([7, 'Femenino']);
    const seen = server.last();
    expect([seen.method, seen.url, seen.headers.authorization]).toEqual([
      'POST',
      '/api/auth/register',
      undefined,
    ]);
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // A file part is represented by its file name and a plain field by its decoded text, so one
    // list can check both kinds.
    const texts = server
      .lastForm()
      .map(({ name, fileName, value }) => [name, fileName ?? value.toString('utf8')]);
    // Arrays are compared in order, so this also fixes the order of the fields, with the photo
    // last.
    expect(texts).toEqual([
      ['name', 'Ana Pérez'],
      ['email', 'ana@example.com'],
      ['genre', 'F'],
      ['status', 'Soltera'],
      ['birthdate', '1990-03-05'],
      ['password', 'secreto'],
      ['image', 'photo.jpg'],
    ]);
    const photo = server.lastForm().at(-1);
    // The buffer is spread into plain numbers to compare with an array; a missing part would give
    // an empty list and fail.
    expect([photo?.contentType, [...(photo?.value ?? [])]]).toEqual([
      'application/octet-stream',
      [0xff, 0xd8, 0xff, 0x00, 0x01],
    ]);
  });

  it('sends no file part without a photo, and leaves empty fields out', async () => {
    server.answer = () => json(201, created);
    const user = registration();
    // With the status emptied and no image given, both names must be missing from the form, not
    // sent with empty values.
    user.status = '';
    await new AuthService().create(user);
    expect(server.lastForm().map((part) => part.name)).toEqual([
      'name',
      'email',
      'genre',
      'birthdate',
      'password',
    ]);
  });

  // Each row holds a name, a function that sets the server's answer, and the expected failure.
  // Only a 201 counts as created, so even a 200 is a failure, and its decoded body is the
  // rejection.
  it.each<[string, () => void, string | object]>([
    [
      'a 400 without a reason, with the status alone',
      () => (server.answer = () => json(400, { email: ['ya existe'] })),
      'El servidor rechazó el envío (estado 400)',
    ],
    [
      "a 409, with the server's reason",
      () => (server.answer = () => json(409, { detail: 'Ya existe una cuenta con ese correo.' })),
      'El servidor rechazó el envío (estado 409): Ya existe una cuenta con ese correo.',
    ],
    [
      'a 200, with the answer',
      () => (server.answer = () => json(200, { detail: 'raro' })),
      { detail: 'raro' },
    ],
    [
      'a 201 that is not JSON, with the reading error',
      () => (server.answer = () => ({ status: 201, body: 'hecho', contentType: 'text/plain' })),
      'User: se esperaba un objeto JSON',
    ],
  ])('fails on %s', async (_case, answer, error) => {
    answer();
    const creating = new AuthService().create(registration(PHOTO));
    // A string is looked for inside the error's message, while an object must equal the rejected
    // value itself, which is not an Error in that case.
    await (typeof error === 'string'
      ? expect(creating).rejects.toThrow(error)
      : expect(creating).rejects.toEqual(error));
  });

  it('fails with the file error, sending nothing, when the photo cannot be read', async () => {
    await expect(new AuthService().create(registration('/no/such/photo.jpg'))).rejects.toThrow('ENOENT');
    // The photo has to be read before the request goes out; otherwise an account could be created
    // without it.
    expect(server.seen).toEqual([]);
  });
});
