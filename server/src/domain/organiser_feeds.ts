import { Feed } from 'feed';
import { calendarFile, eventAddress, type CalendarEvent, type CalendarSeries } from './calendar';

// An organiser's upcoming events for feed readers and calendar apps, open to anyone: each event
// tells what its share page tells (title, day, place, description, address) and nothing about a
// member, the organiser's name included.

const FEED_TITLE = 'Zarandu: próximos eventos de un organizador';

/** The organiser's upcoming events as an iCalendar file; those that repeat, as their series. */
export function organiserCalendar(
  events: CalendarEvent[],
  publicUrl: string,
  series: CalendarSeries[] = [],
): string {
  return calendarFile(
    events.map((event) => ({ event, stamp: event.created_at })),
    publicUrl,
    FEED_TITLE,
    series,
  );
}

// eslint-disable-next-line no-control-regex -- taking them out is the point
const XML_REFUSED = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** Text made safe inside HTML, with no control character that XML refuses. */
function html(text: string): string {
  return text.replace(XML_REFUSED, '').replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** "2027-01-09" as the app shows days: 09-01-2027. */
const shownDay = (day: string) => day.slice(0, 10).split('-').reverse().join('-');

function summary(event: CalendarEvent): string {
  const paragraphs = event.description
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => html(paragraph.trim()).replace(/\r?\n/g, '<br>'));
  return [`${shownDay(event.date)} · ${html(event.location)}`, ...paragraphs]
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => `<p>${paragraph}</p>`)
    .join('');
}

/** The organiser's upcoming events as an Atom feed found at `self`, soonest first. */
export function organiserAtom(events: CalendarEvent[], publicUrl: string, self: string): string {
  const latest = events
    .map((event) => event.created_at)
    .sort()
    .at(-1);
  const feed = new Feed({
    id: self,
    title: FEED_TITLE,
    link: publicUrl,
    feedLinks: { atom: self },
    updated: latest ? new Date(latest) : new Date(),
    author: { name: 'Zarandu', link: publicUrl },
    generator: 'Zarandu',
    language: 'es',
  });
  for (const event of events) {
    const address = eventAddress(publicUrl, event.id);
    feed.addItem({
      id: address,
      title: html(event.title),
      link: address,
      date: new Date(event.created_at),
      published: new Date(event.created_at),
      description: summary(event),
    });
  }
  return feed.atom1();
}
