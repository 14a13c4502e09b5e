import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { Event } from '../../app/src/models/event';
import { Instance } from '../../app/src/models/instance';
import { readList } from '../../app/src/models/model';
import { User } from '../../app/src/models/user';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import {
  call,
  count,
  detail,
  json,
  member,
  multipart,
  publish,
  startServer,
  type Member,
  type TestServer,
} from './helpers';

describe('the community', () => {
  it('is told to anyone, signed in or not, with its defaults', async () => {
    const server = await startServer();
    const answer = await call(server, 'instance');
    assert.equal(answer.statusCode, 200, answer.body);
    const instance = Instance.fromJson(json(answer));
    assert.equal(instance.name, 'Zarandu');
    assert.match(instance.rules, /respeto/);
    // The demo data's city, Guadalajara.
    assert.deepEqual(instance.mapCenter, { latitude: 20.6767, longitude: -103.3475 });
  });

  it('takes its name, rules and map centre from the settings', async () => {
    const server = await startServer({
      COMMUNITY_NAME: 'Vecinos de Coyoacán',
      COMMUNITY_RULES: 'Sé puntual.\\nRecoge tu basura.',
      MAP_CENTER: ' 19.3467 , -99.1617 ',
    });
    assert.deepEqual(json(await call(server, 'instance')), {
      name: 'Vecinos de Coyoacán',
      description: '',
      rules: 'Sé puntual.\nRecoge tu basura.',
      map_center: '19.3467,-99.1617',
      registration: 'OPEN',
      search_km: 25,
    });
  });
});

const registrationFields = (email: string, extra: Record<string, string> = {}) => ({
  name: 'Ana Torres',
  email,
  password: 'secreto123',
  genre: 'F',
  status: 'Soltero',
  birthdate: '1992-03-04',
  ...extra,
});

const change = (overrides: Record<string, unknown> = {}) => ({
  name: 'Vecinos de Tlaquepaque',
  description: 'Eventos del barrio.',
  rules: 'Llega a tiempo.\nCuida el parque.',
  registration: 'OPEN',
  map_center: '20.6401,-103.3113',
  search_km: 10,
  ...overrides,
});

async function administrator(server: TestServer): Promise<Member> {
  const admin = await member(server, 'Adela Admin');
  await server.database.db.updateTable('users').set({ role: 'ADMIN' }).where('id', '=', admin.id).execute();
  return admin;
}

