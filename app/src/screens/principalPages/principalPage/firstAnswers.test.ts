/*
 * Checks that answers asked for ahead of the feed are handed over once, to the member they were
 * asked for, and while they are fresh. The local server gives the recommended route one event with
 * id 9 and other routes an empty list, and the saved login belongs to member 7, whose id the early
 * request carries.
 */
import { eventJson, userJson } from '../../../models/testing/fixtures';
import * as secureStore from '../../../platform/secureStore';
import { AuthService } from '../../../services/auth_service';
import { json, LocalServer } from '../../../services/testing/local_server';
import { askFeedAhead, takeCategoriesAndTrends, takeFirstPage } from './firstAnswers';

const server = LocalServer.forEachTest();
beforeEach(async () => {
  server.answer = (request) =>
    request.url.startsWith('/api/events/recommended')
      ? json(200, [{ ...eventJson(), id: 9 }])
      : json(200, []);
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: { ...userJson(), id: 7 } }));
});
afterEach(() => jest.restoreAllMocks());

describe('answers asked for ahead of the feed', () => {
  it('gives the first page once, to the member it was asked for', async () => {
    askFeedAhead(new AuthService());
    expect((await takeFirstPage(7))?.map((event) => event.id)).toEqual([9]);
    expect(await takeFirstPage(7)).toBeUndefined();
    expect(server.seen.filter((request) => request.url.includes('recommended'))).toHaveLength(1);
  });

  it('keeps the first page from another member', async () => {
    askFeedAhead(new AuthService());
    expect(await takeFirstPage(8)).toBeUndefined();
  });

  it('gives nothing once they are older than ten seconds', async () => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    askFeedAhead(new AuthService());
    // 10,001 ms is one past the limit. The age is compared with a strict "greater than", so at
    // exactly 10,000 ms the answers would still be given.
    clock.mockReturnValue(1_000_000 + 10_001);
    expect(takeCategoriesAndTrends()).toEqual({});
    expect(await takeFirstPage(7)).toBeUndefined();
  });
});
