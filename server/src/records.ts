import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { loadEvents } from './repositories/events.repository';
import type { NotificationRow } from './repositories/notifications.repository';
import type { Settings } from './settings';
import { userNotificationHead } from './wire';

/** An event's id and the revision of its record, as read from the database. */
export interface Stamped {
  id: number;
  revision: number;
}

// What an entry costs beyond its bytes: the map slot, the entry object and the Buffer's own header.
const ENTRY_OVERHEAD = 160;

/**
 * Event records serialized once and kept as the bytes sent, each for one revision of its event,
 * within a byte budget: the least recently used go first. A record is only handed out for the
 * revision the database gives now, so a kept one is never stale. Lists of records are kept the same
 * way, by the ids and revisions they hold.
 */
export class RecordCache<K = number> {
  private readonly entries = new Map<K, { revision: number; bytes: Buffer }>();
  private used = 0;

  constructor(private readonly budget: number) {}

  get bytes(): number {
    return this.used;
  }

  get(id: K, revision: number): Buffer | undefined {
    const entry = this.entries.get(id);
    if (entry?.revision !== revision) return undefined;
    // Most recently used last, so the first key is the one to drop.
    this.entries.delete(id);
    this.entries.set(id, entry);
    return entry.bytes;
  }

  set(id: K, revision: number, bytes: Buffer): void {
    const kept = this.entries.get(id);
    // A slower request may come back with an older revision than one already kept.
    if (kept && kept.revision > revision) return;
    if (kept) this.drop(id, kept.bytes);
    const cost = bytes.length + ENTRY_OVERHEAD;
    if (cost > this.budget) return;
    this.entries.set(id, { revision, bytes });
    this.used += cost;
    for (const [oldest, entry] of this.entries) {
      if (this.used <= this.budget) break;
      this.drop(oldest, entry.bytes);
    }
  }

  private drop(id: K, bytes: Buffer): void {
    this.entries.delete(id);
    this.used -= bytes.length + ENTRY_OVERHEAD;
  }
}

const EVENT = { $ref: 'Event#' };
const [OPEN, COMMA, CLOSE] = [0x5b, 0x2c, 0x5d] as const; // '[', ',' and ']'

/** A JSON array of records, as the list's schema would write it, copied once into its own bytes. */
export function recordList(records: Buffer[]): Buffer {
  let size = 1 + Math.max(records.length, 1);
  for (const record of records) size += record.length;
  const list = Buffer.allocUnsafe(size);
  let at = 0;
  list[at++] = OPEN;
  records.forEach((record, i) => {
    if (i > 0) list[at++] = COMMA;
    at += record.copy(list, at);
  });
  list[at] = CLOSE;
  return list;
}

export interface EventRecords {
  /**
   * The records of `stamped`, in its order, at the revisions read: those kept are reused, the
   * others loaded (after their revision was read, so never older than it) and serialized through
   * the Event schema, so they hold exactly what a serialized answer would and no other column.
   */
  of(stamped: Stamped[], reply: FastifyReply): Promise<Buffer[]>;
  /** The same, by event id. */
  byId(stamped: Stamped[], reply: FastifyReply): Promise<Map<number, Buffer>>;
  /** The same, written as one JSON list by `recordList`. */
  list(stamped: Stamped[], reply: FastifyReply): Promise<Buffer>;
}

const shared = new WeakMap<Kysely<Database>, EventRecords>();

/** The one set of kept records of a database, shared by every route that sends events. */
export function eventRecordsOf(db: Kysely<Database>, settings: Settings): EventRecords {
  let records = shared.get(db);
  if (!records) shared.set(db, (records = eventRecords(db, settings.publicUrl, settings.recordCacheBytes)));
  return records;
}

const EVENT_KEY = Buffer.from(',"event":');
const END = Buffer.from('}');

/**
 * Notifications as the UserNotification list schema writes them, each with its event's kept
 * record in the last key; a notification whose event is gone is left out.
 */
export function notificationList(
  rows: NotificationRow[],
  events: Map<number, Buffer>,
  reply: FastifyReply,
): Buffer {
  const head = reply.compileSerializationSchema(userNotificationHead);
  return recordList(
    rows.flatMap((row) => {
      const event = events.get(row.event);
      if (!event) return [];
      const { event: _id, ...rest } = row;
      return [Buffer.concat([Buffer.from(head(rest).slice(0, -1)), EVENT_KEY, event, END])];
    }),
  );
}

/** What a list of records holds: its events' ids and revisions, in its order. */
function listKey(stamped: Stamped[]): string {
  let key = '';
  for (const event of stamped) key += `${event.id}.${event.revision},`;
  return key;
}

function eventRecords(db: Kysely<Database>, publicUrl: string, budget: number): EventRecords {
  const cache = new RecordCache(budget);
  // A member asking again for a page whose events have not changed (or another member whose page
  // holds the same ones) gets the list sent before: no copy of its records, no new buffer of the
  // page's size to collect.
  const lists = new RecordCache<string>(budget / 4);
  const byId = async (stamped: Stamped[], reply: FastifyReply) => {
    const found = new Map<number, Buffer>();
    const missing: Stamped[] = [];
    for (const event of stamped) {
      const bytes = cache.get(event.id, event.revision);
      if (bytes) found.set(event.id, bytes);
      else missing.push(event);
    }
    if (missing.length > 0) {
      const serialize = reply.compileSerializationSchema(EVENT);
      const loaded = await loadEvents(
        db,
        missing.map((event) => event.id),
        publicUrl,
      );
      const revisions = new Map(missing.map((event) => [event.id, event.revision]));
      for (const event of loaded) {
        const bytes = Buffer.from(serialize(event));
        cache.set(event.id, revisions.get(event.id) ?? 0, bytes);
        found.set(event.id, bytes);
      }
    }
    return found;
  };
  const of = async (stamped: Stamped[], reply: FastifyReply) => {
    // Most pages find every record kept: no map, no look-up list.
    const kept: Buffer[] = [];
    for (const event of stamped) {
      const bytes = cache.get(event.id, event.revision);
      if (!bytes) break;
      kept.push(bytes);
    }
    if (kept.length === stamped.length) return kept;
    const found = await byId(stamped, reply);
    return stamped.flatMap((event) => found.get(event.id) ?? []);
  };
  return {
    byId,
    of,
    async list(stamped, reply) {
      const key = listKey(stamped);
      const sent = lists.get(key, 0);
      if (sent) return sent;
      const records = await of(stamped, reply);
      const list = recordList(records);
      // An event gone since its revision was read leaves the list short: that one is not kept.
      if (records.length === stamped.length) lists.set(key, 0, list);
      return list;
    },
  };
}
