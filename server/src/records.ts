import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { loadEvents, ownActivity } from './repositories/events.repository';
import type { NotificationRow } from './repositories/notifications.repository';
import type { Settings } from './settings';
import { SplicedJson } from './shared';
import { userNotificationHead, type WireEventRate, type WireParticipation } from './wire';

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
const [OPEN_BYTE, COMMA_BYTE] = [Buffer.from([OPEN]), Buffer.from([COMMA])];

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

/** The end of every kept record: the member's own rating and participation, none yet. */
const NOBODYS = Buffer.from(',"rates":[],"participations":[]}');

/**
 * The end of a record for a member who rated or declared something about its event: their own
 * rating and participation, in the place of the empty lists every kept record ends with.
 */
export type OwnParts = Map<number, Buffer>;

function ownPart(own: { rate?: WireEventRate; participation?: WireParticipation }): Buffer {
  const { rate, participation } = own;
  const rates = rate
    ? `{"id":${rate.id},"rate":${rate.rate},"user":{"id":${rate.user.id}},"event":${rate.event}}`
    : '';
  const participations = participation
    ? `{"id":${participation.id},"status":${JSON.stringify(participation.status)},"user":${participation.user},"event":${participation.event}}`
    : '';
  return Buffer.from(`,"rates":[${rates}],"participations":[${participations}]}`);
}

/** The kept record as the member is sent it: with their own part, if they have one. */
export function withOwn(record: Buffer, own: Buffer | undefined): Buffer {
  if (!own) return record;
  return Buffer.concat([record.subarray(0, record.length - NOBODYS.length), own]);
}

export interface EventRecords {
  /**
   * The records of `stamped`, in its order, at the revisions read, as every member sees them:
   * those kept are reused, the others loaded (after their revision was read, so never older than
   * it) and serialized through the Event schema, so they hold exactly what a serialized answer
   * would and no other column.
   */
  of(stamped: Stamped[], reply: FastifyReply): Promise<Buffer[]>;
  /** The same, by event id. */
  byId(stamped: Stamped[], reply: FastifyReply): Promise<Map<number, Buffer>>;
  /** The member's own parts of the events they rated or declared something about. */
  own(member: number, events: number[]): Promise<OwnParts>;
  /** The records as `member` is sent them, written as one JSON list by `recordList`. */
  list(stamped: Stamped[], reply: FastifyReply, member: number): Promise<Buffer>;
}

const shared = new WeakMap<Kysely<Database>, EventRecords>();

/** The one set of kept records of a database, shared by every route that sends events. */
export function eventRecordsOf(db: Kysely<Database>, settings: Settings): EventRecords {
  let records = shared.get(db);
  if (!records) shared.set(db, (records = eventRecords(db, settings)));
  return records;
}

const EVENT_KEY = Buffer.from(',"event":');
const END = Buffer.from('}');

/**
 * Notifications as the UserNotification list schema writes them, each with its event's kept
 * record, with the member's own part, in the last key; a notification whose event is gone is left
 * out.
 */
export function notificationList(
  rows: NotificationRow[],
  events: Map<number, Buffer>,
  own: OwnParts,
  reply: FastifyReply,
): Buffer {
  const head = reply.compileSerializationSchema(userNotificationHead);
  return recordList(
    rows.flatMap((row) => {
      const event = events.get(row.event);
      if (!event) return [];
      const { event: _id, ...rest } = row;
      return [
        Buffer.concat([
          Buffer.from(head(rest).slice(0, -1)),
          EVENT_KEY,
          withOwn(event, own.get(row.event)),
          END,
        ]),
      ];
    }),
  );
}

/** What a list of records holds: its events' ids and revisions, in its order, and the member's parts. */
function listKey(stamped: Stamped[], own: OwnParts): string {
  let key = '';
  for (const event of stamped) {
    key += `${event.id}.${event.revision},`;
    const part = own.get(event.id);
    if (part) key += part.toString('latin1');
  }
  return key;
}

function eventRecords(db: Kysely<Database>, settings: Settings): EventRecords {
  const cache = new RecordCache(settings.recordCacheBytes);
  // A member asking again for a page whose events have not changed (or another member whose page
  // holds the same ones, and who rated and declared the same) gets the list sent before: no copy
  // of its records, no new buffer of the page's size to collect.
  const lists = new RecordCache<string>(settings.recordCacheBytes / 4);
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
        settings.publicUrl,
        settings.recordComments,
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
  /** The records of `stamped`, in its order, nothing where an event is gone. */
  const inOrder = async (stamped: Stamped[], reply: FastifyReply): Promise<(Buffer | undefined)[]> => {
    // Most pages find every record kept: no map, no look-up list.
    const kept: Buffer[] = [];
    for (const event of stamped) {
      const bytes = cache.get(event.id, event.revision);
      if (!bytes) break;
      kept.push(bytes);
    }
    if (kept.length === stamped.length) return kept;
    const found = await byId(stamped, reply);
    return stamped.map((event) => found.get(event.id));
  };
  const of = async (stamped: Stamped[], reply: FastifyReply) =>
    (await inOrder(stamped, reply)).filter((record) => record !== undefined);
  const own = async (member: number, events: number[]) => {
    const parts: OwnParts = new Map();
    for (const [event, activity] of await ownActivity(db, member, events))
      parts.set(event, ownPart(activity));
    return parts;
  };
  return {
    byId,
    of,
    own,
    async list(stamped, reply, member) {
      const parts = await own(
        member,
        stamped.map((event) => event.id),
      );
      const key = listKey(stamped, parts);
      const sent = lists.get(key, 0);
      if (sent) return sent;
      const records = await inOrder(stamped, reply);
      const list = recordList(
        records.flatMap((record, i) => (record ? [withOwn(record, parts.get(stamped[i]?.id ?? 0))] : [])),
      );
      // An event gone since its revision was read leaves the list short: that one is not kept.
      if (records.every((record) => record !== undefined)) lists.set(key, 0, list);
      return list;
    },
  };
}

/** A list of kept records shared by every member, each record's end left for the member's own part. */
export function sharedList(
  records: Map<number, Buffer>,
  order: Stamped[],
): { ids: number[]; json: SplicedJson } {
  const ids: number[] = [];
  const fixed: Buffer[] = [];
  for (const { id } of order) {
    const record = records.get(id);
    if (!record) continue;
    fixed.push(
      Buffer.concat([
        ids.length === 0 ? OPEN_BYTE : COMMA_BYTE,
        record.subarray(0, record.length - NOBODYS.length),
      ]),
    );
    ids.push(id);
  }
  fixed.push(Buffer.from(ids.length > 0 ? ']' : '[]'));
  return { ids, json: new SplicedJson(fixed, NOBODYS) };
}
