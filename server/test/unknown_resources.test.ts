/*
 * Compares two routes to the same answer for addresses that do not exist: a real request with
 * fetch and a simulated one with inject. Both are reduced to the same Answer shape, with headers
 * filtered and in name order, so one deep comparison covers status, headers and body. A separate
 * suite builds a second app with logging on and captures its lines in memory, to show that such
 * requests are still logged.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { readSettings } from '../src/settings';
import { PUBLIC_URL, startServer } from './helpers';

// Addresses the API does not have are answered on the socket before the framework sees them;
// `inject` always takes the framework's way, so each answer over the socket is held against it.

const OTHER_APP = 'https://eventos.zarandu.example';
/**
 * One extra allowed origin makes three kinds of caller testable: the app itself, another permitted
 * page and a foreign one.
 */
const server = await startServer({ CORS_ORIGINS: OTHER_APP });

/**
 * Listens on a free port and returns the base address. The assertion is needed because address()
 * can also be null or a string, and neither has a port.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  assert.ok(address && typeof address === 'object');
  return `http://127.0.0.1:${address.port}`;
}
const base = await listening(server.app);

// Headers of the connection and the moment, which differ between any two answers.
const OWN = new Set(['date', 'connection', 'keep-alive']);

interface Answer {
  status: number;
  headers: [string, string][];
  body: string;
}

/**
 * Iterating fetch headers yields lower-case names in sorted order, so only the framework's side
 * has to sort.
 */
async function overSocket(url: string, headers: Record<string, string>): Promise<Answer> {
  const response = await fetch(base + url, { headers });
  const kept = [...response.headers].filter(([name]) => !OWN.has(name));
  return { status: response.status, headers: kept, body: await response.text() };
}

async function throughFramework(url: string, headers: Record<string, string>): Promise<Answer> {
  const response = await server.app.inject({ method: 'GET', url, headers });
  // Values can be numbers or arrays here, while fetch gives text, so they are turned into strings
  // before comparing.
  const kept = Object.entries(response.headers)
    .filter(([name]) => !OWN.has(name))
    .map(([name, value]): [string, string] => [name, String(value)])
    .sort(([a], [b]) => a.localeCompare(b));
  return { status: response.statusCode, headers: kept, body: response.body };
}

describe('an address the API does not have', () => {
  // Each row gives a description, address, request headers and expected status. The 403 comes from
  // the origin alone, as the same address answers 404 without one. In the last two, %00 decodes to
  // a NUL character and %zz is no valid escape, so both are bad requests before being unknown
  // addresses.
  const cases: [string, string, Record<string, string>, number][] = [
    ['an unknown resource', '/api/no/such/route', {}, 404],
    ['an unknown resource from the app itself', '/api/no/such/route', { origin: PUBLIC_URL }, 404],
    ['an unknown resource from another allowed page', '/api/nada', { origin: OTHER_APP }, 404],
    [
      'an unknown resource from a foreign page',
      '/api/no/such/route',
      { origin: 'https://malvado.example' },
      403,
    ],
    ['an unknown address under a known resource', '/api/events/no/such', {}, 404],
    ['an unknown resource with a NUL in its query', '/api/nada?texto=a%00b', {}, 400],
    ['an unknown resource badly encoded', '/api/nada%zz', {}, 400],
  ];
  for (const [what, url, headers, status] of cases) {
    it(`answers ${what} as the framework does (${status})`, async () => {
      const answer = await overSocket(url, headers);
      // Checked on its own because the comparison below would also pass if both ways gave the same
      // wrong status.
      assert.equal(answer.status, status, answer.body);
      assert.deepEqual(answer, await throughFramework(url, headers));
    });
  }

  it('comes with the security headers and tells allowed pages they may read it', async () => {
    const { headers } = await overSocket('/api/nada', { origin: OTHER_APP });
    const named = new Map(headers);
    // The answer depends on the Origin header, so a cache must not hand a copy made for one page
    // to another.
    assert.equal(named.get('vary'), 'Origin');
    assert.equal(named.get('access-control-allow-origin'), OTHER_APP);
    assert.equal(named.get('x-frame-options'), 'DENY');
    // The empty fallback gives match a string, so a missing header is reported as a failed match.
    assert.match(named.get('content-security-policy') ?? '', /script-src 'self'/);
    assert.equal(named.get('content-type'), 'application/json; charset=utf-8');
  });
});

describe('an unknown address while requests are logged', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarandu-unknown-'));
  const written: string[] = [];
  // Uses its own data folder and asks for level info explicitly, independent of the server shared
  // by the suite above.
  const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'info' }, dir);
  const app = await buildApp(settings, { log: { write: (line) => written.push(line) } });
  // The app is closed before its folder is deleted, so nothing is still using the files in it.
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const logged = await listening(app);

  it('is logged with its answer', async () => {
    const response = await fetch(`${logged}/api/no/such/route`);
    assert.equal(response.status, 404);
    // Reading the body to its end makes sure the whole answer has arrived before the captured
    // lines are examined.
    await response.text();
    // Joined into one text, so the address and the status are found whether they were logged in
    // one line or in two.
    const entries = written.join('');
    assert.match(entries, /"url":"\/api\/no\/such\/route"/);
    assert.match(entries, /"statusCode":404/);
  });
});
