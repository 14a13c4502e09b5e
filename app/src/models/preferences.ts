import { isJsonObject } from './json';

/** The channels outside the app a notification may take. */
export const CHANNELS = ['push', 'email'] as const;
export type Channel = (typeof CHANNELS)[number];

/** The kinds of notification a member chooses about, in the order "Alertas Push" shows them. */
export const KINDS = ['reminders', 'my_events', 'changes', 'waiting_list', 'new_events'] as const;
export type Kind = (typeof KINDS)[number];

/** What reaches the member outside the app: the push switch, and per kind each channel on or off. */
export interface Preferences {
  push: boolean;
  kinds: Record<Kind, Record<Channel, boolean>>;
}

const flag = (value: unknown, where: string): boolean => {
  if (typeof value !== 'boolean') throw new Error(`Las preferencias no traen "${where}".`);
  return value;
};

function channelsOf(value: unknown, kind: Kind): Record<Channel, boolean> {
  const given = isJsonObject(value) ? value : {};
  return { push: flag(given.push, `${kind}.push`), email: flag(given.email, `${kind}.email`) };
}

/** Reads the server's preferences; fails naming the first missing switch. */
export function readPreferences(data: unknown): Preferences {
  const given = isJsonObject(data) ? data : {};
  const kinds = isJsonObject(given.kinds) ? given.kinds : {};
  return {
    push: flag(given.push, 'push'),
    kinds: {
      reminders: channelsOf(kinds.reminders, 'reminders'),
      my_events: channelsOf(kinds.my_events, 'my_events'),
      changes: channelsOf(kinds.changes, 'changes'),
      waiting_list: channelsOf(kinds.waiting_list, 'waiting_list'),
      new_events: channelsOf(kinds.new_events, 'new_events'),
    },
  };
}
