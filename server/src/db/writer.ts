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
 * Runs the writes the main thread sends, those of a turn in one transaction (each write in a
 * savepoint of its own, so that one failing is undone alone) committed once: writing and committing
 * the pages they share costs SQLite more than their statements. When the commit is refused, each
 * write is tried again alone, and only those at fault fail.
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
  const statements = ['BEGIN IMMEDIATE', 'SAVEPOINT write', 'RELEASE write', 'ROLLBACK TO write', 'COMMIT'];
  const [begin, savepoint, release, rollbackTo, commit] = statements.map((text) => database.prepare(text));
  if (!begin || !savepoint || !release || !rollbackTo || !commit) throw new Error('unprepared');

  const attempt = (batch: Write[]): WriteAnswer[] => {
    const answers: WriteAnswer[] = [];
    try {
      begin.run();
      for (const { id, job, input } of batch) {
        const steps = jobs[job];
        savepoint.run();
        try {
          if (!steps) throw new Error(`no write called ${job}`);
          answers.push({ id, value: runAtOnce(steps(db, input), run) });
          release.run();
        } catch (error) {
          // SQLite may have undone the whole transaction (a full disk): the commit below says so.
          if (database.isTransaction) {
            rollbackTo.run();
            release.run();
          }
          answers.push({ id, error: error instanceof Error ? error.message : String(error) });
        }
      }
      commit.run();
      return answers;
    } catch (error) {
      if (database.isTransaction) database.exec('ROLLBACK');
      if (batch.length > 1) return batch.flatMap((write) => attempt([write]));
      return batch.map(({ id }) => ({ id, error: error instanceof Error ? error.message : String(error) }));
    }
  };
  port.on('message', (writes: Write[]) => {
    for (let start = 0; start < writes.length; start += CHUNK)
      port.postMessage(attempt(writes.slice(start, start + CHUNK)));
  });
}
