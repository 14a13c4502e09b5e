/*
 * Compiles the queries that matter most for the feed, the trends and the search, and asks the
 * database to explain each one. The SQL comes from the repositories' own query builders, so a
 * change made there shows up in these plans. The connection lives for one call, and the result is
 * a single Markdown string with a titled code block per query.
 */
import { CompiledQuery } from 'kysely';
import { openDatabase } from '../../server/src/db/database';
import { localDay, startOfLocalDay } from '../../server/src/domain/clock';
import { searchTerms } from '../../server/src/domain/search';
import { feedPageQuery, rankingQuery, trendsQuery } from '../../server/src/repositories/events.repository';
import { searchPageQuery, type EventSearch } from '../../server/src/repositories/search.repository';

/** The plans the database chose for the feed's and the trends' queries, as EXPLAIN prints them. */
export async function queryPlans(url: string): Promise<string> {
  const database = openDatabase(url);
  const { db, engine } = database;
  const today = { day: localDay(), since: startOfLocalDay() };
  // The defaults come first and `asked` is spread last, so each search below states only what sets
  // it apart.
  const search = (asked: Partial<EventSearch>): CompiledQuery =>
    searchPageQuery(db, {
      from: today.day,
      subcategories: [],
      order: 'relevance',
      page: 1,
      ...asked,
    }).compile(db);
  const place = { lat: 20.6767, lng: -103.3375 };
  const queries: [string, CompiledQuery][] = [
    ['ranking of one member', rankingQuery(db, 1, today.day).compile(db)],
    ['one feed page', feedPageQuery(db, 1, 50).compile()],
    ["today's trends", trendsQuery(db, today, true, 10).compile()],
    ['trends of all time', trendsQuery(db, today, false, 10).compile()],
    ['a search for one word', search({ terms: searchTerms('concierto') })],
    ['a search for a half-typed word', search({ terms: searchTerms('con') })],
    [
      'a search nearest first within 1 km, every event measured (where places are many)',
      search({ near: { ...place, km: 1 }, order: 'distance' }),
    ],
    ['a search in a subcategory', search({ subcategories: [3], order: 'date' })],
  ];
  // SQLite's bare EXPLAIN lists bytecode; its QUERY PLAN form gives readable steps. PostgreSQL's
  // EXPLAIN only plans the query, it does not run it.
  const explain = engine === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
  const parts = [];
  try {
    for (const [name, query] of queries) {
      // The compiled SQL still holds placeholders, so its parameters must go along in the same
      // order.
      const { rows } = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]),
      );
      // PostgreSQL names its plan column `QUERY PLAN`, SQLite puts the step in `detail`.
      const lines = rows.map((row) => String(row['QUERY PLAN'] ?? row.detail ?? JSON.stringify(row)));
      parts.push(`${name}:\n\n\`\`\`\n${lines.join('\n')}\n\`\`\``);
    }
  } finally {
    await db.destroy();
  }
  return parts.join('\n\n');
}
