import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './schema';

type Value = number | string;

/**
 * A query of the busiest routes, built and compiled by Kysely once and then only run: building
 * and compiling a query cost more than SQLite takes to answer these. It is compiled with `marks`
 * in place of its values (each mark a value no real call passes, and bound as a parameter, not
 * written into the text); each call puts its own values where the marks went, in their order.
 */
export function compiledOnce<R, V extends [Value, ...Value[]]>(
  marks: V,
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
): (db: Kysely<Database>, ...values: V) => Promise<R[]> {
  let compiled: { query: CompiledQuery<R>; slots: number[] } | undefined;
  return async (db, ...values) => {
    if (!compiled) {
      const query = build(db, ...marks).compile();
      const slots = query.parameters.map((parameter) => marks.findIndex((mark) => mark === parameter));
      compiled = { query, slots };
    }
    const { query, slots } = compiled;
    const parameters = slots.map((slot, i) => (slot >= 0 ? values[slot] : query.parameters[i]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
