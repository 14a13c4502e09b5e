import { sql, type Kysely, type RawBuilder } from 'kysely';
import { onPostgres } from '../db/database';
import { SQLITE_SEARCH_INDEXES } from '../db/migrations';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../domain/recommendations';
import type { SearchTerms } from '../domain/search';
import { CANCELLED } from '../domain/statuses';
import type { Stamped } from '../records';
import { listedToAll } from './listed';

export type SearchOrder = 'relevance' | 'date' | 'distance';

export interface Place {
  lat: number;
  lng: number;
}

export interface EventSearch {
  terms?: SearchTerms;
  /** First day, "yyyy-MM-dd". */
  from: string;
  /** The day after the last one, when there is a last one. */
  before?: string;
  /** Events in any of these subcategories; all events when empty. */
  subcategories: number[];
  near?: Place & { km: number };
  order: SearchOrder;
  page: number;
  /** Members whose events are left out: those the searching member blocked. */
  blocked?: number[];
}

const EARTH_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;

type Degrees = number | RawBuilder<unknown>;

/** Great-circle distance in kilometres between two places, each a value or a column. */
export function greatCircleKm(
  db: Kysely<Database>,
  from: { lat: Degrees; lng: Degrees },
  to: { lat: Degrees; lng: Degrees } = { lat: sql`e.lat`, lng: sql`e.lng` },
) {
  const postgres = onPostgres(db);
  const haversine = sql`power(sin(radians(${to.lat} - ${from.lat}) / 2), 2)
    + cos(radians(${from.lat})) * cos(radians(${to.lat})) * power(sin(radians(${to.lng} - ${from.lng}) / 2), 2)`;
  // Rounding can take the haversine a hair above 1, where asin has no value.
  const capped = postgres ? sql`least(1.0, ${haversine})` : sql`min(1.0, ${haversine})`;
  return sql<number>`(${sql.lit(2 * EARTH_KM)} * asin(sqrt(${capped})))`;
}

interface Box {
  lat: [number, number];
  /** None across the antimeridian or near a pole, where latitudes alone bound the place. */
  lng?: [number, number];
}

/** The box of latitudes and longitudes around `near` that holds every place within its radius. */
function boxAround({ lat, lng, km }: Place & { km: number }): Box {
  const dLat = km / KM_PER_DEGREE;
  const byLat: Box = { lat: [lat - dLat, lat + dLat] };
  const widest = Math.abs(lat) + dLat;
  if (widest >= 89) return byLat;
  const dLng = km / (KM_PER_DEGREE * Math.cos((widest * Math.PI) / 180));
  // A box across the antimeridian is left to the distance alone.
  if (lng - dLng < -180 || lng + dLng > 180) return byLat;
  return { ...byLat, lng: [lng - dLng, lng + dLng] };
}

function inBox({ lat, lng }: Box): RawBuilder<unknown> {
  const byLat = sql`e.lat BETWEEN ${lat[0]} AND ${lat[1]}`;
  return lng ? sql`${byLat} AND e.lng BETWEEN ${lng[0]} AND ${lng[1]}` : byLat;
}

const quoted = (term: string) => `"${term.replaceAll('"', '""')}"`;

/** One page of the events found, in the order asked, ties to the sooner event and then the lower id. */
export async function searchEvents(db: Kysely<Database>, search: EventSearch): Promise<Stamped[]> {
  const { near } = search;
  if (search.order !== 'distance' || !near) return searchPage(db, search);
  // Nearest first: every event within a radius comes before any beyond it, so a full page within a
  // small radius is the page. In a city full of events that spares measuring all of them.
  for (let km = Math.min(near.km, 1); ; km = Math.min(near.km, km * 4)) {
    const page = await searchPage(db, { ...search, near: { ...near, km } });
    if (page.length === PAGE_SIZE || km >= near.km) return page;
  }
}

