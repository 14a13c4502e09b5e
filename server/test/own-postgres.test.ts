/*
 * Runs real server processes against a private PostgreSQL cluster to check that they survive a
 * database restart and the loss of a worker. The cluster starts once for both suites and its URL
 * is handed to each server, so a test that stops it must start it again for the next. The restart
 * tests judge the server by the timed answers that `ask` and `load` collect, the worker test by
 * the process ids in the server's log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { postgresBin, startCluster, type Cluster } from '../scripts/postgres';
import { issueToken } from '../src/auth/token';
import { openDatabase } from '../src/db/database';
import { insertUser } from '../src/repositories/users.repository';
import { SECRET, sleep, startProcess, type ServerProcess } from './process';

const SPANISH_UNAVAILABLE = /^El servicio no está disponible/;

interface Answer {
  /** When the request was sent, and when its answer (or failure) came. */
  at: number;
  end: number;
  status: number;
  detail?: string;
  retryAfter?: string | null;
  failure?: string;
}

// Server processes on a PostgreSQL cluster of their own: restarting the one the other test files
// share would break them.
const skip = !postgresBin() && 'PostgreSQL is not installed (apt-get install -y postgresql)';
/**
 * The file-level hooks are not covered by the suites' `skip`, so this stays undefined without
 * PostgreSQL and the clean-up has to allow for that.
 */
let cluster: Cluster;
before(async () => {
  if (!skip) cluster = await startCluster('zarandu_processes');
});
after(() => cluster?.remove());

describe('PostgreSQL restarted under the server', { skip }, () => {
  let server: ServerProcess;
  let token: string;

  before(async () => {
    server = await startProcess({
      DATABASE_URL: cluster.url,
      SHARED_ANSWER_SECONDS: '0',
      DATABASE_TIMEOUT_SECONDS: '2',
    });
    const database = openDatabase(cluster.url);
    const user = await insertUser(database.db, {
      name: 'Ana',
      email: 'ana@example.com',
      passwordHash: 'x',
      genre: 'F',
      status: 'Soltero',
      birthdate: '1990-01-01',
      image: null,
    });
    // Closes the test's own connections, so that none of them is open when the cluster stops.
    await database.db.destroy();
    token = issueToken(user.id, SECRET, 3600);
  });

  // A refused connection, a timeout or a body that is not JSON does not reject but becomes status
  // 0 with its cause. One lost request therefore cannot end `load` early, and it still fails the
  // 503 check.
  const ask = async (path: string): Promise<Answer> => {
    const at = Date.now();
    try {
      const response = await fetch(`${server.url}/api/${path}`, {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(10_000),
      });
      const body = (await response.json()) as { detail?: string };
      return {
        at,
        end: Date.now(),
        status: response.status,
        ...(body.detail !== undefined ? { detail: body.detail } : {}),
        retryAfter: response.headers.get('retry-after'),
      };
    } catch (error) {
      return {
        at,
        end: Date.now(),
        status: 0,
        failure: `${String(error)} ${String((error as Error).cause)}`,
      };
    }
  };

  /** Requests one after another on each of `lanes` until `done` says stop. */
  const load = (lanes: number, done: () => boolean) =>
    Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const answers: Answer[] = [];
        // `done` is read only between requests, so one in flight when it turns true is still
        // finished and recorded.
        while (!done()) {
          answers.push(await ask(lane % 2 ? 'ready' : 'categories'));
          await sleep(25);
        }
        return answers;
      }),
    ).then((lists) => lists.flat().sort((a, b) => a.at - b.at));

  it('answers 503 in Spanish while it is away and 200 within 5 s of its return, without ending', async () => {
    const first = await ask('categories');
    assert.equal(first.status, 200, JSON.stringify(first) + server.output());
    let stop = false;
    // Not awaited yet: the lanes must keep asking while the cluster stops and starts. Of the four,
    // 0 and 2 ask for categories, 1 and 3 for readiness.
    const answers = load(4, () => stop);
    await sleep(300);
    cluster.stop('fast');
    await sleep(1500);
    cluster.start();
    const back = Date.now();
    // Longer than the 5 s allowed, so that a slightly late recovery is recorded and fails with its
    // measured time.
    await sleep(6000);
    stop = true;
    const all = await answers;
    assert.equal(server.child.exitCode, null, server.output());
    const outage = all.filter((a) => a.status !== 200);
    assert.ok(outage.length > 0, 'some requests met the outage');
    for (const answer of outage) {
      assert.equal(answer.status, 503, JSON.stringify(answer));
      assert.match(answer.detail ?? '', SPANISH_UNAVAILABLE);
      // A missing header is null, which `Number` turns into 0, so it fails here too.
      assert.ok(Number(answer.retryAfter) > 0);
    }
    // The answers are sorted by sending time, so this is the earliest request sent after the
    // return that succeeded. Sent at 1200 ms and answered at 1300 ms, it counts as 1300.
    const firstBack = all.find((a) => a.at >= back && a.status === 200);
    assert.ok(firstBack, 'a request succeeded after the database came back');
    assert.ok(firstBack.end - back <= 5000, `${firstBack.end - back} ms to the first success`);
    assert.ok(!/request failed/.test(server.output()), 'no request was logged as failed');
  });

  it('comes back after a restart while no request is running', async () => {
    cluster.stop('fast');
    await sleep(300);
    cluster.start();
    const back = Date.now();
    let answer = await ask('categories');
    // At least one request is made; when the 5 s run out, the last answer goes to the assertion
    // below.
    while (answer.status !== 200 && Date.now() - back < 5000) answer = await ask('categories');
    assert.equal(answer.status, 200, JSON.stringify(answer));
    assert.equal(server.child.exitCode, null, server.output());
  });
});

