import { userJson } from '../models/testing/fixtures';
import { RecordError } from '../models/model';
import { AuthService } from './auth_service';
import { BlocksService } from './blocks_service';
import { errorText } from './errors';
import { json, LocalServer } from './testing/local_server';

const server = LocalServer.forEachTest();
beforeEach(async () => {
  await new AuthService().setToken('abc', userJson());
});

const blocked: Record<string, unknown> = { ...userJson(), id: 9, name: 'Blas Molesto' };
delete blocked.email;

describe('BlocksService', () => {
  it.each<[string, (client: BlocksService) => Promise<unknown>, string, string, string]>([
    ['the list', (client) => client.blocked(), 'GET', '/api/blocks', ''],
    ['a block', (client) => client.block(7, 9), 'POST', '/api/blocks/create', '{"blocker":7,"blocked":9}'],
    ['an unblock', (client) => client.unblock(9), 'DELETE', '/api/blocks/9', 'null'],
  ])(
    'sends %s with the saved token and reads the members blocked',
    async (_name, operation, method, url, body) => {
      server.answer = () => json(200, [blocked]);
      const members = await operation(new BlocksService());
      expect(members).toEqual([expect.objectContaining({ id: 9, name: 'Blas Molesto' })]);
      const seen = server.last();
      expect([seen.method, seen.url, seen.body.toString('utf8')]).toEqual([method, url, body]);
      expect(seen.headers.authorization).toBe('Bearer abc');
    },
  );

  it('takes 201 for a new block', async () => {
    server.answer = () => json(201, [blocked]);
    await expect(new BlocksService().block(7, 9)).resolves.toHaveLength(1);
  });

  it("fails with the server's answer when it refuses, and when the answer does not read", async () => {
    server.answer = () => json(400, { detail: 'No puedes bloquearte a ti mismo.' });
    const refused: unknown = await new BlocksService().block(7, 7).catch((error: unknown) => error);
    expect(errorText(refused)).toBe('{detail: No puedes bloquearte a ti mismo.}');

    server.answer = () => json(200, { blocked: [] });
    await expect(new BlocksService().blocked()).rejects.toThrow(RecordError);
    server.answer = () => json(200, [{ id: 'nueve' }]);
    await expect(new BlocksService().unblock(9)).rejects.toThrow(RecordError);
  });
});
