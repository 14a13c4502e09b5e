/*
 * Turns the server's moderation answers into typed records: queue items with their reports and
 * history, log lines, held events and staff. The readers all go through `RecordReader`, and nested
 * people mostly through `named`, whose label makes a failure point at the right part. Absent texts
 * generally become empty strings, while a required id, date or nested record that cannot be read
 * makes the whole read fail.
 */
import { RecordReader } from './model';

/** What a member may report: an event, a comment or a member's profile. */
export type ReportKind = 'EVENT' | 'COMMENT' | 'USER';

/** The reasons a report gives, as the server names them, with the words the member reads. */
export const REPORT_REASONS = [
  ['SPAM', 'Spam'],
  ['OFENSIVO', 'Ofensivo'],
  ['ENGANOSO', 'Engañoso'],
  ['OTRO', 'Otro'],
] as const;

/**
 * Derived from the table above, so a new row there extends the type; this relies on its `as
 * const`.
 */
export type ReportReason = (typeof REPORT_REASONS)[number][0];

/**
 * An unlisted code is shown as it came: "SPAM" gives "Spam", while "OTHER" stays "OTHER".
 */
export const reasonWords = (reason: string): string =>
  REPORT_REASONS.find(([code]) => code === reason)?.[1] ?? reason;

/** The key of one reported item, as the member's own reports are kept. */
export const reportKey = (kind: string, item: number) => `${kind}:${item}`;

export interface Named {
  id: number;
  name: string;
}

/**
 * Takes the record's label first and returns the reader, the shape `nested` and `optionalNested`
 * expect as their callback.
 */
const named =
  (record: string) =>
  (json: unknown): Named => {
    const r = RecordReader.of(record, json);
    return { id: r.count('id'), name: r.text('name') ?? '' };
  };

export interface LogLine {
  id: number;
  action: string;
  kind: string;
  item: number;
  /**
   * Read with `int`, which gives undefined when the key is absent or null.
   */
  member?: number;
  reason: string;
  date: Date;
  moderator?: Named;
}

export function readLogLine(json: unknown): LogLine {
  const r = RecordReader.of('LogLine', json);
  return {
    id: r.count('id'),
    action: r.text('action') ?? '',
    kind: r.text('kind') ?? '',
    item: r.count('item'),
    member: r.int('member'),
    reason: r.text('reason') ?? '',
    date: r.date('date'),
    moderator: r.optionalNested('moderator', named('LogLine "moderator"')),
  };
}

export interface QueueReport {
  id: number;
  reporter: Named;
  reason: string;
  text: string;
  date: Date;
}

export interface QueueItem {
  kind: ReportKind;
  item: number;
  text: string;
  hidden: boolean;
  author: Named & { suspended: boolean };
  reports: QueueReport[];
  /**
   * `kind` is a plain string here and in `LogLine`, so a past entry of an unfamiliar kind can
   * still be read.
   */
  history: { reports: { kind: string; item: number; reason: string; date: Date }[]; actions: LogLine[] };
}

/**
 * Repeats the members of `ReportKind` by hand: a kind added only to the type would still be
 * refused when read.
 */
const isKind = (kind: string | undefined): kind is ReportKind =>
  kind === 'EVENT' || kind === 'COMMENT' || kind === 'USER';

export function readQueueItem(json: unknown): QueueItem {
  const r = RecordReader.of('QueueItem', json);
  const kind = r.text('kind');
  // Unlike the other texts, `kind` has no fallback. The check also narrows it to `ReportKind` for
  // the result below.
  if (!isKind(kind)) throw new Error(`QueueItem: "kind" no es EVENT, COMMENT ni USER`);
  return {
    kind,
    item: r.count('item'),
    text: r.text('text') ?? '',
    hidden: r.flag('hidden'),
    author: r.nested('author', (author) => {
      const a = RecordReader.of('QueueItem "author"', author);
      return { id: a.count('id'), name: a.text('name') ?? '', suspended: a.flag('suspended') };
    }),
    reports: r.list('reports', (report) => {
      const q = RecordReader.of('QueueReport', report);
      return {
        id: q.count('id'),
        reporter: q.nested('reporter', named('QueueReport "reporter"')),
        reason: q.text('reason') ?? '',
        text: q.text('text') ?? '',
        date: q.date('date'),
      };
    }),
    history: r.nested('history', (history) => {
      const h = RecordReader.of('QueueItem "history"', history);
      return {
        reports: h.list('reports', (report) => {
          const q = RecordReader.of('HistoryReport', report);
          return {
            kind: q.text('kind') ?? '',
            item: q.count('item'),
            reason: q.text('reason') ?? '',
            date: q.date('date'),
          };
        }),
        actions: h.list('actions', readLogLine),
      };
    }),
  };
}

export interface HeldEvent {
  id: number;
  title: string;
  heldAt: Date;
  author: Named;
}

export function readHeldEvent(json: unknown): HeldEvent {
  const r = RecordReader.of('HeldEvent', json);
  return {
    id: r.count('id'),
    title: r.text('title') ?? '',
    heldAt: r.date('held_at'),
    author: r.nested('author', named('HeldEvent "author"')),
  };
}

/**
 * `role` stays a plain string, so a role this app does not know is kept as sent.
 */
export interface StaffMember extends Named {
  email: string;
  role: string;
}

export function readStaffMember(json: unknown): StaffMember {
  const r = RecordReader.of('StaffMember', json);
  return {
    id: r.count('id'),
    name: r.text('name') ?? '',
    email: r.text('email') ?? '',
    role: r.text('role') ?? '',
  };
}
