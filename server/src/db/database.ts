import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type CompiledQuery,
  type Driver,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** Whether `db` (or a transaction of it) talks to PostgreSQL. */
export const onPostgres = (db: Kysely<Database>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

export interface Db {
  db: Kysely<Database>;
  engine: Engine;
  /** The PostgreSQL schema the tables live in, when not the connection's default. */
  schema?: string;
  /** PostgreSQL's connections, for those who want to hear when one is lost. */
  pool?: pg.Pool;
}

function sqlValue(value: unknown): SQLInputValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`SQLite cannot store a value of type ${typeof value}`);
}

const STATEMENT_CACHE = 500;
const MMAP_BYTES = 2 ** 30;

/** Rows of a long read-only query, run where it does not hold up the requests being served. */
export type OffLoopReader = (query: CompiledQuery) => Promise<Record<string, unknown>[]>;

const offLoopReaders = new WeakMap<Kysely<Database>, OffLoopReader>();

/**
 * node:sqlite answers on the thread that asks, so a query of a few hundred milliseconds would
 * stop every other request meanwhile. Such queries go to worker threads, each holding its own
 * read-only connection to the same file (WAL lets them read while the server writes), so that
 * members ranked at once are ranked side by side. PostgreSQL answers asynchronously already:
 * there is no reader for it.
 */
export function offLoopReader(db: Kysely<Database>): OffLoopReader | undefined {
  return offLoopReaders.get(db);
}

/** Worker threads for long reads when none is set: one a spare core, kept few for their memory. */
export const defaultReaders = (): number => Math.max(1, Math.min(4, availableParallelism() - 1));

