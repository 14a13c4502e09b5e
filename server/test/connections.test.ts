/*
 * Tests how the server treats its connections: slow senders, too many sockets at once, and
 * requests that are refused before a route handles them. It talks over raw TCP sockets, because
 * these cases need half-sent or malformed requests that an HTTP client would not produce. `open`
 * gathers whatever arrives until the connection closes, so an empty text means the server hung up
 * without answering. The first server has short time limits and room for six connections; the last
 * group starts a second one with a cap for each client address.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { member, startServer } from './helpers';

// These need a real listening server: time limits and the HTTP parser's refusals live on sockets.
const server = await startServer({
  HTTP_REQUEST_TIMEOUT_SECONDS: '2',
  HTTP_HEADERS_TIMEOUT_SECONDS: '1',
  HTTP_MAX_CONNECTIONS: '6',
});
const someone = await member(server);
// Port 0 lets the system choose a free port, which is read back just below.
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
// `address()` can also be null or a text (for a pipe), so this check is needed before `port` can
// be read.
assert.ok(address && typeof address === 'object');
const { port } = address;

interface Raw {
  socket: Socket;
  /** Everything received until the server closed the connection. */
  closed: Promise<string>;
}

function open(): Raw {
  const socket = connect(port, '127.0.0.1');
  // A socket error without a listener would end the whole test process. A reset is expected here,
  // and `close` still follows it, so `closed` settles either way.
  socket.on('error', () => {});
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, closed };
}

/**
 * Resolves only once the server closes the connection, so the request must either ask for that
 * with `Connection: close` or be one that the server ends itself.
 */
function raw(request: string | Buffer): Promise<string> {
  const client = open();
  client.socket.write(request);
  return client.closed;
}

/** Sends one byte at a time until the server hangs up, or gives up after `limitMs`. */
async function trickle(client: Raw, bytes: string, limitMs: number): Promise<string | undefined> {
  // Sends about five bytes a second, starting over when `bytes` runs out. The connection is
  // therefore never idle, and only a limit on the whole request can end it. The result is
  // undefined if the server was still listening at the end.
  const started = Date.now();
  let open = true;
  void client.closed.then(() => (open = false));
  for (let i = 0; open && Date.now() - started < limitMs; i++) {
    client.socket.write(bytes[i % bytes.length] ?? 'x');
    await sleep(200);
  }
  if (open) client.socket.destroy();
  return open ? undefined : client.closed;
}

const categories = () =>
  fetch(`http://127.0.0.1:${port}/api/categories`, { headers: { authorization: `Bearer ${someone.token}` } });

