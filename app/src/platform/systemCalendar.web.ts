import type { CalendarEntry, CalendarOutcome } from './systemCalendar';

export type { CalendarEntry, CalendarOutcome } from './systemCalendar';

/** A browser has no calendar of its own: it downloads the event's file, which calendar apps open. */
export async function addToSystemCalendar(entry: CalendarEntry): Promise<CalendarOutcome> {
  const link = document.createElement('a');
  link.href = entry.fileAddress;
  link.download = '';
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return 'downloaded';
}