const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const database = new DatabaseSync(workerData.file, { readOnly: true });
database.exec('PRAGMA busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = database.prepare(sql)));
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error instanceof Error ? error.message : error) });
  }
});
`;

interface ReaderAnswer {
  id: number;
  rows?: Record<string, unknown>[];
  error?: string;
}

interface Asked {
  resolve: (rows: Record<string, unknown>[]) => void;
  reject: (e: Error) => void;
}

/** One worker of the pool, started at its first read and again at the first read after it failed. */
interface ReaderSlot {
  worker: Worker | undefined;
  waiting: Map<number, Asked>;
}

/**
 * `size` reader threads; each read goes to the one with the fewest reads waiting. A worker that
 * fails takes only its own reads with it: they are refused, the others answer, and its slot starts
 * a new worker at its next read.
 */
export function readerPool(file: string, size: number): { read: OffLoopReader; close: () => void } {
  const slots: ReaderSlot[] = Array.from({ length: Math.max(1, size) }, () => ({
    worker: undefined,
    waiting: new Map(),
  }));
  let next = 0;
  const start = (slot: ReaderSlot) => {
    const started = new Worker(READER_SOURCE, { eval: true, workerData: { file } });
    started.unref();
    started.on('message', ({ id, rows, error }: ReaderAnswer) => {
      const asked = slot.waiting.get(id);
      slot.waiting.delete(id);
      if (error !== undefined || !rows) asked?.reject(new Error(error ?? 'the reader gave no rows'));
      else asked?.resolve(rows);
    });
    const failed = (error: Error) => {
      if (slot.worker !== started) return;
      slot.worker = undefined;
      for (const asked of slot.waiting.values()) asked.reject(error);
      slot.waiting.clear();
    };
    started.on('error', failed);
    started.on('exit', (code) => failed(new Error(`the reader stopped (exit code ${code})`)));
    return started;
  };
  const leastBusy = () => slots.reduce((best, slot) => (slot.waiting.size < best.waiting.size ? slot : best));
  return {
    read: (query) =>
      new Promise((resolve, reject) => {
        const id = next++;
        const slot = leastBusy();
        slot.waiting.set(id, { resolve, reject });
        slot.worker ??= start(slot);
        slot.worker.postMessage({ id, sql: query.sql, parameters: query.parameters.map(sqlValue) });
      }),
    close: () => {
      for (const slot of slots) void slot.worker?.terminate();
    },
  };
}

/** Rows of a query that needs no transaction, answered at once from what is committed. */
export type CommittedReader = (query: CompiledQuery) => Record<string, unknown>[];

const committedReaders = new WeakMap<Kysely<Database>, CommittedReader>();

/**
 * Going through Kysely costs a busy read more than SQLite takes to answer it (the connection's
 * lock and promise chain), while reading straight from the main connection could land inside
 * another request's open transaction and see its rows before they are committed. The hottest reads
 * go instead to a second connection to the same file on this thread: WAL shows it only committed
 * rows, and each of its reads sees every commit made before it. There is none for a database in
 * memory (a second connection would be another database) nor for PostgreSQL, whose pool answers
 * through Kysely.
 */
export function committedReader(db: Kysely<Database>): CommittedReader | undefined {
  return committedReaders.get(db);
}

function directReader(file: string): { read: CommittedReader; close: () => void } {
  let database: DatabaseSync | undefined;
  const statements = new Map<string, StatementSync>();
  return {
    read: (query) => {
      if (!database) {
        database = new DatabaseSync(file, { readOnly: true });
        database.exec(`PRAGMA busy_timeout = 5000; PRAGMA mmap_size = ${MMAP_BYTES}`);
      }
      let statement = statements.get(query.sql);
      if (!statement) statements.set(query.sql, (statement = database.prepare(query.sql)));
      return statement.all(...query.parameters.map(sqlValue));
    },
    close: () => {
      database?.close();
      database = undefined;
      statements.clear();
    },
  };
}

/** How many times this process committed to a SQLite file: its own writes, counted as they commit. */
export interface CommitCount {
  count: number;
}

const commitCounts = new WeakMap<Kysely<Database>, CommitCount>();

/**
 * This process's commits to the file, counted on the main connection and on the writer thread once
 * each commit is done (never before, so whoever reads the count and then the rows sees at least
 * that commit). Other processes' commits are not counted here (see `committedVersion`).
 */
export function commitCount(db: Kysely<Database>): CommitCount | undefined {
  return commitCounts.get(db);
}

// A statement outside a transaction that is not a plain read commits what it wrote as it ends.
const READ_ONLY = /^\s*(select|pragma|explain)\b/i;

/** Runs one statement on SQLite's own connection and gives back its rows (none for most writes). */
export type StatementRunner = (query: CompiledQuery) => Record<string, unknown>[];

/**
 * Runs `work` at once on SQLite's connection, with no await between its statements, so nothing
 * else runs there meanwhile: the promise resolves once `work`'s writes are committed, and rejects
 * when `work` fails (its writes undone) or its commit is refused. Gives nothing, and runs nothing,
 * while the connection is inside a transaction of Kysely's that waits between its statements, or
 * while the writer thread writes (see `offThreadWriter`): the caller then queues through Kysely.
 */
export type InstantTransaction = <T>(work: (run: StatementRunner) => T) => Promise<T> | undefined;

const instantTransactions = new WeakMap<Kysely<Database>, InstantTransaction>();

/**
 * A write through Kysely's transaction takes its connection lock and a promise chain for every
 * statement, which cost more than SQLite takes to insert and commit. node:sqlite answers at
 * once, so on SQLite a write can run whole on the connection instead. None for PostgreSQL.
 */
export function instantTransaction(db: Kysely<Database>): InstantTransaction | undefined {
  return instantTransactions.get(db);
}

/** A write undone with the others of its group (its commit was refused), through no fault of its own. */
export class UndoneWithGroup extends Error {
  constructor(cause: unknown) {
    super('the write was undone with the others committed with it', { cause });
  }
}

interface Waiting {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Writing and committing a transaction costs SQLite more than the statements of a comment. Writes
 * that arrive in the same turn of the event loop share one transaction, each inside a savepoint
 * of its own, and one commit at the end of the turn (or before anything else uses the connection)
 * writes the pages they share once. A write that fails is rolled back to its savepoint alone and
 * answered at once; the others are answered only after the commit. When the commit is refused
 * (a deferred constraint, a full disk), every write of the group fails with `UndoneWithGroup`, for
 * its caller to try it again alone.
 */
function groupedWrites(database: DatabaseSync, run: StatementRunner, gate: WriteGate, commits: CommitCount) {
  const begin = database.prepare('BEGIN IMMEDIATE');
  const savepoint = database.prepare('SAVEPOINT write');
  const release = database.prepare('RELEASE write');
  const rollbackTo = database.prepare('ROLLBACK TO write');
  const commit = database.prepare('COMMIT');
  const rollback = database.prepare('ROLLBACK');
  let group: Waiting[] | undefined;
  const fail = (members: Waiting[], error: unknown) => {
    for (const member of members) member.reject(new UndoneWithGroup(error));
  };
  const commitNow = () => {
    const members = group;
    if (!members) return;
    group = undefined;
    try {
      commit.run();
    } catch (error) {
      if (database.isTransaction) rollback.run();
      fail(members, error);
      return gate.flush();
    } finally {
      commits.count++;
    }
    for (const member of members) member.resolve();
    gate.flush();
  };
  gate.mainWriting = () => group !== undefined;
  const transact: InstantTransaction = (work) => {
    if (!group) {
      // The writer thread's batch holds the file: Kysely's transaction waits for it instead.
      if (database.isTransaction || gate.busy) return undefined;
      begin.run();
      group = [];
      setImmediate(commitNow);
    }
    const members = group;
    savepoint.run();
    let value;
    try {
      value = work(run);
      release.run();
    } catch (error) {
      if (database.isTransaction) {
        rollbackTo.run();
        release.run();
      } else {
        // SQLite undid the whole transaction (a full disk, an I/O error), the others' writes too.
        group = undefined;
        fail(members, error);
      }
      return Promise.reject(error);
    }
    const done = value;
    return new Promise((resolve, reject) => members.push({ resolve: () => resolve(done), reject }));
  };
  return { transact, commitNow };
}

/** The pragmas of every connection that writes to a SQLite file. */
export function writingConnection(file: string): DatabaseSync {
  const database = new DatabaseSync(file);
  database.exec('PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  if (file !== ':memory:') database.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  // Reads through a memory map instead of a system call per page outside SQLite's small page cache.
  if (file !== ':memory:') database.exec(`PRAGMA mmap_size = ${MMAP_BYTES}`);
  return database;
}

// Preparing a statement and asking its columns cost more than running most of our queries, so
// prepared statements are kept by their text (Kysely writes the same text for the same query
// shape; the values travel as parameters).
export function keptStatements(database: DatabaseSync) {
  const prepared = new Map<string, { statement: StatementSync; reader: boolean }>();
  const prepare = (query: string) => {
    let entry = prepared.get(query);
    if (entry) {
      // Most recently used last, so the first key is the one to drop.
      prepared.delete(query);
    } else {
      const statement = database.prepare(query);
      entry = { statement, reader: statement.columns().length > 0 };
      if (prepared.size >= STATEMENT_CACHE) {
        const oldest = prepared.keys().next();
        if (!oldest.done) prepared.delete(oldest.value);
      }
    }
    prepared.set(query, entry);
    return entry;
  };
  const run: StatementRunner = (query) => prepare(query.sql).statement.all(...query.parameters.map(sqlValue));
  return { prepare, run };
}

// Kysely's SQLite dialect expects the better-sqlite3 surface; node:sqlite only lacks `reader`
// and takes its parameters spread.
function sqliteAdapter(
  file: string,
  gate: WriteGate,
  commits: CommitCount,
  onClose: () => void,
): { adapter: SqliteDatabase; transact: InstantTransaction } {
  const database = writingConnection(file);
  const { prepare, run } = keptStatements(database);
  const { transact, commitNow } = groupedWrites(database, run, gate, commits);
  const adapter: SqliteDatabase = {
    close: () => {
      commitNow();
      onClose();
      database.close();
    },
    get inTransaction() {
      return database.isTransaction;
    },
    prepare(query: string) {
      // Whatever Kysely runs sees, and writes after, only what is committed.
      commitNow();
      const { statement, reader } = prepare(query);
      const writes = !READ_ONLY.test(query);
      const counted = <T>(result: T): T => {
        if (writes && !database.isTransaction) commits.count++;
        return result;
      };
      return {
        reader,
        all: (parameters) => counted(statement.all(...parameters.map(sqlValue))),
        run: (parameters) => counted(statement.run(...parameters.map(sqlValue))),
        iterate: (parameters) => statement.iterate(...parameters.map(sqlValue)),
      };
    },
  };
  return { adapter, transact };
}

/** A write run whole on the writer thread: the name of one of its jobs and what that job is given. */
export type OffThreadWriter = (job: string, input: unknown) => Promise<unknown>;

// Writes go out as soon as a few have come, so that the writer writes the first ones of a turn
// while this thread still reads the rest (with 32 clients, about 5% more comments a second than
// sending them once a turn); the rest of a turn's go at its end.
const SEND_EVERY = 4;

interface QueuedWrite {
  id: number;
  job: string;
  input: unknown;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** What the writer thread answers for each write of a batch. */
export interface WriteAnswer {
  id: number;
  value?: unknown;
  error?: string;
}

/**
 * SQLite takes one writer at a time; a connection that finds the file taken waits in SQLite's busy
 * handler, which on the main thread would stop every request meanwhile. So the main connection and
 * the writer thread's never write at once: writes go to the writer only while nothing writes on the
 * main connection (no group of writes open, nothing of Kysely's running), and while any of them is
 * out, the main connection's writes wait for their answers instead of taking the file. Writes go
 * out without waiting for the answers to those sent before.
 */
class WriteGate {
  private worker: Worker | undefined;
  private entry: URL | undefined;
  private queued: QueuedWrite[] = [];
  private readonly inFlight = new Map<number, QueuedWrite>();
  private claims = 0;
  private waiting: (() => void)[] = [];
  private next = 0;
  private scheduled = false;
  /** Whether the main connection holds a group of writes open. */
  mainWriting = () => false;

  constructor(
    private readonly file: string,
    private readonly commits: CommitCount,
  ) {}

  get busy(): boolean {
    return this.inFlight.size > 0;
  }

  writer(entry: URL): OffThreadWriter {
    this.entry ??= entry;
    return (job, input) =>
      new Promise((resolve, reject) => {
        this.queued.push({ id: this.next++, job, input, resolve, reject });
        if (this.queued.length >= SEND_EVERY) return this.flush();
        if (this.scheduled) return;
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.flush();
        });
      });
  }

  /** Kysely is about to use the main connection: from now on nothing goes out until `release`. */
  async claim(): Promise<void> {
    this.claims++;
    if (this.busy) await new Promise<void>((done) => this.waiting.push(done));
  }

  release(): void {
    this.claims--;
    this.flush();
  }

  flush(): void {
    if (this.claims > 0 || this.mainWriting() || this.queued.length === 0) return;
    const batch = this.queued;
    this.queued = [];
    for (const write of batch) this.inFlight.set(write.id, write);
    this.worker ??= this.start();
    this.worker.postMessage(batch.map(({ id, job, input }) => ({ id, job, input })));
  }

  private start(): Worker {
    if (!this.entry) throw new Error('no writer to start');
    const started = new Worker(this.entry, { workerData: { writer: this.file } });
    started.unref();
    started.on('message', (answers: WriteAnswer[]) => {
      // The writer answers a batch once it is committed.
      this.commits.count++;
      for (const answer of answers) {
        const write = this.inFlight.get(answer.id);
        this.inFlight.delete(answer.id);
        if (answer.error === undefined) write?.resolve(answer.value);
        else write?.reject(new Error(answer.error));
      }
      this.answered();
    });
    const failed = (error: Error) => {
      if (this.worker !== started) return;
      this.worker = undefined;
      this.commits.count++;
      // SQLite undoes what a connection that ends mid-transaction wrote: none of these is stored.
      for (const write of this.inFlight.values()) write.reject(error);
      this.inFlight.clear();
      this.answered();
    };
    started.on('error', failed);
    started.on('exit', (code) => failed(new Error(`the writer stopped (exit code ${code})`)));
    return started;
  }

  private answered(): void {
    if (this.busy) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const done of waiting) done();
    this.flush();
  }

  /** Once every write sent or queued is answered, ends the writer. */
  async close(): Promise<void> {
    this.flush();
    while (this.busy) await new Promise<void>((done) => this.waiting.push(done));
    for (const write of this.queued) write.reject(new Error('the database is closed'));
    this.queued = [];
    await this.worker?.terminate();
    this.worker = undefined;
  }
}

/** SQLite's dialect, whose connection waits for the writer thread's batch before Kysely uses it. */
class GatedSqliteDialect extends SqliteDialect {
  constructor(
    database: SqliteDatabase,
    private readonly gate: WriteGate,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const gate = this.gate;
    return {
      init: (options) => driver.init(options),
      acquireConnection: async (options) => {
        await gate.claim();
        try {
          return await driver.acquireConnection(options);
        } catch (error) {
          gate.release();
          throw error;
        }
      },
      beginTransaction: (connection, settings) => driver.beginTransaction(connection, settings),
      commitTransaction: (connection) => driver.commitTransaction(connection),
      rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
      releaseConnection: async (connection, options) => {
        await driver.releaseConnection(connection, options);
        gate.release();
      },
      destroy: async (options) => {
        await gate.close();
        await driver.destroy(options);
      },
    };
  }
}

const writeGates = new WeakMap<Kysely<Database>, WriteGate>();

/**
 * A thread of its own for the busiest writes on a SQLite file, running the jobs that the module at
 * `entry` serves (see `serveWrites`): their statements and commits then cost the requests' thread
 * only a message each way. None for a database in memory (another connection would be another
 * database) nor for PostgreSQL, which writes in its own processes.
 */
export function offThreadWriter(db: Kysely<Database>, entry: URL): OffThreadWriter | undefined {
  return writeGates.get(db)?.writer(entry);
}

/**
 * Rows of a statement whose text never changes, run on PostgreSQL's pool outside any transaction: a
 * read, or a write that is its own transaction, committed when it answers.
 */
export type KeptStatementReader = (query: CompiledQuery) => Promise<Record<string, unknown>[]>;

const keptStatementReaders = new WeakMap<Kysely<Database>, KeptStatementReader>();

/**
 * The driver sends every statement unnamed, so PostgreSQL parses, analyses and plans its text on
 * every call, which costs it more than running our busiest reads and writes. This sends a text as a
 * named statement instead, parsed once by each connection and kept: after its first five runs
 * PostgreSQL may also keep one plan made without the values (a generic plan) for every later run.
 * Only for constant texts (a name per varying text would fill every connection with statements
 * used once), and only for those whose generic plan suits every value. None for SQLite, which
 * keeps its own prepared statements.
 */
export function keptStatementReader(db: Kysely<Database>): KeptStatementReader | undefined {
  return keptStatementReaders.get(db);
}

// One name per text for the whole process: a connection refuses one name for two texts.
const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) statementNames.set(text, (name = `kept_${statementNames.size + 1}`));
  return name;
}

export function sqliteFile(url: string): string {
  const rest = url.replace(/^(sqlite|file):(\/\/)?/, '');
  return rest === '' ? ':memory:' : rest;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export interface OpenOptions {
  schema?: string;
  /**
   * How long a request may wait for a PostgreSQL connection, and how long one statement may run.
   * None by default, for migrations and tools whose statements may rightly take long.
   */
  timeoutMs?: number;
  /** On SQLite, how many worker threads answer long reads (see `offLoopReader`). */
  readers?: number;
}

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new Error(`not a schema name: ${options.schema}`);
  }
  if (isPostgresUrl(url)) {
    // Counts and sums come back as int8; the ids and counters here all fit in a JavaScript number.
    pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
    const { timeoutMs } = options;
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // While the database is away, requests fail within this time instead of queueing for ever.
      ...(timeoutMs ? { connectionTimeoutMillis: timeoutMs, statement_timeout: timeoutMs } : {}),
      // A database host that vanished without closing its connections is noticed.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // A restart or failover ends every connection, idle in the pool or checked out between two
    // statements; an 'error' nobody listens to would end the process. The pool drops such
    // connections and the next request opens a new one, or fails with its own error.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    keptStatementReaders.set(
      db,
      async (query) =>
        (
          await pool.query<Record<string, unknown>>({
            name: statementName(query.sql),
            text: query.sql,
            values: [...query.parameters],
          })
        ).rows,
    );
    return {
      db,
      engine: 'postgres',
      pool,
      ...(options.schema ? { schema: options.schema } : {}),
    };
  }
  const file = sqliteFile(url);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const reader = file === ':memory:' ? undefined : readerPool(file, options.readers ?? defaultReaders());
  const direct = file === ':memory:' ? undefined : directReader(file);
  const closeReaders = () => {
    reader?.close();
    direct?.close();
  };
  const commits: CommitCount = { count: 0 };
  const gate = new WriteGate(file, commits);
  const { adapter, transact } = sqliteAdapter(file, gate, commits, closeReaders);
  const db = new Kysely<Database>({ dialect: new GatedSqliteDialect(adapter, gate) });
  instantTransactions.set(db, transact);
  commitCounts.set(db, commits);
  if (file !== ':memory:') writeGates.set(db, gate);
  if (reader) offLoopReaders.set(db, reader.read);
  if (direct) committedReaders.set(db, direct.read);
  return { db, engine: 'sqlite' };
}
