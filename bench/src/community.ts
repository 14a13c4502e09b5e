import { CATEGORIES, COMMENTS, PLACES } from '../../server/src/seed/catalog';
import { generator } from '../../server/src/seed/demo';
import { searchText } from '../../server/src/domain/search';

// A large community, generated the same way on every run: a member for every ten events, and per
// event ten interactions, three participations, two comments and two ratings on average. Events,
// members and subcategories follow long-tailed spreads (a few draw most of the activity), dates
// run from four months back to eight months ahead, and the activity is stamped over the last month.

/** The columns the bench fills of a member's and of an event's rows, in the order of its rows. */
export const USER_COLUMNS = [
  'id',
  'name',
  'email',
  'email_key',
  'password_hash',
  'genre',
  'status',
  'birthdate',
  'image',
  'date_joined',
] as const;
export const EVENT_COLUMNS = [
  'id',
  'capacity',
  'date',
  'description',
  'duration',
  'location',
  'min_age',
  'status',
  'title',
  'user',
  'created_at',
  'search_terms',
] as const;

export interface Table {
  name: string;
  columns: string[];
  rows: (string | number | null)[][];
}

export interface Community {
  events: number;
  members: number;
  tables: Table[];
}

const DAY = 86_400_000;

/** The demo data's seeded generator, with long-tailed picks. */
function random(seed: number) {
  // With size 100 and a draw of 0.5, the default power gives floor(100 × 0.218) = 21, so about
  // half the draws land on the first 22 indexes; a higher power leans harder on them. The cap
  // keeps a draw of 1 in range.
  const base = generator(seed);
  return {
    ...base,
    /** An index from 0 to size - 1, the low ones far more likely (a power law). */
    skewed: (size: number, power = 2.2) => Math.min(size - 1, Math.floor(size * base.next() ** power)),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The calendar day in the machine's local time zone; getMonth counts from 0, hence the + 1.
 */
const day = (time: number) => {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/** `events` events and everything around them; `passwordHash` is every member's. */
export function generateCommunity(events: number, passwordHash: string, now = Date.now()): Community {
  const rand = random(events);
  const members = Math.max(20, Math.round(events / 10));
  const tables: Table[] = [];
  const table = (name: string, columns: string[]) => {
    const created: Table = { name, columns, rows: [] };
    tables.push(created);
    return created.rows;
  };

  const users = table('users', [...USER_COLUMNS]);
  for (let id = 1; id <= members; id++) {
    const email = `miembro${id}@bench.zarandu.test`;
    users.push([
      id,
      `Miembro ${id}`,
      email,
      email,
      passwordHash,
      rand.pick(['F', 'M', 'O']),
      rand.pick(['Soltero', 'Casado']),
      `${rand.int(1960, 2005)}-${pad(rand.int(1, 12))}-${pad(rand.int(1, 28))}`,
      null,
      new Date(now - rand.int(30, 900) * DAY).toISOString(),
    ]);
  }

  const categories = table('categories', ['id', 'name', 'description', 'position']);
  const subcategories = table('subcategories', ['id', 'name', 'description', 'category', 'position']);
  const texts: [string, string][] = [];
  for (const [index, category] of CATEGORIES.entries()) {
    categories.push([index + 1, category.name, category.description, index]);
    for (const [position, sub] of category.subcategories.entries()) {
      subcategories.push([
        subcategories.length + 1,
        sub.name,
        `${category.name}: ${sub.name}`,
        index + 1,
        position,
      ]);
      texts.push(...sub.events);
    }
  }
  const subcategoryCount = subcategories.length;

  const eventRows = table('events', [...EVENT_COLUMNS]);
  const links = table('event_subcategories', ['id', 'event', 'subcategory']);
  for (let id = 1; id <= events; id++) {
    const date = now + rand.int(-120, 240) * DAY;
    const [title, description] = rand.pick(texts);
    const [, place] = rand.pick(PLACES);
    eventRows.push([
      id,
      rand.int(10, 500),
      day(date),
      description,
      rand.int(1, 8),
      place,
      rand.pick([0, 0, 0, 12, 18]),
      'PROGRAMMED',
      `${title} ${id}`,
      1 + rand.skewed(members, 3),
      new Date(Math.min(now, date) - rand.int(1, 60) * DAY).toISOString(),
      searchText(`${title} ${id}`, description),
    ]);
    const chosen = new Set<number>();
    for (let n = rand.int(1, 3); chosen.size < n;) chosen.add(1 + rand.skewed(subcategoryCount, 1.6));
    for (const subcategory of chosen) links.push([links.length + 1, id, subcategory]);
  }

  const favorites = table('user_favorites', ['id', 'user', 'subcategory']);
  for (let user = 1; user <= members; user++) {
    const chosen = new Set<number>();
    for (let n = rand.int(3, 6); chosen.size < n;) chosen.add(1 + rand.skewed(subcategoryCount, 1.6));
    for (const subcategory of chosen) favorites.push([favorites.length + 1, user, subcategory]);
  }

  // Which member did something with which event: one row per pair, popular events first.
  const pairs = (count: number, seen = new Set<number>()) => {
    const found: [number, number][] = [];
    while (found.length < count) {
      const event = 1 + rand.skewed(events, 2.5);
      const user = 1 + rand.skewed(members, 1.5);
      const key = user * (events + 1) + event;
      if (seen.has(key)) continue;
      seen.add(key);
      found.push([user, event]);
    }
    return found;
  };
  const recently = () => new Date(now - rand.next() * 30 * DAY).toISOString();

  const interactions = table('interactions', ['id', 'user', 'event', 'date', 'views', 'clicks']);
  for (const [user, event] of pairs(events * 10)) {
    interactions.push([
      interactions.length + 1,
      user,
      event,
      recently(),
      1 + rand.skewed(12, 3),
      rand.int(0, 2),
    ]);
  }
  const participations = table('participations', ['id', 'user', 'event', 'date', 'status']);
  for (const [user, event] of pairs(events * 3)) {
    const status = rand.next() < 0.45 ? 'INTERESTED' : rand.next() < 0.65 ? 'ASSIST' : 'DESINTERESTED';
    participations.push([participations.length + 1, user, event, recently(), status]);
  }
  const rates = table('rates', ['id', 'user', 'event', 'date', 'rate']);
  for (const [user, event] of pairs(events * 2)) {
    rates.push([rates.length + 1, user, event, recently(), rand.pick([1, 2, 3, 4, 4, 5, 5, 5])]);
  }
  const comments = table('comments', ['id', 'user', 'event', 'date', 'comment']);
  for (let n = 0; n < events * 2; n++) {
    const event = 1 + rand.skewed(events, 2.5);
    comments.push([
      comments.length + 1,
      1 + rand.skewed(members, 1.5),
      event,
      recently(),
      rand.pick(COMMENTS),
    ]);
  }
  return { events, members, tables };
}

export const rowCount = (community: Community) =>
  community.tables.reduce((sum, table) => sum + table.rows.length, 0);
