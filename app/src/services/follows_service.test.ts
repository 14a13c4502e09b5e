/*
 * Drives FollowsService against a local server and checks both the request sent and the state read
 * back. Each test sets server.answer before calling the service, and server.last() then gives the
 * request that arrived. The saved login is shared setup, renewed before every test.
 */
import { userJson } from '../models/testing/fixtures';
import { RecordError } from '../models/model';
import { AuthService } from './auth_service';
import { errorText } from './errors';
import { FollowsService } from './follows_service';
import { json, LocalServer } from './testing/local_server';

const server = LocalServer.forEachTest();
// Awaited so that the token is stored before a request needs it; the expected "Bearer abc" header
// depends on it.
beforeEach(async () => {
  await new AuthService().setToken('abc', userJson());
});

const state = { user: 9, followers: 12, following: true };

describe('FollowsService', () => {
  it.each<[string, (client: FollowsService) => Promise<unknown>, string, string, string]>([
    ['the state', (client) => client.getState(9), 'GET', '/api/follows/9', ''],
    [
      'a follow',
      (client) => client.follow(7, 9),
      'POST',
      '/api/follows/create',
      '{"follower":7,"followed":9}',
    ],
    ['an unfollow', (client) => client.unfollow(9), 'DELETE', '/api/follows/9', 'null'],
  ])('sends %s with the saved token and reads the answer', async (_name, operation, method, url, body) => {
    server.answer = () => json(200, state);
    const answer = await operation(new FollowsService());
    expect(answer).toEqual(state);
    const seen = server.last();
    // The unfollow passes no body, yet its DELETE arrives with the text null, whereas the GET
    // arrives empty.
    expect([seen.method, seen.url, seen.body.toString('utf8')]).toEqual([method, url, body]);
    expect(seen.headers.authorization).toBe('Bearer abc');
  });

  it('takes 201 for a new follow and 200 for one already there', async () => {
    for (const status of [201, 200]) {
      // Only follow accepts both statuses; getState and unfollow take 200 alone.
      server.answer = () => json(status, { ...state, followers: 1 });
      await expect(new FollowsService().follow(7, 9)).resolves.toEqual({
        user: 9,
        followers: 1,
        following: true,
      });
    }
  });

  it("fails with the server's answer when it refuses, and when the answer does not read", async () => {
    server.answer = () => json(400, { detail: 'No puedes seguirte a ti mismo.' });
    // The rejection is the decoded body itself, not an Error, so errorText prints it in braces.
    const refused: unknown = await new FollowsService().follow(7, 7).catch((error: unknown) => error);
    expect(errorText(refused)).toBe('{detail: No puedes seguirte a ti mismo.}');

    // A 200 passes the status check, so this failure comes from FollowState.fromJson, which
    // rejects a text for following.
    server.answer = () => json(200, { user: 9, followers: 12, following: 'sí' });
    await expect(new FollowsService().getState(9)).rejects.toThrow(RecordError);
    // Here the follower count is absent, which must fail rather than read as zero.
    server.answer = () => json(200, { user: 9, following: false });
    await expect(new FollowsService().unfollow(9)).rejects.toThrow(RecordError);
  });
});
