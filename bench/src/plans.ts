/*
 * Compiles four feed and trends queries, asks the database how it would run each one, and returns
 * the plans as one markdown text. The queries are built by the server's own repository functions,
 * so the plans belong to the SQL those functions produce. The connection is closed before the text
 * is returned, also when a query fails.
 */
import { CompiledQuery } from 'kysely';
import { openDatabase } from '../../server/src/db/database';
import { localDay, startOfLocalDay } from '../../server/src/domain/clock';
import { feedPageQuery, rankingQuery, trendsQuery } from '../../server/src/repositories/events.repository';

/** The plans the database chose for the feed's and the trends' queries, as EXPLAIN prints them. */
export async function queryPlans(url: string): Promise<string> {
  const database = openDatabase(url);
  const { db, engine } = database;
  const today = { day: localDay(), since: startOfLocalDay() };
  const queries: [string, CompiledQuery][] = [
    ['ranking of one member', rankingQuery(db, 1, today.day).compile(db)],
    ['one feed page', feedPageQuery(db, 1, 50).compile()],
    ["today's trends", trendsQuery(db, today, true, 10).compile()],
    ['trends of all time', trendsQuery(db, today, false, 10).compile()],
  ];
  const explain = engine === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
  const parts = [];
  try {
    for (const [name, query] of queries) {
      // The compiled SQL holds placeholders, so its parameters go along in the same order.
      const { rows } = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]),
      );
      // PostgreSQL names its column QUERY PLAN, SQLite puts the text in detail.
      const lines = rows.map((row) => String(row['QUERY PLAN'] ?? row.detail ?? JSON.stringify(row)));
      parts.push(`${name}:\n\n\`\`\`\n${lines.join('\n')}\n\`\`\``);
    }
  } finally {
    await db.destroy();
  }
  return parts.join('\n\n');
}