describe('slow clients', () => {
  // Neither request can finish in time: the body promises 500 bytes, which would take about 100
  // seconds at this pace, and the header text contains no line break, so the headers never end.
  const cases: [string, string, string][] = [
    [
      'a body',
      'POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: text/plain\r\nContent-Length: 500\r\n\r\n',
      '{',
    ],
    ['its headers', 'POST /api/auth/login HTTP/1.1\r\nHost: a\r\n', 'X-Lento: aaaa'],
  ];
  for (const [what, start, rest] of cases) {
    it(`trickling ${what} is cut off, while other requests are answered`, async () => {
      const slow = open();
      slow.socket.write(start);
      // Not awaited yet, so the slow client keeps sending while the ordinary request below is
      // made.
      const cut = trickle(slow, rest, 8000);
      await sleep(300);
      assert.equal((await categories()).status, 200);
      const answer = await cut;
      assert.ok(answer !== undefined, 'the slow client was never cut off');
      assert.match(answer, /^HTTP\/1\.1 408/);
      assert.match(answer, /"detail":"La petición tardó demasiado/);
    });
  }

  it('past the connection cap, a new connection is dropped until one is free', async () => {
    // Six silent connections fill HTTP_MAX_CONNECTIONS. The short wait gives the server time to
    // accept them, and stays under its one-second limit for headers.
    const held = Array.from({ length: 6 }, () => open());
    await sleep(200);
    const extra = open();
    // Dropped without any HTTP answer, hence the empty text.
    assert.equal(await extra.closed, '');
    held.forEach((client) => client.socket.destroy());
    await Promise.all(held.map((client) => client.closed));
    assert.equal((await categories()).status, 200);
  });
});

describe('requests the HTTP layer refuses', () => {
  // Each entry gives the bytes sent, the status expected and a pattern for the message. `%E0%A4%A`
  // ends in half an escape and cannot be decoded, and the 20,000 letters go past Node's usual
  // limit of 16 KiB for headers.
  const cases: [string, string | Buffer, number, RegExp][] = [
    [
      'a bad address',
      'GET /api/events/%E0%A4%A HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
      /dirección/,
    ],
    [
      'an over-long parameter',
      `GET /api/events/${'1'.repeat(200)} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
      414,
      /demasiado larga/,
    ],
    [
      'huge headers',
      `GET /api/categories HTTP/1.1\r\nHost: a\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      /cabeceras/,
    ],
    ['something that is not HTTP', 'HOLA MUNDO\r\n\r\n', 400, /no es una petición HTTP/],
  ];
  for (const [what, request, status, detail] of cases) {
    it(`answers ${what} with ${status} and a Spanish "detail"`, async () => {
      const answer = await raw(request);
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(answer, /content-type: application\/json; charset=utf-8/i);
      // The body starts after the blank line, whose two line breaks take up four characters.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
      assert.deepEqual(Object.keys(body), ['detail']);
      assert.match(body.detail, detail);
      // The refusal must not repeat what the client sent, neither the broken escape nor the long
      // parameter.
      assert.doesNotMatch(answer, /%E0|1111111111/);
    });
  }
});

describe('connections from one address', async () => {
  // Loopback answers on all of 127.0.0.0/8: each client below comes from an address of its own.
  const [FLOODER, PROXY] = ['127.0.0.2', '127.0.0.3'];
  // The cap per address (5) is far below the total (40), so the tests can tell which of the two
  // applied. The five seconds for headers leave time to open every connection before the half-sent
  // requests expire.
  const capped = await startServer({
    HTTP_MAX_CONNECTIONS: '40',
    HTTP_MAX_CONNECTIONS_PER_ADDRESS: '5',
    HTTP_HEADERS_TIMEOUT_SECONDS: '5',
    TRUST_PROXY: PROXY,
  });
  await capped.app.listen({ port: 0, host: '127.0.0.1' });
  const where = capped.app.server.address();
  assert.ok(where && typeof where === 'object');
  const cappedPort = where.port;

  /** `count` connections from `from`, each holding a request whose headers never end. */
  function halfSent(from: string, count: number): Raw[] {
    return Array.from({ length: count }, () => {
      const socket = connect({ port: cappedPort, host: '127.0.0.1', localAddress: from });
      socket.on('error', () => {});
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
      const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
      // The blank line that ends the headers is held back, so the request stays open and occupies
      // its connection until a test sends the rest.
      socket.write('GET /api/health HTTP/1.1\r\nHost: a\r\n');
      return { socket, closed };
    });
  }
  // Has to be called right after `halfSent`, with no await in between, or a `connect` event could
  // pass before anyone listens. The event also fires for connections that the server then closes,
  // as the system completes them first.
  const connected = (clients: Raw[]) =>
    Promise.all(clients.map((client) => new Promise((done) => client.socket.once('connect', done))));
  const health = () => fetch(`http://127.0.0.1:${cappedPort}/api/health`);

  it('cannot take the whole server: past its own cap, its connections are closed unanswered', async () => {
    // Sixty is more than even the total of 40, so without the cap per address this client would
    // leave no room for the health check, which comes from another address.
    const flood = halfSent(FLOODER, 60);
    try {
      await connected(flood);
      assert.equal((await health()).status, 200);
      // Completes the waiting requests and asks the server to close after answering, so that every
      // `closed` promise settles.
      for (const client of flood) client.socket.write('Connection: close\r\n\r\n');
      const answers = await Promise.all(flood.map((client) => client.closed));
      // Of 60 connections 5 are kept and answered, and the other 55 end without a byte.
      assert.equal(answers.filter((answer) => answer === '').length, 55);
      assert.equal(answers.filter((answer) => answer.startsWith('HTTP/1.1 200 OK')).length, 5);
    } finally {
      flood.forEach((client) => client.socket.destroy());
    }
  });

  it("leaves a trusted proxy's connections uncapped", async () => {
    // Twelve is above the cap of 5 but below the total of 40, so all of them pass only if the
    // trusted address is exempt. A proxy carries many clients over its one address, and the cap
    // would shut them out together.
    const relayed = halfSent(PROXY, 12);
    try {
      await connected(relayed);
      for (const client of relayed) client.socket.write('Connection: close\r\n\r\n');
      const answers = await Promise.all(relayed.map((client) => client.closed));
      assert.deepEqual(
        answers.map((answer) => answer.slice(0, 15)),
        Array<string>(12).fill('HTTP/1.1 200 OK'),
      );
    } finally {
      relayed.forEach((client) => client.socket.destroy());
    }
  });
});
