import type { FastifyInstance } from 'fastify';
import { isCalendarDate, localDay } from '../domain/clock';
import { searchTerms } from '../domain/search';
import { badRequest } from '../errors';
import { eventRecordsOf, type Stamped } from '../records';
import { revisionsOf } from '../repositories/events.repository';
import { viewerOf } from '../repositories/blocks.repository';
import { sendJson } from '../shared';
import {
  searchEvents,
  searchVersion,
  type EventSearch,
  type SearchOrder,
} from '../repositories/search.repository';
import { body, idText, listOf, refusals, type Deps } from './common';

interface SearchQuery {
  q?: string;
  from?: string;
  to?: string;
  subcategory?: string;
  near?: string;
  km?: string;
  sort?: SearchOrder;
  page?: string;
}

const DAY = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const ID = idText.pattern.slice(1, -1);
const NUMBER = String.raw`-?[0-9]{1,3}(?:\.[0-9]{1,12})?`;

const searchQuery = body(
  {
    q: { type: 'string', maxLength: 200 },
    from: DAY,
    to: DAY,
    subcategory: { type: 'string', pattern: `^${ID}(?:,${ID}){0,49}$` },
    near: { type: 'string', pattern: `^${NUMBER},${NUMBER}$` },
    km: { type: 'string', pattern: String.raw`^[0-9]{1,5}(?:\.[0-9]{1,3})?$` },
    sort: { type: 'string', enum: ['relevance', 'date', 'distance'] },
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
  [],
);

/** How many searches' pages one server keeps. */
const KEPT_SEARCHES = 2000;

/** Radius of a search near a place that names none. */
const DEFAULT_KM = 25;

function dayAfter(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return localDay(new Date(year ?? 0, (month ?? 1) - 1, (date ?? 1) + 1));
}

/** The search the query asks for, or a Spanish refusal of what does not fit together. */
function readSearch(query: SearchQuery, now: Date): EventSearch {
  for (const [key, day] of [
    ['from', query.from],
    ['to', query.to],
  ] as const) {
    if (day !== undefined && !isCalendarDate(day))
      throw badRequest(`El campo "${key}" debe ser una fecha real con la forma aaaa-mm-dd.`);
  }
  const from = query.from ?? localDay(now);
  if (query.to !== undefined && query.to < from)
    throw badRequest('La fecha final de la búsqueda no puede ser anterior a la inicial.');
  let near: EventSearch['near'];
  if (query.near !== undefined) {
    const [lat, lng] = query.near.split(',').map(Number);
    if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      throw badRequest(
        'El lugar debe ser latitud (-90 a 90) y longitud (-180 a 180) separadas por una coma.',
      );
    const km = query.km === undefined ? DEFAULT_KM : Number(query.km);
    if (km <= 0 || km > 20000) throw badRequest('La distancia debe ser de más de 0 y hasta 20000 km.');
    near = { lat, lng, km };
  } else if (query.km !== undefined) {
    throw badRequest('La distancia necesita un lugar ("near") desde el que medirla.');
  }
  if (query.sort === 'distance' && !near)
    throw badRequest('Para ordenar por distancia hace falta un lugar ("near").');
  const terms = query.q?.trim() ? searchTerms(query.q) : undefined;
  return {
    ...(terms ? { terms } : {}),
    from,
    ...(query.to !== undefined ? { before: dayAfter(query.to) } : {}),
    subcategories: query.subcategory ? [...new Set(query.subcategory.split(',').map(Number))] : [],
    ...(near ? { near } : {}),
    order: query.sort ?? (terms ? 'relevance' : near ? 'distance' : 'date'),
    page: Number(query.page ?? '1'),
  };
}

export async function searchRoutes(app: FastifyInstance, { db, settings, inTurn }: Deps): Promise<void> {
  const records = eventRecordsOf(db, settings);
  // Members type the same words (and the same first letters of them): a page found is kept, by
  // its search, for as long as nothing a search can find has changed. Its events' records are
  // read at their revisions now, so a kept page never shows an old record.
  const kept = new Map<string, { version: number; ids: number[] }>();
  const keptSearch = async (search: EventSearch): Promise<Stamped[]> => {
    // The version is read first: an event published in between leaves the page kept under the
    // older version, never a page without it under the newer one.
    const version = await searchVersion(db);
    const key = JSON.stringify(search);
    const hit = kept.get(key);
    kept.delete(key);
    if (hit?.version === version) {
      kept.set(key, hit);
      const revisions = new Map((await revisionsOf(db, hit.ids)).map((event) => [event.id, event.revision]));
      return hit.ids.flatMap((id) => {
        const revision = revisions.get(id);
        return revision === undefined ? [] : [{ id, revision }];
      });
    }
    const found = await searchEvents(db, search);
    kept.set(key, { version, ids: found.map((event) => event.id) });
    for (const [oldest] of kept) {
      if (kept.size <= KEPT_SEARCHES) break;
      kept.delete(oldest);
    }
    return found;
  };

  app.get<{ Querystring: SearchQuery }>(
    '/search',
    { schema: { querystring: searchQuery, response: { 200: listOf('Event'), ...refusals } } },
    (request, reply) =>
      inTurn(async () => {
        const viewer = await viewerOf(db, request.userId);
        const asked = readSearch(request.query, new Date());
        // A member who blocked others searches without their events (a page kept apart for them).
        const search =
          viewer.blocked.length > 0
            ? { ...asked, blocked: [...viewer.blocked].sort((a, b) => a - b) }
            : asked;
        // Words given that hold no letter or digit (only signs) find nothing rather than everything.
        const wordless = request.query.q?.trim() && !search.terms;
        const found = wordless ? [] : await keptSearch(search);
        return sendJson(request, reply, await records.list(found, reply, request.userId, viewer));
      }),
  );
}
