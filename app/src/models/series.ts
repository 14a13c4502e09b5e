import { formatDateDMY, parseIsoDate } from './dates';
import { RecordError, RecordReader } from './model';

/** How often an event repeats, as the create form offers it. */
export type Every = 'week' | 'two_weeks' | 'month';

const EVERY: readonly Every[] = ['week', 'two_weeks', 'month'];
const isEvery = (text: string | undefined): text is Every => EVERY.some((every) => every === text);

/** One date of a series still to come: its event and its day. */
export interface SeriesDate {
  id: number;
  date: Date;
}

const ORDINALS = new Map([
  [1, 'primer'],
  [2, 'segundo'],
  [3, 'tercer'],
  [4, 'cuarto'],
  [5, 'quinto'],
  [-1, 'último'],
]);
const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** Which of its month's weekdays the day is: 1 to 4, or -1 in the month's last week. */
export function positionInMonth(day: Date): number {
  const last = new Date(day.getFullYear(), day.getMonth() + 1, 0).getDate();
  return day.getDate() + 7 > last ? -1 : Math.ceil(day.getDate() / 7);
}

/** "el tercer jueves", "el último viernes": the weekday of the month a monthly series keeps. */
export function weekdayOfMonth(nth: number, weekday: number): string {
  return `el ${ORDINALS.get(nth) ?? ''} ${WEEKDAYS[weekday] ?? ''}`;
}

/** "cada semana", "cada dos semanas", "cada mes, el tercer jueves". */
export function everyText(every: Every, monthly?: { nth: number; weekday: number }): string {
  if (every === 'week') return 'cada semana';
  if (every === 'two_weeks') return 'cada dos semanas';
  return monthly ? `cada mes, ${weekdayOfMonth(monthly.nth, monthly.weekday)}` : 'cada mes';
}

/** A repeating event: its rule (RFC 5545 RRULE text) read into what the detail says, and its next dates. */
export class Series {
  constructor(
    public id: number,
    public rule: string,
    public starts: Date,
    public every: Every,
    /** For a monthly series, which of the month's weekdays (-1: the last). */
    public nth: number | undefined,
    public until: Date | undefined,
    public count: number | undefined,
    public next: SeriesDate[],
  ) {}

  static fromJson(json: unknown): Series {
    const r = RecordReader.of('Series', json);
    const every = r.text('every');
    if (!isEvery(every)) throw new RecordError('Series: "every" debe ser week, two_weeks o month');
    const until = r.text('until');
    return new Series(
      r.count('id'),
      r.text('rule') ?? '',
      r.date('starts'),
      every,
      r.int('nth'),
      until === undefined ? undefined : parseIsoDate(until),
      r.int('count'),
      r.list('next', (element) => {
        const date = RecordReader.of('Series "next"', element);
        return { id: date.count('id'), date: date.date('date') };
      }),
    );
  }

  /** "Se repite cada semana", "Se repite cada mes, el tercer jueves". */
  get repeatText(): string {
    const monthly = this.nth === undefined ? undefined : { nth: this.nth, weekday: this.starts.getDay() };
    return `Se repite ${everyText(this.every, monthly)}`;
  }

  /** "4 veces en total", "Hasta el 05-06-2027", or nothing for a series without an end. */
  get endText(): string | undefined {
    if (this.until) return `Hasta el ${formatDateDMY(this.until)}`;
    if (this.count !== undefined) return `${this.count} veces en total`;
    return undefined;
  }
}
