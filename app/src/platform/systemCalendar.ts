import * as Calendar from 'expo-calendar/legacy';
import { Platform } from 'react-native';

/** One event as the system's calendar takes it: a whole day, with its text, place and address. */
export interface CalendarEntry {
  title: string;
  notes: string;
  /** The event's day, at local midnight. */
  day: Date;
  location: string;
  url: string;
  /** The event's calendar file, for platforms that take a file instead. */
  fileAddress: string;
}

export type CalendarOutcome = 'added' | 'downloaded' | 'refused';

/** A calendar of the phone the app may write to: the system's default, or a primary writable one. */
async function writableCalendar(): Promise<string | undefined> {
  if (Platform.OS === 'ios') return (await Calendar.getDefaultCalendarAsync()).id;
  const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
  const writable = calendars.filter((calendar) => calendar.allowsModifications);
  return (writable.find((calendar) => calendar.isPrimary) ?? writable[0])?.id;
}

/**
 * The day as the system's calendar keeps whole days: Android's calendar stores them from midnight in
 * UTC (a local midnight east of Greenwich would become the day before), iOS from local midnight.
 */
function wholeDay(day: Date): { startDate: Date; endDate: Date; timeZone: string } {
  const [year, month, date] = [day.getFullYear(), day.getMonth(), day.getDate()];
  if (Platform.OS === 'android') {
    return {
      startDate: new Date(Date.UTC(year, month, date)),
      endDate: new Date(Date.UTC(year, month, date + 1)),
      timeZone: 'UTC',
    };
  }
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return { startDate: new Date(year, month, date), endDate: new Date(year, month, date + 1), timeZone };
}

/** Writes the event into the phone's calendar, after asking the person's permission. */
export async function addToSystemCalendar(entry: CalendarEntry): Promise<CalendarOutcome> {
  const { granted } = await Calendar.requestCalendarPermissionsAsync();
  if (!granted) return 'refused';
  const calendarId = await writableCalendar();
  if (calendarId === undefined) throw new Error('El teléfono no tiene un calendario donde escribir.');
  await Calendar.createEventAsync(calendarId, {
    title: entry.title,
    notes: entry.notes,
    ...wholeDay(entry.day),
    allDay: true,
    location: entry.location,
    url: entry.url,
  });
  return 'added';
}
