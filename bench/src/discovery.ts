import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/database';
import { localDay } from '../../server/src/domain/clock';
import { searchText } from '../../server/src/domain/search';
import { rankingQuery } from '../../server/src/repositories/events.repository';
import { CATEGORIES } from '../../server/src/seed/catalog';
import { generator } from '../../server/src/seed/demo';
import type { Community, Table } from './community';
import { loadSqlite } from './load';
import { markdownTable, ratio } from './report';

// How well the feed's first page finds what members go on to do. A community is generated whose
// members have hidden tastes (three subcategories each) and a home in one of five cities; what
// they view, rate and attend follows those tastes and how far the event is, with noise. Each
// member's latest participations are held out; the feed is ranked from the rest, and its first
// page (ten events) is scored against the held-out ones, beside a popularity-only order and a
// random one scored the same way in the same run.

export const DISCOVERY_SEED = 2027;
const MEMBERS = 400;
const EVENTS = 3000;
const ACTIONS = 30;
const HELD_OUT = 3;
const PAGE = 10;
const DAY = 86_400_000;

const GUADALAJARA: [string, number, number] = ['Guadalajara', 20.6767, -103.3475];
const CITIES: [string, number, number][] = [
  GUADALAJARA,
  ['Ciudad de México', 19.4326, -99.1332],
  ['Monterrey', 25.6866, -100.3161],
  ['Puebla', 19.0414, -98.2063],
  ['Querétaro', 20.5888, -100.3899],
];

