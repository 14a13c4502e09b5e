/*
 * Checks that work queued through takingTurns leaves room for socket reads, keeps its order, and
 * is not held up by a task that waits or fails. The first test needs real network input, so it
 * opens a local connection and records in one array when the data arrives relative to the work.
 * The second records the order in which tasks end.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { takingTurns } from '../src/turns';

/**
 * Spins on purpose. A timer would give the thread back to the event loop, while these tests need
 * work that blocks it.
 */
const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

/**
 * Gives both ends of a real connection within this process. Port 0 lets the system pick a free
 * one, known only after listening has fired.
 */
async function socketPair(): Promise<{ client: Socket; served: Socket; close: () => void }> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  // The listener is attached before connecting, so the connection event cannot be missed.
  const accepted = new Promise<Socket>((done) => server.once('connection', done));
  const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
  const [served] = await Promise.all([accepted, once(client, 'connect')]);
  return {
    client,
    served,
    // Both sockets go first, because a server finishes closing only when its connections have
    // ended.
    close: () => {
      client.destroy();
      served.destroy();
      server.close();
    },
  };
}

describe('work taking turns', () => {
  it('lets the server read its sockets between slices of work asked for at once', async () => {
    const { client, served, close } = await socketPair();
    try {
      const inTurn = takingTurns(1);
      const order: string[] = [];
      const read = once(served, 'data').then(() => order.push('socket'));
      // All three are requested in the same tick, before any can give way, which is the situation
      // that would starve the socket without turns.
      const work = [1, 2, 3].map((n) =>
        inTurn(async () => {
          busy(2);
          order.push(`work ${n}`);
          return n;
        }),
      );
      client.write('a request');
      assert.deepEqual(await Promise.all(work), [1, 2, 3]);
      // Must precede the position check: indexOf returns -1 for a missing entry, and -1 would
      // count as earlier than work 3.
      await read;
      const works = order.filter((step) => step.startsWith('work'));
      assert.deepEqual(works, ['work 1', 'work 2', 'work 3']);
      // The read may land after work 1 or work 2, depending on timing. For example, work 1,
      // socket, work 2, work 3 passes, and only a read after the last piece fails.
      assert.ok(order.indexOf('socket') < order.indexOf('work 3'), order.join(', '));
    } finally {
      close();
    }
  });

  it('starts the next work while one waits on something else, and after one fails', async () => {
    const inTurn = takingTurns(1);
    const ended: string[] = [];
    // Blocks briefly, then waits 50 ms without using the thread. If it kept its turn during that
    // wait, quick could not end before it.
    const waits = inTurn(async () => {
      busy(2);
      await new Promise((wait) => setTimeout(wait, 50));
      ended.push('waited');
    });
    const fails = inTurn(async () => {
      busy(2);
      throw new Error('refused');
    });
    const quick = inTurn(async () => {
      ended.push('quick');
      return 'answer';
    });
    // The failure reaches its own caller, and the next line shows that the queue went on
    // regardless.
    await assert.rejects(fails, /refused/);
    assert.equal(await quick, 'answer');
    await waits;
    assert.deepEqual(ended, ['quick', 'waited']);
  });
});
