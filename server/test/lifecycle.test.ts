/*
 * Checks how the server stops, when it refuses to start, and what its probes answer. Signals and
 * exit codes need a real process, so the first two suites use `startProcess`, while the probes run
 * on a server inside the test. In the stop test the order matters: an idle connection and a
 * half-sent request must both be open before the signal goes out.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { call, json, startServer } from './helpers';
import { sleep, startProcess } from './process';

/** Everything the server sends on a socket until it closes it. */
const received = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
    // A socket error with no listener would be thrown and end the test run. The close event
    // follows an error, so the promise still resolves with whatever had arrived.
    socket.on('error', () => {});
  });

describe('the server told to stop', () => {
  it('finishes the request in flight, closes idle connections and exits 0', { timeout: 20_000 }, async () => {
    // A grace and a keep-alive far longer than the test may take: only finishing stops it in time.
    const server = await startProcess({ SHUTDOWN_GRACE_SECONDS: '60', HTTP_KEEP_ALIVE_SECONDS: '60' });
    const { port } = new URL(server.url);

    const idle = connect(Number(port), '127.0.0.1');
    const idleClosed = received(idle);
    // A complete request. HTTP/1.1 keeps the connection open after the answer, which leaves it
    // idle when the signal comes.
    idle.write(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await sleep(200);

    const body = JSON.stringify({ email: 'nadie@example.com', password: 'secreto123' });
    const slow = connect(Number(port), '127.0.0.1');
    const answer = received(slow);
    // The header announces the whole body but only its first ten characters are sent, so the
    // server is still waiting for the rest when it is told to stop.
    slow.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await sleep(200);
    server.child.kill('SIGTERM');
    await sleep(300);

    // Once the server has stopped listening, the attempt ends in an error and gives true; a
    // connection that opens gives false.
    const refused = await new Promise<boolean>((resolve) => {
      const late = connect(Number(port), '127.0.0.1');
      late.on('connect', () => (late.destroy(), resolve(false)));
      late.on('error', () => resolve(true));
    });
    assert.ok(refused, 'no new connection is accepted once stopping');

    slow.write(body.slice(10));
    const text = await answer;
    // Either status will do: what counts is that the request begun before the signal gets a full
    // answer.
    assert.match(text, /^HTTP\/1\.1 (400|401) /, text);
    assert.match(text, /"detail":"/);
    // This promise resolves only when the socket closes, so it shows both the earlier answer and
    // that the idle connection was ended.
    assert.match(await idleClosed, /^HTTP\/1\.1 200 /);
    assert.equal(await server.exited, 0, server.output());
  });
});

describe('several processes', () => {
  it('are refused on SQLite, whose file takes one writer', async () => {
    // The error's message carries the exit code and the process's own explanation.
    // `assert.rejects` needs the function to return true to accept the error.
    await assert.rejects(startProcess({ WORKERS: '2' }), (error: Error) => {
      assert.match(error.message, /exited \(1\)/);
      assert.match(error.message, /WORKERS=2 needs PostgreSQL/);
      return true;
    });
  });
});

describe('the probes of load balancers', () => {
  it('answer without a login and are never cached', async () => {
    const server = await startServer();
    for (const path of ['health', 'ready']) {
      const response = await call(server, path);
      assert.equal(response.statusCode, 200, response.body);
      assert.deepEqual(json(response), { status: 'ok' });
      // A stored answer could go on saying ok after the server's state had changed.
      assert.equal(response.headers['cache-control'], 'no-store');
    }
  });
});
