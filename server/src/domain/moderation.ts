/*
 * Ranks roles, words the refusals for suspended members and for events held or hidden, builds the
 * moderators' queue and records what moderators do. The queue reads open reports first, then looks
 * up the reported items and their authors' standing and past, and joins it all in memory by kind
 * and id. The suspension check that words a member's refusal also marks suspended authors in the
 * queue. Changes go through one transaction that ties the caller's own write to the closing of
 * reports and the log line.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  actionsOn,
  closedReportsAgainst,
  closeReports,
  insertLog,
  itemSummaries,
  membersOf,
  openReports,
  type ItemKind,
  type Standing,
} from '../repositories/moderation.repository';

export const ITEM_KINDS = ['EVENT', 'COMMENT', 'USER'] as const;
export const REPORT_REASONS = ['SPAM', 'OFENSIVO', 'ENGANOSO', 'OTRO'] as const;
/**
 * The order is the ranking: a role's index is its rank, so MEMBER is 0, MODERATOR 1 and ADMIN 2.
 * Reordering or inserting a role changes who counts as staff.
 */
export const ROLES = ['MEMBER', 'MODERATOR', 'ADMIN'] as const;

/**
 * A role not in the list gives -1 from findIndex, which is raised to 0, so an unknown role ranks
 * as a plain member.
 */
export function roleRank(role: string): number {
  return Math.max(
    0,
    ROLES.findIndex((known) => known === role),
  );
}

export const isItemKind = (kind: string): kind is ItemKind => ITEM_KINDS.some((known) => known === kind);

export const isStaff = (role: string) => roleRank(role) >= roleRank('MODERATOR');

/**
 * No time zone is set, so the end of a suspension is written in the server process's zone.
 */
