import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { Viewer } from './domain/blocks';
import { eventsWithOwnComments } from './repositories/blocks.repository';
import { loadEvents, ownActivity } from './repositories/events.repository';
import type { NotificationRow } from './repositories/notifications.repository';
import type { Settings } from './settings';
import { deflated, PiecedJson, type Piece } from './shared';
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
export class RecordCache<K = number, V extends { readonly length: number } = Buffer> {
  private readonly entries = new Map<K, { revision: number; bytes: V }>();
  private used = 0;

  constructor(private readonly budget: number) {}

  get bytes(): number {
    return this.used;
  }

  get(id: K, revision: number): V | undefined {
    const entry = this.entries.get(id);
    if (entry?.revision !== revision) return undefined;
    // Most recently used last, so the first key is the one to drop.
    this.entries.delete(id);
    this.entries.set(id, entry);
    return entry.bytes;
  }

  set(id: K, revision: number, bytes: V): void {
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

  private drop(id: K, bytes: V): void {
    this.entries.delete(id);
    this.used -= bytes.length + ENTRY_OVERHEAD;
  }
}

const EVENT = { $ref: 'Event#' };
const piece = (text: string): Piece => ({ bytes: Buffer.from(text) });
const [OPEN, COMMA, CLOSE, EMPTY] = [piece('['), piece(','), piece(']'), piece('[]')];

const NOTHING = Buffer.alloc(0);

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
  const inLine =
    participation?.waiting_position === undefined
      ? ''
      : `,"waiting_position":${participation.waiting_position}`;
  const participations = participation
    ? `{"id":${participation.id},"status":${JSON.stringify(participation.status)},"user":${participation.user},"event":${participation.event}${inLine}}`
    : '';
  return Buffer.from(`,"rates":[${rates}],"participations":[${participations}]}`);
}

// A kept record's compressed form, but for its end (see `NOBODYS`), made the first time an answer
// holding it goes compressed, and kept as long as the record is.
const compressedHeads = new WeakMap<Buffer, Buffer>();

/** The pieces of a kept record as the member is sent it: with their own part, if they have one. */
function recordPieces(record: Buffer, own: Buffer | undefined): Piece[] {
  const head = record.subarray(0, record.length - NOBODYS.length);
  const compressed = () => {
    let kept = compressedHeads.get(record);
    if (!kept) compressedHeads.set(record, (kept = deflated(head)));
    return kept;
  };
  return [{ bytes: head, deflated: compressed }, { bytes: own ?? NOBODYS }];
}

/** A JSON array of kept records, as the list's schema would write it, with each one's own part. */
function recordList(records: Buffer[], own: (record: number) => Buffer | undefined): PiecedJson {
  if (records.length === 0) return new PiecedJson([EMPTY]);
  return new PiecedJson([
    ...records.flatMap((record, i) => [i === 0 ? OPEN : COMMA, ...recordPieces(record, own(i))]),
    CLOSE,
  ]);
}

/** One kept record, as the member is sent it. */
export function oneRecord(record: Buffer, own: Buffer | undefined): PiecedJson {
  return new PiecedJson(recordPieces(record, own));
}

/** What serializes a record: a reply, or the app's own schemas outside any request. */
export type Serializing = Pick<FastifyReply, 'compileSerializationSchema'>;

export interface EventRecords {
  /**
   * The records of `stamped`, in its order, at the revisions read, as every member sees them:
   * those kept are reused, the others loaded (after their revision was read, so never older than
   * it) and serialized through the Event schema, so they hold exactly what a serialized answer
   * would and no other column.
   */
  of(stamped: Stamped[], reply: Serializing): Promise<Buffer[]>;
  /** The same, by event id. */
  byId(stamped: Stamped[], reply: Serializing): Promise<Map<number, Buffer>>;
  /** Loads the records of `stamped` that are not kept, with their compressed form, for later requests. */
  warm(stamped: Stamped[], reply: Serializing): Promise<void>;
  /** The member's own parts of the events they rated or declared something about. */
  own(member: number, events: Stamped[]): Promise<OwnParts>;
  /**
   * The records as `member` is sent them, as one JSON list; with `viewer`, those whose comments
   * the viewer sees otherwise (see `eventsWithOwnComments`) are made for them alone.
   */
  list(stamped: Stamped[], reply: FastifyReply, member: number, viewer?: Viewer): Promise<PiecedJson>;
  /**
   * The records of `stamped` as `viewer` sees them: the kept ones where their comments are
   * everyone's, others made for them alone and never kept.
   */
  seenBy(stamped: Stamped[], reply: FastifyReply, viewer: Viewer, withHidden: boolean): Promise<Buffer[]>;
}

const shared = new WeakMap<Kysely<Database>, EventRecords>();

