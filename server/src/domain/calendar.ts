import { createEvents, type EventAttributes } from 'ics';
import type { EventRow } from '../wire';
import { CANCELLED } from './statuses';

/** What a calendar entry shows of an event; nothing about its members. */
export type CalendarEvent = Pick<
  EventRow,
  'id' | 'title' | 'description' | 'date' | 'duration' | 'location' | 'address' | 'created_at' | 'status'
>;

export interface CalendarEntry {
  event: CalendarEvent;
  /** "Me interesa" is shown as tentative, "Asistiré" as confirmed. */
  tentative?: boolean;
  /** When the entry last changed, for calendar apps that compare stamps. */
  stamp: string;
  /** A reminder the day before, for the member's own calendar. */
  remind?: boolean;
}

const PRODUCT = '-//Zarandu//Eventos//ES';

export const eventAddress = (publicUrl: string, id: number) => `${publicUrl}/evento/${id}`;

function calendarDate(day: string): [number, number, number] {
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  return [year, month, date];
}

function nextDay(day: string): [number, number, number] {
  const [year, month, date] = calendarDate(day);
  const next = new Date(Date.UTC(year, month - 1, date + 1));
  return [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()];
}

/** "lat,lng" as the app stores places; nothing when the text is not a place. */
export function placeOf(location: string): { lat: number; lon: number } | undefined {
  const [lat, lon] = location.split(',').map(Number);
  if (lat === undefined || lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lon))
    return undefined;
  return { lat, lon };
}

const hours = (duration: number) => (duration === 1 ? '1 hora' : `${duration} horas`);

// The generator takes the entry's DTSTAMP as `timestamp` (the time of writing by default), though
// its types leave it out: a stable stamp keeps an unchanged calendar byte for byte the same.
type StampedAttributes = EventAttributes & { timestamp: number };

function attributes(entry: CalendarEntry, publicUrl: string, host: string): StampedAttributes {
  const { event } = entry;
  const geo = placeOf(event.location);
  const cancelled = event.status === CANCELLED;
  return {
    uid: `evento-${event.id}@${host}`,
    // Events carry a day, not an hour: a whole-day entry, with the duration told in the text.
    start: calendarDate(event.date),
    end: nextDay(event.date),
    title: event.title,
    description: `${event.description}\n\nDuración: ${hours(event.duration)}.`,
    location: event.address ?? event.location,
    ...(geo ? { geo } : {}),
    url: eventAddress(publicUrl, event.id),
    timestamp: Date.parse(entry.stamp),
    status: cancelled ? 'CANCELLED' : entry.tentative ? 'TENTATIVE' : 'CONFIRMED',
    ...(entry.remind && !cancelled
      ? {
          // 09:00 of the day before the event's day.
          alarms: [
            {
              action: 'display',
              description: `Mañana: ${event.title}`,
              trigger: { hours: 15, before: true },
            },
          ],
        }
      : {}),
  };
}

const encoder = new TextEncoder();

/**
 * The generator folds lines after 75 characters, but the format counts 75 octets: with accents or
 * emoji its lines run longer. Each unfolded line is folded again by octets, never inside a character.
 */
function foldByOctets(text: string): string {
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  const folded = lines.map((line) => {
    const parts: string[] = [];
    let part = '';
    let octets = 0;
    for (const char of line) {
      const size = encoder.encode(char).length;
      // The first line holds 75 octets; the next ones 74 after their leading space.
      if (octets + size > (parts.length === 0 ? 75 : 74)) {
        parts.push(part);
        part = '';
        octets = 0;
      }
      part += char;
      octets += size;
    }
    parts.push(part);
    return parts.join('\r\n ');
  });
  return folded.join('\r\n');
}

/**
 * The file without the control characters that texts stored before the server refused them may
 * hold, for which strict readers refuse the whole file: a text's carriage return (the generator ends
 * lines with CR LF, and writes a text's line feeds escaped) becomes an escaped line break, and every
 * other control but tab goes.
 */
function withoutControls(file: string): string {
  // eslint-disable-next-line no-control-regex -- taking them out is the point
  return file.replace(/\r(?!\n)/g, '\\n').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
}

/** A repeating event as a calendar shows it: its rule, from its first date, and its dates. */
export interface CalendarSeries {
  id: number;
  /** The RRULE value, its dates counted from `starts`. */
  rule: string;
  starts: string;
  /** What each date shows unless it was changed alone. */
  event: Omit<CalendarEvent, 'id' | 'date' | 'status'>;
  /** The stored dates, each with the day the rule gave it. */
  dates: (CalendarEvent & { series_date: string | null })[];
  stamp: string;
}

/**
 * One entry for the whole series (its RRULE), its cancelled dates as EXDATE, and one entry more for
 * each date changed on its own (RECURRENCE-ID), which calendar apps show in the rule's place.
 */
function seriesAttributes(series: CalendarSeries, publicUrl: string, host: string): StampedAttributes[] {
  const uid = `serie-${series.id}@${host}`;
  const first = series.dates.find((date) => date.series_date === series.starts);
  const main = attributes(
    {
      event: { ...series.event, id: first?.id ?? series.id, date: series.starts, status: 'PROGRAMMED' },
      stamp: series.stamp,
    },
    publicUrl,
    host,
  );
  const cancelled = series.dates.filter((date) => date.status === CANCELLED && date.series_date !== null);
  const changed = series.dates.filter(
    (date) =>
      date.status !== CANCELLED &&
      date.series_date !== null &&
      (date.date !== date.series_date ||
        date.title !== series.event.title ||
        date.description !== series.event.description ||
        date.duration !== series.event.duration ||
        date.location !== series.event.location ||
        date.address !== series.event.address),
  );
  return [
    {
      ...main,
      uid,
      recurrenceRule: series.rule,
      ...(cancelled.length > 0
        ? { exclusionDates: cancelled.map((date) => calendarDate(date.series_date ?? date.date)) }
        : {}),
    },
    ...changed.map((date) => ({
      ...attributes({ event: date, stamp: series.stamp }, publicUrl, host),
      uid,
      recurrenceId: calendarDate(date.series_date ?? date.date),
    })),
  ];
}

/** The generator writes EXDATE and RECURRENCE-ID without saying that they hold days, as DTSTART does. */
function withDateValues(file: string): string {
  return file.replace(/^(EXDATE|RECURRENCE-ID):(\d{8}(?:,\d{8})*)\r$/gm, '$1;VALUE=DATE:$2\r');
}

/** An iCalendar file of the entries; `name` names the calendar in calendar apps. */
export function calendarFile(
  entries: CalendarEntry[],
  publicUrl: string,
  name?: string,
  series: CalendarSeries[] = [],
): string {
  const host = new URL(publicUrl).host;
  const events = [
    ...entries.map((entry) => attributes(entry, publicUrl, host)),
    ...series.flatMap((one) => seriesAttributes(one, publicUrl, host)),
  ];
  const { error, value } = createEvents(events, { productId: PRODUCT, ...(name ? { calName: name } : {}) });
  if (error || value === null) throw error ?? new Error('the calendar was not written');
  return foldByOctets(withoutControls(withDateValues(value.replace(/\r\n[ \t]/g, ''))));
}

/** A repeating event as one calendar file. */
export const seriesCalendarFile = (series: CalendarSeries, publicUrl: string) =>
  calendarFile([], publicUrl, undefined, [series]);
