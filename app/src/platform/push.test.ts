/*
 * Runs the phone's `enablePush`, `disablePush` and the logout against a local server and compares
 * the requests it received. Every test begins with a stored login, and one-time answers from the
 * mocked notifications library decide how the permission steps go.
 */
import * as Notifications from 'expo-notifications';

import { AuthService } from '../services/auth_service';
import { json, LocalServer } from '../services/testing/local_server';
import { disablePush, enablePush } from './push';
import * as secureStore from './secureStore';

const server = LocalServer.forEachTest();
const TOKEN = 'ExponentPushToken[telefono-de-prueba]';
const permission = jest.mocked(Notifications.requestPermissionsAsync);
const asked = jest.mocked(Notifications.getPermissionsAsync);
/**
 * Not granted yet, so `enablePush` goes on from the query to the system's request.
 */
const refused: Notifications.NotificationPermissionsStatus = {
  status: Notifications.PermissionStatus.UNDETERMINED,
  granted: false,
  canAskAgain: true,
  expires: 'never',
};

beforeEach(async () => {
  server.answer = () => json(200, {});
  await secureStore.setItem('token', JSON.stringify({ token: 'sesion', user: { id: 42 } }));
});

/**
 * An empty body becomes undefined, because `JSON.parse` throws on an empty string.
 */
const sent = () =>
  server.seen.map(({ method, url, headers, body }) => ({
    method,
    url,
    authorization: headers.authorization,
    body: body.length > 0 ? (JSON.parse(body.toString()) as unknown) : undefined,
  }));

describe("the phone's pushes", () => {
  it("hand the phone's Expo token to the server once the system allows them, and take it back", async () => {
    // Refuses the query alone; the request that follows keeps the mock's usual answer.
    asked.mockResolvedValueOnce(refused);
    await expect(enablePush()).resolves.toBe(true);
    await disablePush();
    expect(sent()).toEqual([
      {
        method: 'POST',
        url: '/api/push/subscriptions',
        authorization: 'Bearer sesion',
        body: { kind: 'expo', endpoint: TOKEN },
      },
      {
        method: 'DELETE',
        url: '/api/push/subscriptions',
        authorization: 'Bearer sesion',
        body: { endpoint: TOKEN },
      },
    ]);
  });

  it('send nothing when the member does not allow notifications', async () => {
    asked.mockResolvedValueOnce(refused);
    // With the request refused as well, `enablePush` returns before it fetches a token.
    permission.mockResolvedValueOnce(refused);
    await expect(enablePush()).resolves.toBe(false);
    expect(sent()).toEqual([]);
  });

  it('stop at the server before a logout forgets the login, and a failure there does not stop the logout', async () => {
    await enablePush();
    // Drops the subscription's own request, leaving what the logout sends.
    server.seen.length = 0;
    // The awaited logout would fail the test if this 503 made it reject.
    server.answer = () => json(503, { detail: 'En mantenimiento.' });
    await new AuthService().logout();
    expect(sent().map(({ method, authorization }) => [method, authorization])).toEqual([
      ['DELETE', 'Bearer sesion'],
    ]);
    expect(await secureStore.getItem('token')).toBeNull();
  });
});