describe("the community's own settings", () => {
  it('are changed by an administrator only, and told without the invitation code', async () => {
    const server = await startServer();
    const admin = await administrator(server);
    const someone = await member(server);
    const refused = await call(server, 'instance', { method: 'PUT', token: someone.token, body: change() });
    assert.equal(refused.statusCode, 403, refused.body);
    assert.equal((await call(server, 'instance', { method: 'PUT', body: change() })).statusCode, 401);

    const saved = await call(server, 'instance', {
      method: 'PUT',
      token: admin.token,
      body: change({ registration: 'CODE', invitation_code: 'barrio-2027' }),
    });
    assert.equal(saved.statusCode, 200, saved.body);
    const told = await call(server, 'instance');
    assert.equal(told.body, saved.body);
    assert.doesNotMatch(told.body, /barrio-2027/);
    assert.deepEqual(json(told), {
      name: 'Vecinos de Tlaquepaque',
      description: 'Eventos del barrio.',
      rules: 'Llega a tiempo.\nCuida el parque.',
      map_center: '20.6401,-103.3113',
      registration: 'CODE',
      search_km: 10,
    });
    const instance = Instance.fromJson(json(told));
    assert.equal(instance.registration, 'CODE');
    assert.deepEqual(instance.mapCenter, { latitude: 20.6401, longitude: -103.3113 });
  });

  it('are offered to the member whose own login tells they are an administrator', async () => {
    const server = await startServer();
    const admin = await administrator(server);
    const someone = await member(server);
    const roles = [];
    for (const who of [admin, someone]) {
      const { email } = await server.database.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', who.id)
        .executeTakeFirstOrThrow();
      const login = json(await call(server, 'auth/login', { body: { email, password: 'secreto123' } }));
      assert.ok(typeof login === 'object' && login !== null && 'user_data' in login);
      roles.push(User.fromJson(login.user_data).role);
    }
    assert.deepEqual(roles, ['ADMIN', 'MEMBER']);
  });

  it('refuse what does not fit, in Spanish', async () => {
    const server = await startServer();
    const admin = await administrator(server);
    for (const [given, status] of [
      [{ name: '   ' }, 400],
      [{ map_center: '95,10' }, 400],
      [{ search_km: 0 }, 400],
      [{ registration: 'SOMETIMES' }, 400],
      [{ registration: 'CODE' }, 400],
      [{ registration: 'CODE', invitation_code: 'abc' }, 400],
    ] as const) {
      const answer = await call(server, 'instance', {
        method: 'PUT',
        token: admin.token,
        body: change(given),
      });
      assert.equal(answer.statusCode, status, JSON.stringify(given));
      assert.match(detail(answer), /[a-záéíóú]/);
    }
    assert.equal(Instance.fromJson(json(await call(server, 'instance'))).name, 'Zarandu');
  });

  it('open, close and ask for a code at registration, keeping the code while it is left empty', async () => {
    const server = await startServer();
    const admin = await administrator(server);
    const register = (email: string, extra?: Record<string, string>) =>
      multipart(server, 'auth/register', registrationFields(email, extra));
    const put = (body: unknown) => call(server, 'instance', { method: 'PUT', token: admin.token, body });

    assert.equal((await put(change({ registration: 'CLOSED' }))).statusCode, 200);
    const closed = await register('cerrado@example.com');
    assert.equal(closed.statusCode, 403);
    assert.match(detail(closed), /cerrado/);

    assert.equal(
      (await put(change({ registration: 'CODE', invitation_code: 'barrio-2027' }))).statusCode,
      200,
    );
    // Saved again without a code: the one given stays.
    assert.equal((await put(change({ registration: 'CODE' }))).statusCode, 200);
    for (const [email, extra, pattern] of [
      ['sin@example.com', {}, /código de invitación/],
      ['mal@example.com', { invitation_code: 'barrio-2026' }, /no es correcto/],
    ] as const) {
      const answer = await register(email, extra);
      assert.equal(answer.statusCode, 403, email);
      assert.match(detail(answer), pattern);
    }
    const invited = await register('invitada@example.com', { invitation_code: ' barrio-2027 ' });
    assert.equal(invited.statusCode, 201, invited.body);

    assert.equal((await put(change())).statusCode, 200);
    assert.equal((await register('abierto@example.com')).statusCode, 201);
    assert.equal(await count(server, 'users'), 3);
  });

  it("set the search's default radius", async () => {
    const server = await startServer();
    const admin = await administrator(server);
    // Guadalajara's centre, and an event 15 km away in Tlajomulco's direction.
    await publish(server, admin, [], { location: '20.5416,-103.3475', title: 'Tianguis lejano' });
    const near = () =>
      call(server, 'events/search?near=20.6767,-103.3475', { token: admin.token }).then((answer) =>
        readList('Event', json(answer), Event.fromJson).map((event) => event.title),
      );
    assert.deepEqual(await near(), ['Tianguis lejano']);
    assert.equal(
      (await call(server, 'instance', { method: 'PUT', token: admin.token, body: change() })).statusCode,
      200,
    );
    assert.deepEqual(await near(), []);
  });

  it('are seen at once by a second server on the same database, without a restart', async () => {
    const server = await startServer();
    const admin = await administrator(server);
    const database = server.database.schema
      ? openDatabase(process.env.DATABASE_URL ?? '', { schema: server.database.schema })
      : openDatabase(`sqlite:${join(server.dir, 'test.sqlite')}`);
    const second = await buildApp(server.settings, { database, log: false });
    after(async () => {
      await second.close();
      await database.db.destroy();
    });
    const nameAtSecond = async () =>
      Instance.fromJson(json(await second.inject({ method: 'GET', url: '/api/instance' }))).name;
    assert.equal(await nameAtSecond(), 'Zarandu');
    assert.equal(
      (await call(server, 'instance', { method: 'PUT', token: admin.token, body: change() })).statusCode,
      200,
    );
    assert.equal(await nameAtSecond(), 'Vecinos de Tlaquepaque');
  });
});
