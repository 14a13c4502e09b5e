import rrule from 'rrule';

const { RRule } = rrule;

/** How often a series repeats, as the form offers it. */
export type Every = 'week' | 'two_weeks' | 'month';

/** A repeat as the organiser chooses it: until a day or a number of times. */
export interface Repeat {
  every: Every;
  /** For a monthly series: which of the month's weekdays (1 to 5, or -1 for the last). */
  nth?: number;
  until?: string;
  count?: number;
}

/** A rule read back into what the app shows of it. */
export interface RuleParts {
  every: Every;
  nth: number | null;
  until: string | null;
  count: number | null;
}

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;
const DAY_MS = 86_400_000;

// Events keep days, not instants: the rule is expanded on UTC midnights, so no zone's change of
// clock can move a date to the day before or after.
function utcDay(day: string): Date {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date));
}

const dayOf = (date: Date) => date.toISOString().slice(0, 10);

export const addDays = (day: string, days: number) => dayOf(new Date(utcDay(day).getTime() + days * DAY_MS));

export const daysBetween = (from: string, to: string) =>
  Math.round((utcDay(to).getTime() - utcDay(from).getTime()) / DAY_MS);

const daysInMonth = (day: string) => {
  const date = utcDay(day);
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
};

/** Which of its month's weekdays the day is: 1 to 4, or -1 when it falls in the month's last week. */
export function positionIn(day: string): number {
  const date = utcDay(day).getUTCDate();
  return date + 7 > daysInMonth(day) ? -1 : Math.ceil(date / 7);
}

/** Whether the day is the `nth` of its weekday in its month (-1: the last). */
export function isPosition(day: string, nth: number): boolean {
  const date = utcDay(day).getUTCDate();
  return nth === -1 ? date + 7 > daysInMonth(day) : Math.ceil(date / 7) === nth;
}

/** The RRULE value of a repeat whose first date is `starts`; an end day is a DATE, as the dates are. */
export function ruleText(repeat: Repeat, starts: string): string {
  const parts = [`FREQ=${repeat.every === 'month' ? 'MONTHLY' : 'WEEKLY'}`];
  parts.push(`INTERVAL=${repeat.every === 'two_weeks' ? 2 : 1}`);
  if (repeat.every === 'month') {
    const nth = repeat.nth ?? positionIn(starts);
    parts.push(`BYDAY=${nth}${WEEKDAYS[utcDay(starts).getUTCDay()]}`);
  }
  if (repeat.until !== undefined) parts.push(`UNTIL=${repeat.until.replaceAll('-', '')}`);
  else if (repeat.count !== undefined) parts.push(`COUNT=${repeat.count}`);
  return parts.join(';');
}

function expander(rule: string, starts: string) {
  return new RRule({ ...RRule.parseString(rule), dtstart: utcDay(starts) });
}

/** The rule's dates from `from` to `to`, both included. */
export function datesBetween(rule: string, starts: string, from: string, to: string): string[] {
  if (to < from) return [];
  return expander(rule, starts).between(utcDay(from), utcDay(to), true).map(dayOf);
}

/** The rule's first `limit` dates from `from` on. */
export function datesFrom(rule: string, starts: string, from: string, limit: number): string[] {
  const dates: string[] = [];
  expander(rule, starts).all((date, i) => {
    if (i >= 10_000 || dates.length >= limit) return false;
    if (dayOf(date) >= from) dates.push(dayOf(date));
    return true;
  });
  return dates;
}

/** The rule as the app shows it. */
export function partsOf(rule: string): RuleParts {
  const options = RRule.parseString(rule);
  const weekday = [options.byweekday].flat()[0];
  const nth = typeof weekday === 'object' && weekday !== null && 'n' in weekday ? (weekday.n ?? null) : null;
  return {
    every: options.freq === RRule.MONTHLY ? 'month' : options.interval === 2 ? 'two_weeks' : 'week',
    nth,
    until: options.until ? dayOf(options.until) : null,
    count: options.count ?? null,
  };
}

/** The rule ending the day before `day`: what a series keeps when it is split or stopped there. */
export function endingBefore(rule: string, day: string): string {
  const kept = rule.split(';').filter((part) => !/^(UNTIL|COUNT)=/.test(part));
  return [...kept, `UNTIL=${addDays(day, -1).replaceAll('-', '')}`].join(';');
}

/**
 * The rule of what follows a split at the date `from` of the series, its first date moved to
 * `starts`: the same repeat, its weekday and place in the month read from `starts`, and as many
 * dates left as before (an end day moves by as many days as the first date did).
 */
export function ruleFollowing(rule: string, seriesStarts: string, from: string, starts: string): string {
  const parts = partsOf(rule);
  const shift = daysBetween(from, starts);
  const left = parts.count === null ? null : datesFrom(rule, seriesStarts, from, parts.count).length;
  return ruleText(
    {
      every: parts.every,
      ...(parts.nth === null || from !== starts ? {} : { nth: parts.nth }),
      ...(parts.until !== null ? { until: addDays(parts.until, shift) } : {}),
      ...(left !== null ? { count: left } : {}),
    },
    starts,
  );
}
