import type { LatLng } from '../../models/event';
import type { RootStackParams } from '../../navigation/routes';
import { formatDateYMD } from '../../models/dates';
import type { EventQuery, SearchOrder } from '../../services/search_service';
import { placeText } from '../../services/search_service';

/** The quick choices of days, and a range chosen on the calendar. */
export type DayChoice = 'hoy' | 'finde' | 'semana' | 'fechas';

/** What the search screen searches for, as the member set it. */
export interface SearchChoice {
  q: string;
  day?: DayChoice;
  /** The range chosen on the calendar ("fechas"), "yyyy-MM-dd". */
  from?: string;
  to?: string;
  subcategories: number[];
  near?: LatLng;
  sort?: SearchOrder;
}

/** The search as the browser address holds it: texts only, so a reload or a shared link finds it. */
export type SearchParams = NonNullable<RootStackParams['SearchPage']>;

const DAYS: readonly string[] = ['hoy', 'finde', 'semana', 'fechas'];
const ORDERS: readonly string[] = ['relevance', 'date', 'distance'];
const isDay = (text: string | undefined): text is DayChoice => text !== undefined && DAYS.includes(text);
const isOrder = (text: string | undefined): text is SearchOrder =>
  text !== undefined && ORDERS.includes(text);
const isYmd = (text: string | undefined): text is string =>
  text !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(text);

function placeOf(text: string | undefined): LatLng | undefined {
  const [latitude, longitude] = (text ?? '').split(',').map(Number);
  if (latitude === undefined || longitude === undefined || !Number.isFinite(latitude + longitude))
    return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** The search an address describes; what does not read is left out. */
export function choiceFromParams(params: SearchParams | undefined): SearchChoice {
  const day = isDay(params?.day) ? params.day : undefined;
  const range = day === 'fechas' && isYmd(params?.from) && isYmd(params?.to);
  const near = placeOf(params?.near);
  return {
    q: params?.q ?? '',
    ...(day && (day !== 'fechas' || range) ? { day } : {}),
    ...(range ? { from: params?.from, to: params?.to } : {}),
    subcategories: (params?.subcategory ?? '')
      .split(',')
      .map(Number)
      .filter((id) => Number.isInteger(id) && id > 0),
    ...(near ? { near } : {}),
    ...(isOrder(params?.sort) ? { sort: params.sort } : {}),
  };
}

/** The address's parameters for a search: each key present, empty ones undefined (left out of it). */
export function paramsFromChoice(choice: SearchChoice): Record<keyof SearchParams, string | undefined> {
  return {
    q: choice.q.trim() || undefined,
    day: choice.day,
    from: choice.day === 'fechas' ? choice.from : undefined,
    to: choice.day === 'fechas' ? choice.to : undefined,
    subcategory: choice.subcategories.length > 0 ? choice.subcategories.join(',') : undefined,
    near: choice.near && placeText(choice.near),
    sort: choice.sort,
  };
}

const plusDays = (day: Date, days: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

/** The first and last day of a quick choice, counted from `now` (weeks end on Sunday). */
export function dayRange(day: Exclude<DayChoice, 'fechas'>, now: Date): { from: string; to: string } {
  const weekday = now.getDay(); // 0 is Sunday
  const toSunday = (7 - weekday) % 7;
  switch (day) {
    case 'hoy':
      return { from: formatDateYMD(now), to: formatDateYMD(now) };
    case 'semana':
      return { from: formatDateYMD(now), to: formatDateYMD(plusDays(now, toSunday)) };
    case 'finde':
      return {
        from: formatDateYMD(weekday === 0 || weekday === 6 ? now : plusDays(now, 6 - weekday)),
        to: formatDateYMD(plusDays(now, toSunday)),
      };
  }
}

/** What the server is asked for a search (its first page). */
export function queryOf(choice: SearchChoice, now: Date): EventQuery {
  const days =
    choice.day === 'fechas'
      ? choice.from && choice.to
        ? { from: choice.from, to: choice.to }
        : {}
      : choice.day
        ? dayRange(choice.day, now)
        : {};
  const sort = choice.sort === 'distance' && !choice.near ? undefined : choice.sort;
  return {
    q: choice.q,
    ...days,
    subcategories: choice.subcategories,
    ...(choice.near ? { near: choice.near } : {}),
    ...(sort ? { sort } : {}),
  };
}