/**
 * A dead worker's line stays in the log, so the ids accumulate in the order the workers first
 * listened: two at the start, three once one is replaced.
 */
const pidsListening = (output: string) =>
  new Set([...output.matchAll(/"pid":(\d+),[^\n]*"msg":"Server listening at/g)].map((m) => Number(m[1])));

describe('WORKERS=2 on PostgreSQL', { skip }, () => {
  it('serves from two processes, replaces one that dies, and stops them all on SIGTERM', async () => {
    const server = await startProcess({ DATABASE_URL: cluster.url, WORKERS: '2' });
    const health = async () => (await fetch(`${server.url}/api/health`)).status;
    // Gives up after about 20 s and returns what it has, leaving the caller's assertion to fail
    // with the log.
    const workers = async (count: number) => {
      for (let waited = 0; pidsListening(server.output()).size < count && waited < 20_000; waited += 100)
        await sleep(100);
      return [...pidsListening(server.output())];
    };
    const [first, second] = await workers(2);
    assert.ok(first && second, server.output());
    assert.deepEqual(await Promise.all(Array.from({ length: 20 }, health)), Array(20).fill(200));
    // Ready once every worker, warmed, listens: then whichever worker answers says so.
    const ready = async () => (await fetch(`${server.url}/api/ready`)).status;
    for (let waited = 0; (await ready()) !== 200 && waited < 10_000; waited += 100) await sleep(100);
    assert.deepEqual(await Promise.all(Array.from({ length: 20 }, ready)), Array(20).fill(200));

    process.kill(first, 'SIGKILL');
    const after = await workers(3);
    assert.equal(after.length, 3, server.output());
    assert.deepEqual(await Promise.all(Array.from({ length: 20 }, health)), Array(20).fill(200));

    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0, server.output());
    // Signal 0 delivers nothing and throws when the process does not exist. The first id is left
    // out because that worker was killed above.
    for (const pid of after.slice(1)) assert.throws(() => process.kill(pid, 0), 'every worker has ended');
  });
});
