import type { Kysely } from 'kysely';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './db/schema';
import { eventAddress, placeOf } from './domain/calendar';
import { calendarEventOf, capacityAndAgeOf, firstPhotoOf } from './repositories/calendar.repository';
import type { Settings } from './settings';
import { communityOf } from './routes/instance';
import { remainingPlaces } from './repositories/waiting.repository';
import { escapeHtml, sharedEventView, sharedViewStyle } from './sharedView';
import { photoUrl } from './wire';

const DESCRIPTION_CHARS = 200;

/**
 * JSON inside a script element: `<` and `>` written as escapes, so no `</script>` or `<!--` in a
 * text closes the element early; `&` too, and the two line separators JavaScript once refused.
 */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The first `max` characters (never half an emoji), cut at a word with an ellipsis when longer. */
function shortened(text: string, max = DESCRIPTION_CHARS): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  if (chars.length <= max) return flat;
  const cut = chars.slice(0, max - 1).join('');
  const atWord = cut.replace(/\s+\S*$/, '');
  return `${atWord.length > max / 2 ? atWord : cut}…`;
}

/** "dd-MM-yyyy", as the app shows days, from the stored "yyyy-MM-dd". */
const shownDay = (day: string) => day.split('-').reverse().join('-');

const EVENT_PATH = /^\/evento\/([1-9][0-9]{0,9})\/?$/;

/**
 * The code an event's page runs first: the app's root and the detail (the home shell below it waits
 * until the login is known to be a member's). The build lists each one's files; announced in the
 * page, they arrive beside the first bundle instead of after it, and after the root, have run.
 */
const EVENT_SCREENS = ['appRoot', 'eventDetail'];

async function screenPreloads(webDir: string, screens: string[]): Promise<string> {
  let lists: unknown;
  try {
    lists = JSON.parse(await readFile(join(webDir, 'chunks.json'), 'utf8'));
  } catch {
    return '';
  }
  if (typeof lists !== 'object' || lists === null) return '';
  const listed = new Map<string, unknown>(Object.entries(lists));
  const files = new Set<string>();
  for (const screen of screens) {
    const list = listed.get(screen);
    if (Array.isArray(list)) for (const file of list) if (typeof file === 'string') files.add(file);
  }
  // Asked for at a low priority: they must not hold the first paint (the server's view of the event)
  // nor the first bundle, and they still arrive while that bundle runs.
  return [...files]
    .map((file) => `<link rel="preload" as="script" href="${escapeHtml(file)}" fetchpriority="low">`)
    .join('');
}

/**
 * The browser app's page for an event's address, with what link previews and search engines read
 * in its head: Open Graph and Twitter card tags and a schema.org Event. It tells only what the event
 * itself shows, nothing about its members. Anything else gets nothing, and the plain page is served.
 */
export function eventPreviews(db: Kysely<Database>, settings: Settings, webDir: string) {
  return async (url: string): Promise<string | undefined> => {
    const id = Number(EVENT_PATH.exec(url.split('?')[0] ?? '')?.[1]);
    if (!Number.isSafeInteger(id) || id > 2147483647) return undefined;
    const event = await calendarEventOf(db, id);
    const who = await capacityAndAgeOf(db, id);
    if (!event || !who) return undefined;
    const photo = await firstPhotoOf(db, id);
    const remaining = await remainingPlaces(db, id);
    const page = await readFile(join(webDir, 'index.html'), 'utf8');
    const address = eventAddress(settings.publicUrl, id);
    const image = photo === undefined ? undefined : photoUrl(settings.publicUrl, photo);
    const description = shortened(event.description);
    const place = placeOf(event.location);
    const siteName = (await communityOf(db, settings)).name;

    const tags: [string, string, string | undefined][] = [
      ['property', 'og:type', 'event'],
      ['property', 'og:site_name', siteName],
      ['property', 'og:title', event.title],
      ['property', 'og:description', description],
      ['property', 'og:url', address],
      ['property', 'og:image', image],
      ['name', 'twitter:card', image ? 'summary_large_image' : 'summary'],
      ['name', 'twitter:title', event.title],
      ['name', 'twitter:description', description],
      ['name', 'twitter:image', image],
      ['name', 'description', description],
      // Link previews that show label and value pairs (chat apps) tell when and where.
      ['name', 'twitter:label1', 'Fecha'],
      ['name', 'twitter:data1', shownDay(event.date)],
      ['name', 'twitter:label2', 'Lugar'],
      ['name', 'twitter:data2', event.address ?? event.location],
    ];
    const schema = {
      '@context': 'https://schema.org',
      '@type': 'Event',
      name: event.title,
      description,
      startDate: event.date,
      url: address,
      eventStatus: 'https://schema.org/EventScheduled',
      eventAttendanceMode: 'https://schema.org/OfflineEventAttendanceMode',
      remainingAttendeeCapacity: remaining,
      ...(image ? { image: [image] } : {}),
      location: {
        '@type': 'Place',
        name: event.address ?? event.location,
        ...(event.address === null ? {} : { address: event.address }),
        ...(place ? { geo: { '@type': 'GeoCoordinates', latitude: place.lat, longitude: place.lon } } : {}),
      },
    };
    const head = [
      `<link rel="canonical" href="${escapeHtml(address)}">`,
      ...tags
        .filter((tag): tag is [string, string, string] => tag[2] !== undefined)
        .map(([kind, name, value]) => `<meta ${kind}="${name}" content="${escapeHtml(value)}">`),
      `<script type="application/ld+json">${scriptJson(schema)}</script>`,
      image ? `<link rel="preload" as="image" href="${escapeHtml(image)}" fetchpriority="high">` : '',
      await screenPreloads(webDir, EVENT_SCREENS),
      sharedViewStyle(event.title),
    ].join('');
    const view = sharedEventView({
      event,
      capacity: who.capacity,
      minAge: who.min_age,
      remaining,
      photo: image,
      signIn: `/login?evento=${id}`,
    });
    // The app's own title and description give way to the event's. Every text goes in through a
    // function: a replacement string would read "$&" or "$'" in a title as patterns.
    return page
      .replace(
        /<title>[^<]*<\/title>/i,
        () => `<title>${escapeHtml(event.title)} · ${escapeHtml(siteName)}</title>`,
      )
      .replace(/<meta name="description"[^>]*>/i, () => '')
      .replace(/<\/head>/i, () => `${head}</head>`)
      .replace(/<div id="root">/i, (root) => `${view}${root}`);
  };
}
