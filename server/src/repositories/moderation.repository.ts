import { sql, type Kysely } from 'kysely';
import { keptRead } from '../db/compiled';
import type { Database } from '../db/schema';
import { emailKey } from './users.repository';

export type ItemKind = 'EVENT' | 'COMMENT' | 'USER';
export type Role = 'MEMBER' | 'MODERATOR' | 'ADMIN';

/** What the server checks of a member on every request: their role and suspension. */
export interface Standing {
  role: string;
  suspended_at: string | null;
  suspended_until: string | null;
  /** Since when the member's logins count (a new password ends the earlier ones). */
  logins_since: string | null;
}

const standingById = keptRead(
  [-1],
  (db, id: number) =>
    db
      .selectFrom('users')
      .select(['role', 'suspended_at', 'suspended_until', 'logins_since'])
      .where('id', '=', id),
  (row): Standing => ({
    role: String(row.role),
    suspended_at: row.suspended_at === null ? null : String(row.suspended_at),
    suspended_until: row.suspended_until === null ? null : String(row.suspended_until),
    logins_since: row.logins_since === null ? null : String(row.logins_since),
  }),
);

/** Read beside any transaction the main connection holds open (on SQLite, off the committed rows). */
export async function standingOf(db: Kysely<Database>, id: number): Promise<Standing | undefined> {
  return (await standingById(db, id))[0];
}

/** Gives the member of `email` a role; the member's id, or nothing when no one has that e-mail. */
export async function setRoleByEmail(
  db: Kysely<Database>,
  email: string,
  role: Role,
): Promise<{ id: number; name: string } | undefined> {
  return db
    .updateTable('users')
    .set({ role })
    .where('email_key', '=', emailKey(email))
    .returning(['id', 'name'])
    .executeTakeFirst();
}

/** Makes administrators of the members whose e-mail keys are listed. */
export async function grantAdmins(db: Kysely<Database>, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('users')
    .set({ role: 'ADMIN' })
    .where('email_key', 'in', keys)
    .where('role', '<>', 'ADMIN')
    .execute();
}