async function searchPage(db: Kysely<Database>, search: EventSearch): Promise<Stamped[]> {
  const nearest = search.order === 'distance' && search.near && !search.terms;
  const rows =
    (nearest && (await nearestByPlace(db, search))) || (await searchPageQuery(db, search).execute(db)).rows;
  if (onPostgres(db)) return rows.map((row) => ({ id: Number(row.id), revision: Number(row.revision) }));
  // SQLite's indexes for a search leave the revision out (it moves with every comment and
  // declaration): it is read for the page alone.
  const ids = rows.map((row) => Number(row.id));
  if (ids.length === 0) return [];
  const stamped = await db.selectFrom('events').select(['id', 'revision']).where('id', 'in', ids).execute();
  const revisions = new Map(stamped.map((event) => [Number(event.id), Number(event.revision)]));
  return ids.flatMap((id) => {
    const revision = revisions.get(id);
    return revision === undefined ? [] : [{ id, revision }];
  });
}

/** The columns a search's statement gives: the revision only where the event's row is read anyway. */
const pageColumns = (db: Kysely<Database>) => (onPostgres(db) ? sql`e.id, e.revision` : sql`e.id`);

interface PageRow {
  id: number;
  revision?: number;
}

/** What every event found passes, whatever else the search asks. */
function filtersOf(search: EventSearch): RawBuilder<unknown>[] {
  const where: RawBuilder<unknown>[] = [
    sql`e.date >= ${search.from}`,
    sql`e.status <> ${CANCELLED}`,
    listedToAll,
  ];
  if (search.blocked?.length) where.push(sql`e."user" NOT IN (${sql.join(search.blocked)})`);
  if (search.before) where.push(sql`e.date < ${search.before}`);
  if (search.subcategories.length > 0) {
    where.push(sql`EXISTS (SELECT 1 FROM event_subcategories es
      WHERE es.event = e.id AND es.subcategory IN (${sql.join(search.subcategories)}))`);
  }
  return where;
}

/** The statement of one page of a search, for `searchEvents` and for reading its plan. */
export function searchPageQuery(db: Kysely<Database>, search: EventSearch) {
  const postgres = onPostgres(db);
  const { terms, near } = search;
  const where = filtersOf(search);
  const distance = near ? greatCircleKm(db, near) : undefined;
  if (near && distance) where.push(inBox(boxAround(near)), sql`${distance} <= ${near.km}`);

  // SQLite is told which index to read: its planner would read the events' rows by their ids.
  const { byEvent, byPlace } = SQLITE_SEARCH_INDEXES;
  let from = near && !postgres ? sql`events e INDEXED BY ${sql.raw(byPlace)}` : sql`events e`;
  let relevance: RawBuilder<unknown> | undefined;
  if (terms) {
    if (postgres) {
      const last = [`'${terms.prefix}':*`, ...terms.lastTerms.map((t) => `'${t}'`)].join(' | ');
      const lexemes = [...terms.whole.map((t) => `'${t}'`), `(${last})`].join(' & ');
      const vector = sql`e.search_vector`;
      const query = sql`to_tsquery('zarandu_search'::regconfig, ${lexemes})`;
      where.push(sql`${vector} @@ ${query}`);
      relevance = sql`ts_rank(${vector}, ${query}) DESC`;
    } else {
      const last = [`${quoted(terms.prefix)}*`, ...terms.lastTerms.map(quoted)].join(' OR ');
      const match = [...terms.whole.map(quoted), `(${last})`].join(' AND ');
      from = sql`events_search JOIN events e INDEXED BY ${sql.raw(byEvent)} ON e.id = events_search.rowid`;
      where.push(sql`events_search MATCH ${match}`);
      relevance = sql`bm25(events_search)`;
    }
  }
  const order =
    search.order === 'distance' && distance
      ? sql`${distance}`
      : search.order === 'relevance' && relevance
        ? relevance
        : undefined;
  return sql<PageRow>`
    SELECT ${pageColumns(db)} FROM ${from}
    WHERE ${sql.join(where, sql` AND `)}
    ORDER BY ${order ? sql`${order}, ` : sql``}e.date, e.id
    LIMIT ${sql.lit(PAGE_SIZE)} OFFSET ${(search.page - 1) * PAGE_SIZE}`;
}

