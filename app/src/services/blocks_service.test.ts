/*
 * Exercises blocking end to end through the app's real clients. Signing in replaces the saved
 * login, and later requests carry whichever token was saved last, so the order of the signIn calls
 * decides who acts: Blas comes first and Bea second, which makes Bea the one who blocks.
 */
import { User } from '../models/user';
import { AuthService } from './auth_service';
import { BlocksService } from './blocks_service';
import { errorText } from './errors';
import { RealServer } from './testing/real_server';

// Against the app's own server: the block, the list it answers and the refusals it gives.
let server: RealServer;
beforeAll(async () => {
  server = await RealServer.start();
}, 90_000);
afterAll(() => server.stop());
beforeEach(() => server.useFromApp());

/** Registers the member the first time, and signs them in: the app's requests then go as them. */
async function signIn(name: string): Promise<User> {
  const email = `${name.toLowerCase()}@example.com`;
  const auth = new AuthService();
  await auth
    .create(new User(name, email, 'secreto123', 'M', 'Soltero', new Date(1990, 4, 2)))
    .catch(() => undefined); // registered by an earlier call
  await auth.login(email, 'secreto123');
  return auth.getUser();
}

const names = (members: User[]) => members.map((member) => member.name);

describe('BlocksService', () => {
  it('blocks a member, lists them, and unblocks them, each answer the list as it stands', async () => {
    const blas = await signIn('Blas');
    const bea = await signIn('Bea');
    const blocks = new BlocksService();
    expect(await blocks.blocked()).toEqual([]);
    expect(names(await blocks.block(bea.id ?? 0, blas.id ?? 0))).toEqual(['Blas']);
    // Blocking the same member again is accepted, not refused, and the list still holds one entry.
    expect(names(await blocks.block(bea.id ?? 0, blas.id ?? 0))).toEqual(['Blas']);
    const [listed] = await blocks.blocked();
    expect(listed).toBeInstanceOf(User);
    expect(listed?.id).toBe(blas.id);
    expect(await blocks.unblock(blas.id ?? 0)).toEqual([]);
  });

  it("fails with the server's Spanish reason when it refuses", async () => {
    const ana = await signIn('Ana');
    // Turns a refusal into its readable text. An attempt that succeeds gives 'sin error', which
    // matches neither pattern below, so an unexpected success fails the test too.
    const refused = (attempt: Promise<unknown>) => attempt.then(() => 'sin error', errorText);
    expect(await refused(new BlocksService().block(ana.id ?? 0, ana.id ?? 0))).toMatch(
      /No puedes bloquearte/,
    );
    expect(await refused(new BlocksService().block(ana.id ?? 0, 999_999))).toMatch(/El usuario no existe/);
  });
});