export async function setRole(db: Kysely<Database>, id: number, role: Role): Promise<boolean> {
  const row = await db
    .updateTable('users')
    .set({ role })
    .where('id', '=', id)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export function staff(db: Kysely<Database>) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role'])
    .where('role', 'in', ['MODERATOR', 'ADMIN'])
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** Who wrote or is the item, or nothing when it does not exist. */
export async function authorOf(
  db: Kysely<Database>,
  kind: ItemKind,
  item: number,
): Promise<number | undefined> {
  if (kind === 'USER') {
    return (await db.selectFrom('users').select('id').where('id', '=', item).executeTakeFirst())?.id;
  }
  const table = kind === 'EVENT' ? 'events' : 'comments';
  return (await db.selectFrom(table).select('user').where('id', '=', item).executeTakeFirst())?.user;
}

export interface NewReport {
  reporter: number;
  kind: ItemKind;
  item: number;
  author: number;
  reason: string;
  text: string;
}

/** Stores the report unless the member already reported the item; whether it was stored. */
export async function insertReport(db: Kysely<Database>, report: NewReport, now: Date): Promise<boolean> {
  const row = await db
    .insertInto('reports')
    .values({ ...report, created_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['reporter', 'kind', 'item']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export function reportsBy(db: Kysely<Database>, reporter: number) {
  return db
    .selectFrom('reports')
    .select(['kind', 'item'])
    .where('reporter', '=', reporter)
    .orderBy('id')
    .execute();
}

/** Every open report, oldest item first, with its reporter's name. */
export function openReports(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.reporter')
    .select([
      'reports.id',
      'reports.kind',
      'reports.item',
      'reports.author',
      'reports.reason',
      'reports.text',
      'reports.created_at',
      'users.id as reporter',
      'users.name as reporter_name',
    ])
    .where('reports.closed_at', 'is', null)
    .orderBy('reports.id')
    .limit(limit)
    .execute();
}

/** What the queue shows of each reported item: its text, whether it is hidden, and its author. */
export async function itemSummaries(db: Kysely<Database>, kind: ItemKind, ids: number[]) {
  if (ids.length === 0) return [];
  if (kind === 'EVENT') {
    return db
      .selectFrom('events')
      .select(['id', 'title as text', 'hidden_at'])
      .where('id', 'in', ids)
      .execute();
  }
  if (kind === 'COMMENT') {
    return db
      .selectFrom('comments')
      .select(['id', 'comment as text', 'hidden_at'])
      .where('id', 'in', ids)
      .execute();
  }
  return db
    .selectFrom('users')
    .select(['id', 'name as text', sql<string | null>`NULL`.as('hidden_at')])
    .where('id', 'in', ids)
    .execute();
}

export function membersOf(db: Kysely<Database>, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users')
    .select(['id', 'name', 'suspended_at', 'suspended_until'])
    .where('id', 'in', ids)
    .execute();
}

/** How many reports a member's items drew before, and their latest closed ones. */
export function closedReportsAgainst(db: Kysely<Database>, authors: number[], limit: number) {
  if (authors.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('reports')
    .select(['id', 'author', 'kind', 'item', 'reason', 'created_at'])
    .where('author', 'in', authors)
    .where('closed_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Closes every open report of the item; how many were closed. */
export async function closeReports(
  db: Kysely<Database>,
  kind: ItemKind,
  item: number,
  now: Date,
): Promise<number> {
  const rows = await db
    .updateTable('reports')
    .set({ closed_at: now.toISOString() })
    .where('kind', '=', kind)
    .where('item', '=', item)
    .where('closed_at', 'is', null)
    .returning('id')
    .execute();
  return rows.length;
}

/**
 * Hides or restores an event or a comment. An event's record does not follow `hidden_at` by
 * trigger, so its revision moves here, with the search's counter, for kept answers to change.
 */
export async function setHidden(
  db: Kysely<Database>,
  kind: 'EVENT' | 'COMMENT',
  item: number,
  hiddenAt: string | null,
): Promise<boolean> {
  if (kind === 'COMMENT') {
    const row = await db
      .updateTable('comments')
      .set({ hidden_at: hiddenAt })
      .where('id', '=', item)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }
  const row = await db
    .updateTable('events')
    .set({ hidden_at: hiddenAt, revision: sql<number>`revision + 1` })
    .where('id', '=', item)
    .returning('id')
    .executeTakeFirst();
  if (row) await bumpSearch(db);
  return row !== undefined;
}

async function bumpSearch(db: Kysely<Database>): Promise<void> {
  await sql`UPDATE search_version SET version = version + 1 WHERE id = 1`.execute(db);
}

export async function setSuspension(
  db: Kysely<Database>,
  member: number,
  at: string | null,
  until: string | null,
): Promise<boolean> {
  const row = await db
    .updateTable('users')
    .set({ suspended_at: at, suspended_until: until })
    .where('id', '=', member)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** How many events the member published so far. */
export async function eventCountOf(db: Kysely<Database>, member: number): Promise<number> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user', '=', member)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export function heldEvents(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('events')
    .innerJoin('users', 'users.id', 'events.user')
    .select([
      'events.id',
      'events.title',
      'events.held_at',
      'users.id as author',
      'users.name as author_name',
    ])
    .where('events.held_at', 'is not', null)
    .orderBy('events.held_at')
    .orderBy('events.id')
    .limit(limit)
    .execute();
}

/** Lets a held event be listed; its title and author, or nothing when it was not held. */
export async function releaseEvent(db: Kysely<Database>, id: number) {
  const row = await db
    .updateTable('events')
    .set({ held_at: null, revision: sql<number>`revision + 1` })
    .where('id', '=', id)
    .where('held_at', 'is not', null)
    .returning(['id', 'title', 'user'])
    .executeTakeFirst();
  if (row) await bumpSearch(db);
  return row;
}

export interface LogEntry {
  moderator: number;
  action: string;
  kind: ItemKind;
  item: number;
  member: number | null;
  reason: string;
}

export async function insertLog(db: Kysely<Database>, entry: LogEntry, now: Date): Promise<void> {
  await db
    .insertInto('moderation_log')
    .values({ ...entry, created_at: now.toISOString() })
    .execute();
}

const logColumns = [
  'moderation_log.id',
  'moderation_log.action',
  'moderation_log.kind',
  'moderation_log.item',
  'moderation_log.member',
  'moderation_log.reason',
  'moderation_log.created_at',
  'moderation_log.moderator',
  'users.name as moderator_name',
] as const;

/** The log, newest first, a page before `before` (an entry's id). */
export function logPage(db: Kysely<Database>, before: number | undefined, limit: number) {
  let query = db
    .selectFrom('moderation_log')
    .leftJoin('users', 'users.id', 'moderation_log.moderator')
    .select(logColumns)
    .orderBy('moderation_log.id', 'desc')
    .limit(limit);
  if (before !== undefined) query = query.where('moderation_log.id', '<', before);
  return query.execute();
}

/** The latest actions concerning each of the members. */
export function actionsOn(db: Kysely<Database>, members: number[], limit: number) {
  if (members.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('moderation_log')
    .leftJoin('users', 'users.id', 'moderation_log.moderator')
    .select(logColumns)
    .where('moderation_log.member', 'in', members)
    .orderBy('moderation_log.id', 'desc')
    .limit(limit)
    .execute();
}