interface Held {
  community: Community;
  /** Per member, the events of their held-out participations. */
  heldOut: Map<number, Set<number>>;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (time: number) => {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

function kmBetween(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 +
    Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(Math.min(1, h)));
}

export function tasteCommunity(seed: number, now = Date.now()): Held {
  const rand = generator(seed);
  const tables: Table[] = [];
  const table = (name: string, columns: string[]) => {
    const created: Table = { name, columns, rows: [] };
    tables.push(created);
    return created.rows;
  };
  const near = (city: [string, number, number]): [number, number] => [
    city[1] + (rand.next() - 0.5) * 0.2,
    city[2] + (rand.next() - 0.5) * 0.2,
  ];
  // Some cities hold far more members and events than others.
  const cityPick = () =>
    CITIES[Math.min(CITIES.length - 1, Math.floor(CITIES.length * rand.next() ** 1.5))] ?? GUADALAJARA;

  const categories = table('categories', ['id', 'name', 'description', 'position']);
  const subcategories = table('subcategories', ['id', 'name', 'description', 'category', 'position']);
  const texts: [string, string][] = [];
  for (const [index, category] of CATEGORIES.entries()) {
    categories.push([index + 1, category.name, category.description, index]);
    for (const [position, sub] of category.subcategories.entries()) {
      subcategories.push([subcategories.length + 1, sub.name, sub.name, index + 1, position]);
      texts.push(...sub.events);
    }
  }
  const subcategoryIds = subcategories.map((row) => Number(row[0]));

  const users = table('users', ['id', 'name', 'email', 'email_key', 'password_hash', 'genre', 'status', 'birthdate', 'image', 'date_joined']); // prettier-ignore
  const favorites = table('user_favorites', ['id', 'user', 'subcategory']);
  const places = table('member_places', ['user', 'lat', 'lng', 'shared_at']);
  const members: { tastes: number[]; home: [number, number] }[] = [];
  for (let id = 1; id <= MEMBERS; id++) {
    const email = `gusto${id}@bench.zarandu.test`;
    users.push([id, `Miembro ${id}`, email, email, 'none', 'F', 'Soltero', '1990-01-01', null, new Date(now).toISOString()]); // prettier-ignore
    const tastes = rand.sample(subcategoryIds, 3);
    const home = near(cityPick());
    members.push({ tastes, home });
    // Interests chosen at sign-up: two of the member's tastes and one subcategory at random.
    const chosen = new Set([...tastes.slice(0, 2), rand.pick(subcategoryIds)]);
    for (const subcategory of chosen) favorites.push([favorites.length + 1, id, subcategory]);
    places.push([id, home[0], home[1], new Date(now).toISOString()]);
  }

  const events = table('events', ['id', 'capacity', 'date', 'description', 'duration', 'location', 'min_age', 'status', 'title', 'user', 'created_at', 'search_terms']); // prettier-ignore
  const links = table('event_subcategories', ['id', 'event', 'subcategory']);
  const info: { subs: number[]; place: [number, number]; quality: number }[] = [];
  for (let id = 1; id <= EVENTS; id++) {
    const [title, description] = rand.pick(texts);
    const place = near(cityPick());
    events.push([id, 100, dayOf(now + rand.int(1, 60) * DAY), description, 2, `${place[0].toFixed(5)},${place[1].toFixed(5)}`, 0, 'PROGRAMMED', `${title} ${id}`, 1 + rand.int(0, MEMBERS - 1), new Date(now - 40 * DAY).toISOString(), searchText(title, description)]); // prettier-ignore
    const subs = rand.sample(subcategoryIds, rand.int(1, 2));
    for (const subcategory of subs) links.push([links.length + 1, id, subcategory]);
    // Some events draw far more people than others, whoever they are.
    info.push({ subs, place, quality: Math.exp(rand.next() * 3) });
  }
  const totalQuality = info.reduce((sum, event) => sum + event.quality, 0);
  const byQuality = () => {
    let left = rand.next() * totalQuality;
    for (const [index, event] of info.entries()) {
      left -= event.quality;
      if (left <= 0) return index;
    }
    return info.length - 1;
  };

  const interactions: (string | number | null)[][] = [];
  const participations: (string | number | null)[][] = [];
  const rates: (string | number | null)[][] = [];
  const heldOut = new Map<number, Set<number>>();
  for (const [index, { tastes, home }] of members.entries()) {
    const user = index + 1;
    const visits: { event: number; at: number; liked: boolean; goes: boolean }[] = [];
    const seen = new Set<number>();
    while (visits.length < ACTIONS) {
      const at = byQuality();
      const event = info[at];
      if (!event || seen.has(at)) continue;
      const liked = event.subs.some((sub) => tastes.includes(sub));
      const km = kmBetween(home, event.place);
      // A member opens what they like and what is near far more than the rest, and sometimes anything.
      const chance = (liked ? 1 : 0.08) * (km < 60 ? 1 : 0.12);
      if (rand.next() > Math.max(chance, 0.01)) continue;
      seen.add(at);
      visits.push({
        event: at + 1,
        at: now - rand.next() * 30 * DAY,
        liked,
        goes: rand.next() < (liked ? 0.5 : 0.1),
      });
    }
    visits.sort((a, b) => a.at - b.at);
    const going = visits.filter((visit) => visit.goes);
    const held = new Set(going.slice(-HELD_OUT).map((visit) => visit.event));
    heldOut.set(user, held);
    for (const visit of visits) {
      if (held.has(visit.event)) continue;
      const when = new Date(visit.at).toISOString();
      interactions.push([interactions.length + 1, user, visit.event, when, 1, 0]);
      if (visit.goes)
        participations.push([participations.length + 1, user, visit.event, when, rand.next() < 0.5 ? 'ASSIST' : 'INTERESTED']); // prettier-ignore
      if (rand.next() < 0.3)
        rates.push([
          rates.length + 1,
          user,
          visit.event,
          when,
          visit.liked ? rand.int(4, 5) : rand.int(1, 3),
        ]);
    }
  }
  tables.push({
    name: 'interactions',
    columns: ['id', 'user', 'event', 'date', 'views', 'clicks'],
    rows: interactions,
  });
  tables.push({
    name: 'participations',
    columns: ['id', 'user', 'event', 'date', 'status'],
    rows: participations,
  });
  tables.push({ name: 'rates', columns: ['id', 'user', 'event', 'date', 'rate'], rows: rates });
  return { community: { events: EVENTS, members: MEMBERS, tables }, heldOut };
}

/** Precision and NDCG of one page against the events held out. */
function scores(page: number[], held: Set<number>): { precision: number; ndcg: number } {
  const hits = page.map((event) => (held.has(event) ? 1 : 0));
  const dcg = hits.reduce<number>((sum, hit, i) => sum + hit / Math.log2(i + 2), 0);
  let ideal = 0;
  for (let i = 0; i < Math.min(PAGE, held.size); i++) ideal += 1 / Math.log2(i + 2);
  return { precision: hits.reduce<number>((a, b) => a + b, 0) / PAGE, ndcg: ideal ? dcg / ideal : 0 };
}

/** The discovery figures as a section of BENCHMARKS.md. */
export async function discoveryFigures(work: string, log: (line: string) => void): Promise<string> {
  const { community, heldOut } = tasteCommunity(DISCOVERY_SEED);
  const file = join(work, 'discovery.sqlite');
  await loadSqlite(file, community);
  const { db } = openDatabase(`sqlite:${file}`);
  const rand = generator(DISCOVERY_SEED + 1);
  const today = localDay();
  try {
    const upcoming = (await db.selectFrom('events').select('id').where('date', '>=', today).execute()).map(
      (row) => row.id,
    );
    const popular = (
      await sql<{ id: number }>`
        SELECT e.id FROM events e LEFT JOIN event_stats st ON st.event = e.id
        WHERE e.date >= ${today} ORDER BY coalesce(st.members, 0) DESC, e.date, e.id
        LIMIT ${sql.lit(PAGE)}`.execute(db)
    ).rows.map((row) => Number(row.id));
    const feedOrder = async (user: number) =>
      (await rankingQuery(db, user, today).execute(db)).rows.slice(0, PAGE).map((row) => Number(row.id));
    const orders: Record<string, (user: number) => Promise<number[]>> = {
      'feed (members shared their place)': feedOrder,
      'popularity only': async () => popular,
      random: async () => rand.sample(upcoming, PAGE),
    };
    const totals: Record<string, { precision: number; ndcg: number }> = {};
    const score = async (name: string, order: (user: number) => Promise<number[]>) => {
      const total = { precision: 0, ndcg: 0 };
      for (const [user, held] of heldOut) {
        const { precision, ndcg } = scores(await order(user), held);
        total.precision += precision / heldOut.size;
        total.ndcg += ndcg / heldOut.size;
      }
      totals[name] = total;
      log(`discovery ${name}: precision@10 ${total.precision.toFixed(3)}, NDCG@10 ${total.ndcg.toFixed(3)}`);
    };
    for (const [name, order] of Object.entries(orders)) await score(name, order);
    // The same feed once nobody has shared a place: what the distance adds.
    await db.deleteFrom('member_places').execute();
    await score('feed (no place shared)', feedOrder);

    const base = totals['popularity only']?.precision ?? 0;
    const feed = totals['feed (members shared their place)']?.precision ?? 0;
    const rows = Object.entries(totals).map(([name, { precision, ndcg }]) => [
      name,
      precision.toFixed(3),
      ndcg.toFixed(3),
      ratio(precision / Math.max(base, 1e-9)),
    ]);
    const members = heldOut.size;
    const held = [...heldOut.values()].reduce((n, set) => n + set.size, 0);
    return (
      `### Discovery: the feed's first page against what members did next\n\n` +
      `Seed ${DISCOVERY_SEED}: ${MEMBERS} members with three hidden favourite subcategories each and a home in one of ` +
      `${CITIES.length} cities, ${EVENTS} upcoming events, ${ACTIONS} visits per member drawn by the events' pull, the ` +
      `member's tastes and the distance, with noise (a member's interests at sign-up are two of their tastes and one ` +
      `subcategory at random). Each member's latest ${HELD_OUT} participations (${held} in all, ${members} members) are ` +
      `held out with their views and ratings; the first page (${PAGE} events) of each order is scored against them.\n\n` +
      markdownTable(['Order', 'precision@10', 'NDCG@10', 'precision against popularity'], rows) +
      `\n\nGoal: the feed's precision@10 at least 2× popularity-only's: ${feed >= 2 * base ? 'met' : 'not met'} ` +
      `(${ratio(feed / Math.max(base, 1e-9))}).`
    );
  } finally {
    await db.destroy();
  }
}
