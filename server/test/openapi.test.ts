/*
 * Fetches the API description the server publishes and checks it in three ways: against an
 * independent validator, for the routes and schemas it must hold, and for which routes it marks as
 * needing a login. Each test fetches the document anew through one helper, so none depends on
 * another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { call, json, startServer } from './helpers';

const server = await startServer();

/**
 * The few fields of an operation the tests look at, optional because a route may lack them.
 */
interface Operation {
  security?: unknown[];
  parameters?: { name: string; in: string }[];
  requestBody?: unknown;
  responses?: Record<string, unknown>;
}
type Described = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, unknown> };
};

/**
 * Checks status, content type and the presence of `paths`; the rest of the type is a cast that
 * nothing verifies. No token is sent, so the description must be public.
 */
async function described(): Promise<Described> {
  const answer = await call(server, 'openapi.json');
  assert.equal(answer.statusCode, 200, answer.body);
  assert.match(String(answer.headers['content-type']), /^application\/json/);
  const body = json(answer);
  assert.ok(typeof body === 'object' && body !== null && 'paths' in body);
  return JSON.parse(answer.body) as Described;
}

describe('the API described as OpenAPI', () => {
  it('is served without a login and passes an independent OpenAPI validator', async () => {
    const document = await described();
    const validator = new Validator();
    const result = await validator.validate(document);
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
    assert.match(document.openapi, /^3\.1\./);
  });

  it("holds every API route from its own schemas, and none of the browser app's pages", async () => {
    const { paths, components } = await described();
    // A page of the browser app would show up as a path outside `/api/`.
    for (const path of Object.keys(paths)) assert.match(path, /^\/api\//);
    const create = paths['/api/events/create']?.post;
    assert.ok(create?.requestBody, 'the event body is described');
    assert.ok(create?.responses?.['429']);
    // The answer must refer to the shared Event schema instead of repeating it inline.
    assert.match(JSON.stringify(create.responses['201']), /"#\/components\/schemas\/Event"/);
    assert.ok(components?.schemas?.Event && components.schemas.User);
    const search = paths['/api/events/search']?.get;
    assert.ok(search?.parameters?.some((parameter) => parameter.name === 'q' && parameter.in === 'query'));
    assert.ok(paths['/api/events/{id}']?.get?.parameters?.some((parameter) => parameter.in === 'path'));
    assert.ok(paths['/api/comments/create']?.post);
    assert.ok(paths['/api/images/create']?.post);
    // The description leaves out the route that serves it.
    assert.equal(paths['/api/openapi.json'], undefined);
  });

  it('says which routes need a login', async () => {
    const { paths } = await described();
    // A missing `security` means no login; a protected route names the `token` scheme with an
    // empty list of scopes.
    assert.equal(paths['/api/auth/login']?.post?.security, undefined);
    assert.equal(paths['/api/health']?.get?.security, undefined);
    assert.deepEqual(paths['/api/events/create']?.post?.security, [{ token: [] }]);
    assert.deepEqual(paths['/api/calendar/address']?.get?.security, [{ token: [] }]);
  });
});