/** Latitudes and places a nearest-first page steps through before it measures every event instead. */
const MOST_PLACE_STEPS = 64;

/**
 * Many events share a place (a venue, a square), and events at one place are as near as each other:
 * a nearest-first page is the places within the radius, nearest first, each place's events in date
 * order, until the page is full. The places are found by stepping through the index of places, one
 * step per latitude and per place; `undefined` when there are too many to step through.
 */
async function nearestByPlace(db: Kysely<Database>, search: EventSearch): Promise<PageRow[] | undefined> {
  const { near } = search;
  if (!near) return undefined;
  const { lat, lng } = boxAround(near);
  const lngFrom = lng ? sql`AND e.lng >= ${lng[0]}` : sql``;
  const lngTo = lng ? sql`AND e.lng <= ${lng[1]}` : sql``;
  const distance = greatCircleKm(db, near, { lat: sql`p.lat`, lng: sql`p.lng` });
  const { rows } = await sql<{ lat: number; lng: number | null; km: number | null; step: number }>`
    WITH RECURSIVE lats (lat, step) AS (
      SELECT (SELECT min(e.lat) FROM events e WHERE e.lat >= ${lat[0]} AND e.lat <= ${lat[1]}), 1
      UNION ALL
      SELECT (SELECT min(e.lat) FROM events e WHERE e.lat > l.lat AND e.lat <= ${lat[1]}), l.step + 1
      FROM lats l WHERE l.lat IS NOT NULL AND l.step <= ${MOST_PLACE_STEPS}
    ), places (lat, lng, step) AS (
      SELECT l.lat, (SELECT min(e.lng) FROM events e WHERE e.lat = l.lat ${lngFrom} ${lngTo}), l.step
      FROM lats l WHERE l.lat IS NOT NULL
      UNION ALL
      SELECT p.lat, (SELECT min(e.lng) FROM events e WHERE e.lat = p.lat AND e.lng > p.lng ${lngTo}), p.step + 1
      FROM places p WHERE p.lng IS NOT NULL AND p.step <= ${MOST_PLACE_STEPS}
    )
    SELECT p.lat, p.lng, ${distance} AS km, p.step FROM places p WHERE p.lng IS NOT NULL
    UNION ALL
    SELECT l.lat, NULL, NULL, l.step FROM lats l WHERE l.lat IS NOT NULL AND l.step > ${MOST_PLACE_STEPS}`.execute(
    db,
  );
  // A latitude or place left at the last step was not stepped past: there may be more.
  if (rows.some((row) => row.lng === null || Number(row.step) > MOST_PLACE_STEPS)) return undefined;
  const places = rows
    .map((row) => ({ lat: Number(row.lat), lng: Number(row.lng), km: Number(row.km) }))
    .filter((place) => place.km <= near.km);
  places.sort((a, b) => a.km - b.km);
  const wanted = search.page * PAGE_SIZE;
  const found: PageRow[] = [];
  const filters = filtersOf(search);
  const from = onPostgres(db)
    ? sql`events e`
    : sql`events e INDEXED BY ${sql.raw(SQLITE_SEARCH_INDEXES.byPlace)}`;
  for (let first = 0; first < places.length && found.length < wanted;) {
    // Places as near as each other are one group: their events are ordered together.
    let end = first + 1;
    while (places[end]?.km === places[first]?.km) end++;
    const group = places
      .slice(first, end)
      .map((place) => sql`(e.lat = ${place.lat} AND e.lng = ${place.lng})`);
    const { rows } = await sql<PageRow>`
      SELECT ${pageColumns(db)} FROM ${from}
      WHERE ${sql.join([...filters, sql`(${sql.join(group, sql` OR `)})`], sql` AND `)}
      ORDER BY e.date, e.id LIMIT ${sql.lit(wanted - found.length)}`.execute(db);
    found.push(...rows);
    first = end;
  }
  return found.slice(wanted - PAGE_SIZE, wanted);
}

/** The counter that moves whenever what a search can find changes (see the search_version migration). */
export async function searchVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('search_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}
