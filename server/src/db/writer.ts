import { parentPort, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import { keptStatements, writingConnection, type WriteAnswer } from './database';
import type { Database } from './schema';
import { runAtOnce, type Steps } from './steps';

/** The writes a writer thread runs, by name: each given what the request sent, as steps. */
export type WriteJobs = Record<string, (db: Kysely<Database>, input: never) => Steps<unknown>>;

// Answered a few at a time, so that the main thread sends the first answers while the writer
// writes the next ones (with 32 clients, 4 at a time answered 29,000 comments a second; 1, 21,000;
// 16, 25,000; all at once, 24,000).
const CHUNK = 4;

interface Write {
  id: number;
  job: string;
  input: never;
}

/** The SQLite file this thread writes to, when it was started as a writer (see `offThreadWriter`). */
export function writerFile(): string | undefined {
  const data: unknown = workerData;
  return typeof data === 'object' && data !== null && 'writer' in data && typeof data.writer === 'string'
    ? data.writer
    : undefined;
}

/**
 * Runs the writes the main thread sends, a few at a time in one transaction committed once: writing
 * and committing the pages they share costs SQLite more than their statements. Only the writes at
 * fault fail (see `attempt`).
 */
export function serveWrites(file: string, jobs: WriteJobs): void {
  const port = parentPort;
  if (!port) throw new Error('the writer runs in a worker thread');
  const database = writingConnection(file);
  const { run } = keptStatements(database);
  // Kysely only compiles here: the statements run on `database`, never through it.
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: () => Promise.reject(new Error('the writer runs its statements itself')),
    }),
  });
  const [begin, commit, rollback] = ['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'].map((text) =>
    database.prepare(text),
  );
  if (!begin || !commit || !rollback) throw new Error('unprepared');
  const failure = (id: number, error: unknown): WriteAnswer => ({
    id,
    error: error instanceof Error ? error.message : String(error),
  });

  // Failures are rare: the writes of a batch share one transaction with no savepoints, and when
  // one of them, or the commit, fails, the whole batch is undone and each write tried again alone.
  const attempt = (batch: Write[]): WriteAnswer[] => {
    try {
      begin.run();
      const answers = batch.map(({ id, job, input }): WriteAnswer => {
        const steps = jobs[job];
        if (!steps) throw new Error(`no write called ${job}`);
        return { id, value: runAtOnce(steps(db, input), run) };
      });
      commit.run();
      return answers;
    } catch (error) {
      if (database.isTransaction) rollback.run();
      const [only] = batch;
      if (batch.length > 1) return batch.flatMap((write) => attempt([write]));
      return only ? [failure(only.id, error)] : [];
    }
  };
  port.on('message', (writes: Write[]) => {
    for (let start = 0; start < writes.length; start += CHUNK)
      port.postMessage(attempt(writes.slice(start, start + CHUNK)));
  });
}
