/*
 * Reads the community's name, rules and map centre from one server with default settings and from
 * another with its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Instance } from '../../app/src/models/instance';
import { call, json, startServer } from './helpers';

describe('the community', () => {
  it('is told to anyone, signed in or not, with its defaults', async () => {
    const server = await startServer();
    const answer = await call(server, 'instance');
    assert.equal(answer.statusCode, 200, answer.body);
    // Reading the answer with the app's own model also shows that the client understands it, the
    // centre's text becoming two numbers.
    const instance = Instance.fromJson(json(answer));
    assert.equal(instance.name, 'Zarandu');
    assert.match(instance.rules, /respeto/);
    // The demo data's city, Guadalajara.
    assert.deepEqual(instance.mapCenter, { latitude: 20.6767, longitude: -103.3475 });
  });

  it('takes its name, rules and map centre from the settings', async () => {
    // '\\n' is a backslash and an n, as typed in a settings file; the answer must hold a real line
    // break. The spaces around the coordinates are dropped.
    const server = await startServer({
      COMMUNITY_NAME: 'Vecinos de Coyoacán',
      COMMUNITY_RULES: 'Sé puntual.\\nRecoge tu basura.',
      MAP_CENTER: ' 19.3467 , -99.1617 ',
    });
    assert.deepEqual(json(await call(server, 'instance')), {
      name: 'Vecinos de Coyoacán',
      rules: 'Sé puntual.\nRecoge tu basura.',
      map_center: '19.3467,-99.1617',
    });
  });
});
