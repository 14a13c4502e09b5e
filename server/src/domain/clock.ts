const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day in the server's zone, as events keep their dates ("yyyy-MM-dd"). */
export function localDay(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The instant of today's local midnight, in the ISO form the activity rows are stamped with. */
export function startOfLocalDay(now: Date = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

/** The day today's counts are counted for, and the instant they start from. */
export interface Today {
  day: string;
  since: string;
}

export function today(now: Date = new Date()): Today {
  return { day: localDay(now), since: startOfLocalDay(now) };
}

/** A real calendar date written "yyyy-MM-dd" (no 31 February). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
