import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { onPostgres } from './db/database';
import type { Database } from './db/schema';
import { tooManyRequests } from './errors';
import { countRequest, sweepRequestCounts, uncountRequest } from './repositories/rates.repository';

interface Window {
  count: number;
  /** When the window ends, in milliseconds since 1970. */
  until: number;
}

/** Requests counted per key, each key in a window that starts with its first request. */
interface RequestCounts {
  /** Counts one more request under `key`; gives how many its current window holds, and when it ends. */
  add(key: string, windowMs: number): Promise<Window>;
  /** Gives one counted request back. */
  giveBack(key: string): Promise<void>;
}

/** Ended windows are forgotten this often. */
const SWEEP_MS = 60_000;

/** One process's counts, for SQLite, whose database takes one server process. */
function countedHere(): RequestCounts {
  const counts = new Map<string, { count: number; until: number }>();
  let swept = Date.now();
  return {
    add: (key, windowMs) => {
      const now = Date.now();
      if (now - swept >= SWEEP_MS) {
        swept = now;
        for (const [old, entry] of counts) if (entry.until <= now) counts.delete(old);
      }
      const entry = counts.get(key);
      if (entry && entry.until > now) {
        entry.count++;
        return Promise.resolve({ ...entry });
      }
      const fresh = { count: 1, until: now + windowMs };
      counts.set(key, fresh);
      return Promise.resolve({ ...fresh });
    },
    giveBack: (key) => {
      const entry = counts.get(key);
      if (entry && entry.until > Date.now() && entry.count > 0) entry.count--;
      return Promise.resolve();
    },
  };
}

/** Counts kept in PostgreSQL, which every server process on the database shares. */
function countedInDatabase(db: Kysely<Database>): RequestCounts {
  let swept = Date.now();
  return {
    add: async (key, windowMs) => {
      if (Date.now() - swept >= SWEEP_MS) {
        swept = Date.now();
        await sweepRequestCounts(db);
      }
      return countRequest(db, key, windowMs);
    },
    giveBack: (key) => uncountRequest(db, key),
  };
}

const countsByDatabase = new WeakMap<Kysely<Database>, RequestCounts>();

function countsOf(db: Kysely<Database>): RequestCounts {
  let counts = countsByDatabase.get(db);
  if (!counts) {
    counts = onPostgres(db) ? countedInDatabase(db) : countedHere();
    countsByDatabase.set(db, counts);
  }
  return counts;
}

export interface Limit {
  /** Counts the request; past the limit, refuses it with 429, the limit's text and its Retry-After. */
  take(request: FastifyRequest): Promise<void>;
  /** Gives a counted request back, so that it does not add up (a login that succeeded). */
  giveBack(request: FastifyRequest): Promise<void>;
}

interface LimitOptions {
  /** Tells the limit's counts apart from those of other limits. */
  name: string;
  max: number;
  windowMs: number;
  detail: string;
  /** What the limit counts by: an address, a member, an account. */
  key: (request: FastifyRequest) => string;
}

/** At most `max` requests per key in `windowMs`, counted where every server process sees them. */
export function limit(db: Kysely<Database>, { name, max, windowMs, detail, key }: LimitOptions): Limit {
  const counts = countsOf(db);
  return {
    take: async (request) => {
      const window = await counts.add(`${name}|${key(request)}`, windowMs);
      if (window.count > max) throw tooManyRequests(detail, window.until);
    },
    giveBack: (request) => counts.giveBack(`${name}|${key(request)}`),
  };
}

/** The address a request came from, the addresses of one IPv6 /64 network counted as one. */
export const addressOf = (request: FastifyRequest) => normalizeIP(request.ip);
