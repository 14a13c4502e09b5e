/*
 * Checks that the wait in a 429's Retry-After reaches the text a member reads. Real service
 * clients call a local HTTP server whose answer each test sets, and the failure they reject with
 * goes through errorText. Both a JSON request and a multipart form are covered, since each builds
 * its failure differently.
 */
import { Comment } from '../models/comment';
import { userJson } from '../models/testing/fixtures';
import { User } from '../models/user';
import { AuthService } from './auth_service';
import { CommentsService } from './comments_service';
import { errorText } from './errors';
import { json, LocalServer } from './testing/local_server';

const server = LocalServer.forEachTest();
// Hooks run in the order they are registered, so this one follows forEachTest's, which empties the
// saved login; registered earlier, the token would be wiped before the test.
beforeEach(async () => {
  await new AuthService().setToken('abc', userJson());
});

const refusal = (status: number, headers: Record<string, string>) => {
  server.answer = () => ({
    ...json(status, { detail: 'Ha escrito demasiados comentarios en poco tiempo.' }),
    headers,
  });
};

async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an operation that unexpectedly succeeds fails the test instead of
  // being returned as its failure.
  throw new Error('the operation did not fail');
}

const comment = () => failureOf(new CommentsService().create(new Comment('hola', 1, 12)));

describe('a limit that says when it frees', () => {
  // Waits round up to whole minutes: 61 seconds gives 2. The date row is computed as the table is
  // built and loses its milliseconds, so slightly under 150 seconds remain; it still reads 3
  // minutes while more than 120 are left.
  it.each<[string, string]>([
    ['1', 'Intenta de nuevo en 1 minuto'],
    ['60', 'Intenta de nuevo en 1 minuto'],
    ['61', 'Intenta de nuevo en 2 minutos'],
    ['3600', 'Intenta de nuevo en 60 minutos'],
    [new Date(Date.now() + 150_000).toUTCString(), 'Intenta de nuevo en 3 minutos'],
  ])('with Retry-After %s tells the member "%s", after its reason', async (header, wait) => {
    refusal(429, { 'Retry-After': header });
    expect(errorText(await comment())).toBe(`Ha escrito demasiados comentarios en poco tiempo. ${wait}`);
  });

  it('says so for a refused form too', async () => {
    server.answer = () => ({
      ...json(429, { detail: 'Demasiados registros desde esta conexión.' }),
      headers: { 'Retry-After': '1800' },
    });
    const user = new User('Ana', 'ana@example.com', 'x', 'F', 'Soltera', new Date(1990, 2, 5));
    expect(errorText(await failureOf(new AuthService().create(user)))).toBe(
      'El servidor rechazó el envío (estado 429): Demasiados registros desde esta conexión. ' +
        'Intenta de nuevo en 30 minutos',
    );
  });

  // No wait is noted in these cases: the header is absent, is neither digits nor a date, or comes
  // with a status other than 429.
  it.each<[string, number, Record<string, string>]>([
    ['a 429 without Retry-After', 429, {}],
    ['a 429 whose Retry-After is not a wait', 429, { 'Retry-After': 'pronto' }],
    ['another refusal with Retry-After', 503, { 'Retry-After': '5' }],
  ])('leaves %s written as the server sent it', async (_what, status, headers) => {
    refusal(status, headers);
    expect(errorText(await comment())).toBe('{detail: Ha escrito demasiados comentarios en poco tiempo.}');
  });
});
