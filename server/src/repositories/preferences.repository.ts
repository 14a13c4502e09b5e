import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema';

/** The channels outside the app a notification may take. */
export const CHANNELS = ['push', 'email'] as const;
export type ChannelName = (typeof CHANNELS)[number];

/** The kinds of notification a member decides about. */
export const KIND_NAMES = ['reminders', 'my_events', 'changes', 'waiting_list', 'new_events'] as const;
export type Kind = (typeof KIND_NAMES)[number];

/** A value for each kind. */
export const eachKind = <T>(value: (kind: Kind) => T): Record<Kind, T> => ({
  reminders: value('reminders'),
  my_events: value('my_events'),
  changes: value('changes'),
  waiting_list: value('waiting_list'),
  new_events: value('new_events'),
});

/** Push for every kind, e-mail for what a member must not miss. */
export const DEFAULTS: Record<Kind, Record<ChannelName, boolean>> = {
  reminders: { push: true, email: true },
  my_events: { push: true, email: false },
  changes: { push: true, email: true },
  waiting_list: { push: true, email: false },
  new_events: { push: true, email: false },
};

/**
 * The kind of each notification's origin. An origin missing here stays in the app only: a new kind
 * of notification is added here with the kind members choose it by.
 */
export const KIND_OF_ORIGIN: Record<string, Kind> = {
  REMINDER: 'reminders',
  COMMENT: 'my_events',
  PARTICIPATION: 'my_events',
  EVENT_CHANGED: 'changes',
  EVENT_CANCELLED: 'changes',
  PROMOTED: 'waiting_list',
  NEW_EVENT: 'new_events',
  FOLLOWED_EVENT: 'new_events',
};

/** The kind a member's row stands for the channel as a whole (the push switch). */
const WHOLE_CHANNEL = 'ALL';

const text = (value: string) => sql.lit(value);

/** The kind of a notification whose origin is `origin`, in SQL (NULL for an origin of no kind). */
export function kindOf(origin: RawBuilder<unknown>): RawBuilder<string | null> {
  const cases = Object.entries(KIND_OF_ORIGIN).map(
    ([from, kind]) => sql`WHEN ${text(from)} THEN ${text(kind)}`,
  );
  return sql<string | null>`CASE ${origin} ${sql.join(cases, sql` `)} END`;
}

/** Whether a channel is on by default for a kind, in SQL, as 1 or 0. */
function byDefault(kind: RawBuilder<unknown>, channel: RawBuilder<unknown>): RawBuilder<number> {
  const on = KIND_NAMES.flatMap((name) =>
    CHANNELS.filter((c) => DEFAULTS[name][c]).map((c) => sql`(${text(name)}, ${text(c)})`),
  );
  return sql<number>`CASE WHEN (${kind}, ${channel}) IN (VALUES ${sql.join(on)}) THEN 1 ELSE 0 END`;
}

/**
 * The condition, in SQL, that `member` takes notifications of `kind` on `channel`: their choice for
 * the kind, else the default, and, for push, the push switch on.
 */
export function allows(
  member: RawBuilder<unknown>,
  kind: RawBuilder<unknown>,
  channel: RawBuilder<unknown>,
): RawBuilder<boolean> {
  const chosen = (k: RawBuilder<unknown>) => sql`(SELECT p.enabled FROM notification_preferences p
    WHERE p."user" = ${member} AND p.kind = ${k} AND p.channel = ${channel})`;
  return sql<boolean>`(${kind} IS NOT NULL
    AND COALESCE(${chosen(kind)}, ${byDefault(kind, channel)}) = 1
    AND COALESCE(${chosen(text(WHOLE_CHANNEL))}, 1) = 1)`;
}

export interface Preferences {
  /** The member's push switch. */
  push: boolean;
  kinds: Record<Kind, Record<ChannelName, boolean>>;
}

export async function preferencesOf(db: Kysely<Database>, user: number): Promise<Preferences> {
  const rows = await db
    .selectFrom('notification_preferences')
    .select(['kind', 'channel', 'enabled'])
    .where('user', '=', user)
    .execute();
  const chosen = new Map(rows.map((row) => [`${row.kind}/${row.channel}`, row.enabled === 1]));
  const choice = (kind: string, channel: ChannelName, otherwise: boolean) =>
    chosen.get(`${kind}/${channel}`) ?? otherwise;
  return {
    push: choice(WHOLE_CHANNEL, 'push', true),
    kinds: eachKind((kind) => ({
      push: choice(kind, 'push', DEFAULTS[kind].push),
      email: choice(kind, 'email', DEFAULTS[kind].email),
    })),
  };
}

/** Stores every choice of `preferences` for the member at once. */
export async function savePreferences(
  db: Kysely<Database>,
  user: number,
  preferences: Preferences,
): Promise<void> {
  const rows = [
    { user, kind: WHOLE_CHANNEL, channel: 'push', enabled: preferences.push ? 1 : 0 },
    ...KIND_NAMES.flatMap((kind) =>
      CHANNELS.map((channel) => ({ user, kind, channel, enabled: preferences.kinds[kind][channel] ? 1 : 0 })),
    ),
  ];
  await db
    .insertInto('notification_preferences')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user', 'kind', 'channel']).doUpdateSet((eb) => ({ enabled: eb.ref('excluded.enabled') })),
    )
    .execute();
}