/** The one set of kept records of a database, shared by every route that sends events. */
export function eventRecordsOf(db: Kysely<Database>, settings: Settings): EventRecords {
  let records = shared.get(db);
  if (!records) shared.set(db, (records = eventRecords(db, settings)));
  return records;
}

const EVENT_KEY = Buffer.from(',"event":');
const END = piece('}');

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
): PiecedJson {
  const head = reply.compileSerializationSchema(userNotificationHead);
  const pieces: Piece[] = [];
  for (const row of rows) {
    const event = events.get(row.event);
    if (!event) continue;
    const { event: _id, ...rest } = row;
    const opening = Buffer.concat([Buffer.from(head(rest).slice(0, -1)), EVENT_KEY]);
    pieces.push(
      pieces.length === 0 ? OPEN : COMMA,
      { bytes: opening },
      ...recordPieces(event, own.get(row.event)),
      END,
    );
  }
  return new PiecedJson(pieces.length === 0 ? [EMPTY] : [...pieces, CLOSE]);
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
  const lists = new RecordCache<string, PiecedJson>(settings.recordCacheBytes / 4);
  // Records being loaded, each for the revision it was asked at: every request missing the same
  // one waits for that load instead of loading, serializing and compressing it again.
  const loading = new Map<number, { revision: number; record: Promise<Buffer | undefined> }>();
  const load = (missing: Stamped[], reply: Serializing) => {
    const serialize = reply.compileSerializationSchema(EVENT);
    const loaded = loadEvents(
      db,
      missing.map((event) => event.id),
      settings.publicUrl,
      settings.recordComments,
    ).then((events) => new Map(events.map((event) => [event.id, Buffer.from(serialize(event))])));
    for (const { id, revision } of missing) {
      const entry = { revision, record: loaded.then((records) => records.get(id)) };
      loading.set(id, entry);
      // Whatever the outcome, the next request after it finds the record kept or loads it itself.
      const done = () => {
        if (loading.get(id) === entry) loading.delete(id);
      };
      entry.record.then((bytes) => {
        // Read after its revision was, so never older than it; a newer revision kept meanwhile stays.
        if (bytes) cache.set(id, revision, bytes);
        done();
      }, done);
    }
  };
  const byId = async (stamped: Stamped[], reply: Serializing) => {
    const found = new Map<number, Buffer>();
    const waiting: { id: number; record: Promise<Buffer | undefined> }[] = [];
    const missing: Stamped[] = [];
    for (const event of stamped) {
      const bytes = cache.get(event.id, event.revision);
      if (bytes) {
        found.set(event.id, bytes);
        continue;
      }
      const inFlight = loading.get(event.id);
      // A load asked at an older revision may hold what this one changed: it is not shared.
      if (inFlight && inFlight.revision >= event.revision) waiting.push({ id: event.id, ...inFlight });
      else missing.push(event);
    }
    if (missing.length > 0) {
      load(missing, reply);
      for (const { id } of missing) {
        const entry = loading.get(id);
        if (entry) waiting.push({ id, record: entry.record });
      }
    }
    for (const { id, record } of waiting) {
      const bytes = await record;
      if (bytes) found.set(id, bytes);
    }
    return found;
  };
  /** The records of `stamped`, in its order, nothing where an event is gone. */
  const inOrder = async (stamped: Stamped[], reply: Serializing): Promise<(Buffer | undefined)[]> => {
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
  const of = async (stamped: Stamped[], reply: Serializing) =>
    (await inOrder(stamped, reply)).filter((record) => record !== undefined);
  // A member's own part of an event, kept for the event's revision: a rating or a participation of
  // theirs moves the revision as any other does, so a kept part is never stale. Empty for nothing.
  const ownParts = new RecordCache<string>(settings.recordCacheBytes / 8);
  const own = async (member: number, stamped: Stamped[]) => {
    const parts: OwnParts = new Map();
    const missing: Stamped[] = [];
    for (const event of stamped) {
      const part = ownParts.get(`${member}.${event.id}`, event.revision);
      if (!part) missing.push(event);
      else if (part.length > 0) parts.set(event.id, part);
    }
    if (missing.length === 0) return parts;
    const found = await ownActivity(
      db,
      member,
      missing.map((event) => event.id),
    );
    for (const { id, revision } of missing) {
      const activity = found.get(id);
      const part = activity ? ownPart(activity) : NOTHING;
      ownParts.set(`${member}.${id}`, revision, part);
      if (activity) parts.set(id, part);
    }
    return parts;
  };
  const seenWithIds = async (
    stamped: Stamped[],
    reply: FastifyReply,
    viewer: Viewer,
    withHidden: boolean,
  ) => {
    const apart = await eventsWithOwnComments(
      db,
      stamped.map((event) => event.id),
      viewer,
      withHidden,
    );
    if (apart.size === 0) {
      const records = await inOrder(stamped, reply);
      return stamped.flatMap((event, i) => {
        const bytes = records[i];
        return bytes ? [{ id: event.id, bytes }] : [];
      });
    }
    const serialize = reply.compileSerializationSchema(EVENT);
    const [shared, theirs] = await Promise.all([
      byId(
        stamped.filter((event) => !apart.has(event.id)),
        reply,
      ),
      loadEvents(db, [...apart], settings.publicUrl, settings.recordComments, viewer),
    ]);
    for (const event of theirs) shared.set(event.id, Buffer.from(serialize(event)));
    return stamped.flatMap((event) => {
      const bytes = shared.get(event.id);
      return bytes ? [{ id: event.id, bytes }] : [];
    });
  };
  const seenBy = async (stamped: Stamped[], reply: FastifyReply, viewer: Viewer, withHidden: boolean) =>
    (await seenWithIds(stamped, reply, viewer, withHidden)).map((record) => record.bytes);
  return {
    byId,
    of,
    own,
    seenBy,
    async warm(stamped, reply) {
      for (const record of (await byId(stamped, reply)).values())
        recordPieces(record, undefined)[0]?.deflated?.();
    },
    async list(stamped, reply, member, viewer) {
      if (viewer && viewer.blocked.length > 0) {
        const [records, parts] = await Promise.all([
          seenWithIds(stamped, reply, viewer, false),
          own(member, stamped),
        ]);
        return recordList(
          records.map((record) => record.bytes),
          (i) => parts.get(records[i]?.id ?? 0),
        );
      }
      const parts = await own(member, stamped);
      const key = listKey(stamped, parts);
      const sent = lists.get(key, 0);
      if (sent) return sent;
      const records = await inOrder(stamped, reply);
      const kept = records.flatMap((record, i) => (record ? [[record, stamped[i]?.id ?? 0] as const] : []));
      const list = recordList(
        kept.map(([record]) => record),
        (i) => parts.get(kept[i]?.[1] ?? 0),
      );
      // An event gone since its revision was read leaves the list short: that one is not kept.
      if (kept.length === stamped.length) lists.set(key, 0, list);
      return list;
    },
  };
}

// How many members' versions of one shared list are kept until it is worked out again.
const MEMBERS_KEPT = 1000;

/** Kept records shared by every member, each sent with the asking member's own part. */
export function sharedList(records: Map<number, Buffer>, order: Stamped[]) {
  const kept = order.flatMap((event) => {
    const record = records.get(event.id);
    return record ? [{ event, record }] : [];
  });
  const list = (own: (i: number) => Buffer | undefined) =>
    recordList(
      kept.map(({ record }) => record),
      own,
    );
  const nobodys = list(() => undefined);
  // Each member's version, with the parts it was made of: a member's kept parts are the same
  // buffers for as long as their events' revisions are, so comparing them is enough.
  const members = new Map<number, { parts: (Buffer | undefined)[]; json: PiecedJson }>();
  return {
    events: kept.map(({ event }) => event),
    /**
     * The list `member` was last sent from this one. Their parts were read for the revisions it
     * holds, which do not change while it is kept: asking again would give the same ones.
     */
    known: (member: number): PiecedJson | undefined => members.get(member)?.json,
    /** The list as `member`, whose own parts are `own`, is sent it. */
    for(member: number, own: OwnParts): PiecedJson {
      const parts = kept.map(({ event }) => own.get(event.id));
      const known = members.get(member);
      if (known?.parts.every((part, i) => part === parts[i])) return known.json;
      if (members.size >= MEMBERS_KEPT) members.clear();
      const json = own.size === 0 ? nobodys : list((i) => parts[i]);
      members.set(member, { parts, json });
      return json;
    },
  };
}

/**
 * Whole answers kept for as long as nothing at all is committed to the database (see
 * `committedVersion`), within a byte budget: each is handed out only while the version it was
 * read after is still the database's. Without such a version (PostgreSQL) nothing is kept.
 */
export class UnchangedAnswers<V extends { readonly length: number }> {
  private readonly kept: RecordCache<string, V>;

  constructor(
    private readonly version: (() => number) | undefined,
    budget: number,
  ) {
    this.kept = new RecordCache<string, V>(budget);
  }

  /** The version now, to give back to `set` with what was read after it. */
  now(): number | undefined {
    return this.version?.();
  }

  /** What was kept for `key`, if nothing was committed since it was read. */
  get(key: string): V | undefined {
    const version = this.now();
    return version === undefined ? undefined : this.kept.get(key, version);
  }

  set(key: string, version: number | undefined, value: V): void {
    if (version !== undefined) this.kept.set(key, version, value);
  }
}
