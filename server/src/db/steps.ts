import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { onPostgres } from './database';
import { compiler, type Value } from './compiled';
import { instantTransaction, keptStatementReader, UndoneWithGroup, type StatementRunner } from './database';
import type { Database } from './schema';

// A write is written once as steps: a generator that yields each statement it needs and is given
// that statement's rows back. On SQLite the steps of a transaction run at once on its connection,
// with no await between them; on PostgreSQL, or behind a transaction of Kysely's, they run
// through Kysely, statement after statement, in the same order.

type Row = Record<string, unknown>;

/** One statement of a write, with the reader of its rows. */
export interface Statement<R> {
  query: CompiledQuery<Row>;
  read: (row: Row) => R;
  /** Run alone on PostgreSQL as a statement each pooled connection keeps (see `keptStatement`). */
  kept?: true;
}

/** A write's statements in order, ending with what the write gives back. */
export type Steps<T> = Generator<Statement<unknown>, T, Row[]>;

/**
 * A statement built and compiled by Kysely once per database, as `compiler` does: compiled with
 * `marks` in place of its values, then each call puts its own values where the marks went.
 */
export function statement<R, V extends [Value, ...Value[]]>(
  marks: V,
  build: (db: Kysely<Database>, ...values: V) => Compilable<unknown>,
  read: (row: Row) => R,
): (db: Kysely<Database>, ...values: V) => Statement<R> {
  const compile = compiler(marks, build);
  return (db, ...values) => ({ query: compile(db, values), read });
}

/**
 * A `statement` that PostgreSQL, run alone (see `firstRowAlone`), parses once per pooled connection
 * and may then run with one plan made without its values: only for a statement whose generic plan
 * (EXPLAIN under `plan_cache_mode = force_generic_plan`) is as good for every value as the plan
 * made for each, as with the rules of `keptRead`.
 */
export function keptStatement<R, V extends [Value, ...Value[]]>(
  marks: V,
  build: (db: Kysely<Database>, ...values: V) => Compilable<unknown>,
  read: (row: Row) => R,
): (db: Kysely<Database>, ...values: V) => Statement<R> {
  const made = statement(marks, build, read);
  return (db, ...values) => ({ ...made(db, ...values), kept: true });
}

/** A statement whose shape changes from call to call (a list of rows to insert), compiled anew. */
export function builtStatement<R>(query: Compilable<unknown>, read: (row: Row) => R): Statement<R> {
  return { query: query.compile(), read };
}

/** The rows of one statement, read. */
export function* rowsOf<R>(statement: Statement<R>): Steps<R[]> {
  const rows = yield statement;
  return rows.map(statement.read);
}

export function* firstOf<R>(statement: Statement<R>): Steps<R | undefined> {
  return (yield* rowsOf(statement))[0];
}

/** Runs the steps through Kysely on `db`, inside whatever transaction `db` is. */
export async function runSteps<T>(db: Kysely<Database>, steps: Steps<T>): Promise<T> {
  let next = steps.next();
  while (!next.done) next = steps.next((await db.executeQuery(next.value.query)).rows);
  return next.value;
}

export function runAtOnce<T>(steps: Steps<T>, run: StatementRunner): T {
  let next = steps.next();
  while (!next.done) next = steps.next(run(next.value.query));
  return next.value;
}

/**
 * Whether one statement run on `db` is committed on its own by the time it answers: PostgreSQL
 * outside a transaction, where a lone statement is its own transaction.
 */
export const commitsAlone = (db: Kysely<Database>): boolean => !db.isTransaction && onPostgres(db);

/** The first row of one statement run alone, read. */
export async function firstRowAlone<R>(
  db: Kysely<Database>,
  statement: Statement<R>,
): Promise<R | undefined> {
  const kept = statement.kept ? keptStatementReader(db) : undefined;
  const [row] = kept ? await kept(statement.query) : (await db.executeQuery(statement.query)).rows;
  return row && statement.read(row);
}

/** Runs the steps in one transaction: committed when the promise resolves, undone when it rejects. */
export async function inTransaction<T>(db: Kysely<Database>, steps: () => Steps<T>): Promise<T> {
  const grouped = instantTransaction(db)?.((run) => runAtOnce(steps(), run));
  if (grouped) {
    try {
      return await grouped;
    } catch (error) {
      if (!(error instanceof UndoneWithGroup)) throw error;
      // Undone with others' writes: alone, it fails only if it is itself the fault.
    }
  }
  return db.transaction().execute((trx) => runSteps(trx, steps()));
}