const untilFormat = new Intl.DateTimeFormat('es-MX', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** Why a suspended member may not come in, or nothing while they may (a suspension that ended lets them). */
export function suspensionNotice(
  standing: Pick<Standing, 'suspended_at' | 'suspended_until'>,
  now: Date,
): string | undefined {
  if (standing.suspended_at === null) return undefined;
  // A null end means no end, and must be caught before the date is built: `new Date(null)` is
  // 1970, which would read as a suspension long over.
  if (standing.suspended_until === null) return 'Tu cuenta está suspendida de forma indefinida.';
  const until = new Date(standing.suspended_until);
  // The end instant itself already lets the member in.
  if (until.getTime() <= now.getTime()) return undefined;
  return `Tu cuenta está suspendida hasta el ${untilFormat.format(until)}.`;
}

/** Why an event may not be repeated yet: its dates would skip the moderators' review or hiding. */
export function seriesRefusal(event: {
  held_at: string | null;
  hidden_at: string | null;
}): string | undefined {
  if (event.held_at !== null)
    return 'El evento espera la revisión de un moderador: podrás repetirlo cuando lo aprueben.';
  if (event.hidden_at !== null) return 'El evento está oculto por moderación y no se puede repetir.';
  return undefined;
}

/** A reported item as the queue shows it: the item, its open reports and its author's history. */
export interface QueueItem {
  kind: ItemKind;
  item: number;
  text: string;
  hidden: boolean;
  author: { id: number; name: string; suspended: boolean; suspended_until: string | null };
  reports: {
    id: number;
    reporter: { id: number; name: string };
    reason: string;
    text: string;
    date: string;
  }[];
  history: {
    reports: { kind: string; item: number; reason: string; date: string }[];
    actions: LogLine[];
  };
}

export interface LogLine {
  id: number;
  action: string;
  kind: string;
  item: number;
  member: number | null;
  reason: string;
  date: string;
  moderator: { id: number; name: string } | null;
}

type LogRow = Awaited<ReturnType<typeof actionsOn>>[number];

export function toLogLine(row: LogRow): LogLine {
  return {
    id: row.id,
    action: row.action,
    kind: row.kind,
    item: row.item,
    member: row.member,
    reason: row.reason,
    date: row.created_at,
    moderator: row.moderator === null ? null : { id: row.moderator, name: row.moderator_name ?? '' },
  };
}

const QUEUE_REPORTS = 500;
/**
 * How many earlier reports, and how many actions, an author's history shows at most.
 */
const HISTORY = 10;

/** The open reports gathered by item, each with its author's earlier reports and actions. */
export async function reportQueue(db: Kysely<Database>, now: Date): Promise<QueueItem[]> {
  const reports = await openReports(db, QUEUE_REPORTS);
  const byItem = new Map<string, typeof reports>();
  for (const report of reports) {
    // The kind is part of the key because ids may repeat between kinds: event 7 and comment 7 stay
    // apart as "EVENT:7" and "COMMENT:7". The map keeps insertion order, so items appear in the
    // order their first report was read.
    const key = `${report.kind}:${report.item}`;
    byItem.set(key, [...(byItem.get(key) ?? []), report]);
  }
  const idsOf = (kind: string) => reports.filter((r) => r.kind === kind).map((r) => r.item);
  const summaries = new Map<string, { text: string; hidden_at: string | null }>();
  for (const kind of ITEM_KINDS) {
    // Several reports of one item ask for its summary once.
    for (const row of await itemSummaries(db, kind, [...new Set(idsOf(kind))])) {
      summaries.set(`${kind}:${row.id}`, row);
    }
  }
  const authors = [...new Set(reports.map((r) => r.author))];
  const [members, earlier, actions] = await Promise.all([
    membersOf(db, authors),
    closedReportsAgainst(db, authors, HISTORY * authors.length),
    actionsOn(db, authors, HISTORY * authors.length),
  ]);
  const memberById = new Map(members.map((m) => [m.id, m]));
  const queue: QueueItem[] = [];
  for (const [key, group] of byItem) {
    const [first] = group;
    const summary = summaries.get(key);
    const member = first && memberById.get(first.author);
    // An item removed since it was reported leaves its reports without anything to act on.
    if (!first || !summary || !member || !isItemKind(first.kind)) continue;
    queue.push({
      kind: first.kind,
      item: first.item,
      text: summary.text,
      hidden: summary.hidden_at !== null,
      author: {
        id: member.id,
        name: member.name,
        suspended: suspensionNotice(member, now) !== undefined,
        suspended_until: member.suspended_until,
      },
      reports: group.map((r) => ({
        id: r.id,
        reporter: { id: r.reporter, name: r.reporter_name },
        reason: r.reason,
        text: r.text,
        date: r.created_at,
      })),
      history: {
        reports: earlier
          .filter((r) => r.author === member.id)
          .slice(0, HISTORY)
          .map((r) => ({ kind: r.kind, item: r.item, reason: r.reason, date: r.created_at })),
        actions: actions
          .filter((a) => a.member === member.id)
          .slice(0, HISTORY)
          .map(toLogLine),
      },
    });
  }
  return queue;
}

/** One action of a moderator: its change, the item's open reports closed, and its line in the log. */
export async function act(
  db: Kysely<Database>,
  entry: {
    moderator: number;
    action: string;
    kind: ItemKind;
    item: number;
    member: number | null;
    reason: string;
  },
  change: (trx: Kysely<Database>) => Promise<boolean>,
  closes: boolean,
  now = new Date(),
): Promise<boolean> {
  // If the change, the closing or the log insert throws, everything is rolled back, so no change
  // stands without its log line.
  return db.transaction().execute(async (trx) => {
    // False from the change means nothing is closed or logged, and the caller gets false. This
    // returns without throwing, so the transaction still commits whatever the change wrote.
    if (!(await change(trx))) return false;
    if (closes) await closeReports(trx, entry.kind, entry.item, now);
    await insertLog(trx, entry, now);
    return true;
  });
}
