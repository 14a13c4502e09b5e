import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND_BODY } from '../errors';
import type { Settings } from '../settings';
import { securityHeaders } from './security';

// Only plain addresses: an encoded character, a query or an odd form of the address takes the
// framework's way, which refuses some of them (400) rather than not finding them.
const PLAIN_PATH = /^[A-Za-z0-9/_.~-]*$/;

/**
 * A GET under the API naming a resource it does not have is answered before the framework sees it,
 * with the very status, headers and body the framework's not-found answer carries, at a fraction of
 * its cost. Whatever needs more goes the framework's way: a foreign origin (refused there), a
 * server that is closing (503), and every request while request logs are written (they are written
 * there).
 */
export function unknownResourceAnswer(
  app: FastifyInstance,
  settings: Settings,
  resources: readonly string[],
  requestLogs: boolean,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const api = `/${settings.apiPath}/`;
  const known = new Set(resources);
  const allowed = new Set(settings.corsOrigins);
  const body = Buffer.from(NOT_FOUND_BODY);
  const tail = {
    ...securityHeaders(settings),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
  };
  const plain = { vary: 'Origin', ...tail };
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  return (request, response) => {
    const url = request.url ?? '';
    if (request.method !== 'GET' || !url.startsWith(api) || closing || requestLogs) return false;
    const end = url.indexOf('/', api.length);
    if (known.has(url.slice(api.length, end === -1 ? undefined : end))) return false;
    if (!PLAIN_PATH.test(url) || app.findRoute({ method: 'GET', url })) return false;
    const origin = request.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) return false;
    response.writeHead(
      404,
      origin === undefined ? plain : { vary: 'Origin', 'access-control-allow-origin': origin, ...tail },
    );
    response.end(body);
    return true;
  };
}
