import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import { committedReader, keptStatementReader } from './database';
import type { Database } from './schema';

export type Value = number | string;

type Run<R, V extends Value[]> = (db: Kysely<Database>, ...values: V) => Promise<R[]>;

/**
 * The query compiled at its first call on each database (its transactions share its dialect's
 * adapter), with each later call's values in place of the marks.
 */
export function compiler<R, V extends [Value, ...Value[]]>(
  marks: V,
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
): (db: Kysely<Database>, values: V) => CompiledQuery<R> {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>();
  return (db, values) => {
    const { adapter } = db.getExecutor();
    let kept = compiled.get(adapter);
    if (!kept) {
      const query = build(db, ...marks).compile();
      const slots = query.parameters.map((parameter) => marks.findIndex((mark) => mark === parameter));
      kept = { query, slots };
      compiled.set(adapter, kept);
    }
    const { query, slots } = kept;
    return { ...query, parameters: slots.map((slot, i) => (slot >= 0 ? values[slot] : query.parameters[i])) };
  };
}

/**
 * A query of the busiest routes, built and compiled by Kysely once and then only run: building
 * and compiling a query cost more than SQLite takes to answer these. It is compiled with `marks`
 * in place of its values (each mark a value no real call passes, and bound as a parameter, not
 * written into the text); each call puts its own values where the marks went, in their order.
 */
export function compiledOnce<R, V extends [Value, ...Value[]]>(
  marks: V,
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
): Run<R, V> {
  const compile = compiler(marks, build);
  return async (db, ...values) => (await db.executeQuery(compile(db, values))).rows;
}

/** A read compiled once per database, whose rows `row` reads wherever they come from. */
type Read = <R, V extends [Value, ...Value[]]>(
  marks: V,
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
  row: (raw: Record<string, unknown>) => R,
) => Run<R, V>;

const reading =
  (kept: boolean): Read =>
  (marks, build, row) => {
    const compile = compiler(marks, build);
    return async (db, ...values) => {
      const query = compile(db, values);
      const read = committedReader(db);
      if (read) return read(query).map(row);
      const keptReader = kept ? keptStatementReader(db) : undefined;
      const rows = keptReader
        ? await keptReader(query)
        : (await db.executeQuery<Record<string, unknown>>(query)).rows;
      return rows.map(row);
    };
  };

/**
 * A read of the busiest routes that needs no transaction, compiled once like `compiledOnce`. On
 * SQLite, called outside a transaction, it runs on the committed-rows reader; inside a
 * transaction, or on PostgreSQL, it runs through Kysely as any other query.
 */
export const compiledRead: Read = reading(false);

/**
 * A `compiledRead` that PostgreSQL, outside a transaction, runs as a statement each connection
 * keeps, and may run with one plan made without its values: only for a read whose generic plan
 * (EXPLAIN under `plan_cache_mode = force_generic_plan`) is as good for every value as the plan
 * made for each, as a look-up by key is. A plan that joins, say, every row of one member to
 * filter a page of ten would make the pages of the busiest members the slowest.
 */
export const keptRead: Read = reading(true);
