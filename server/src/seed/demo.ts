/*
 * Fills an empty database with a made-up community: categories, members, favourites, events, and
 * then what members did with those events. Everything is inserted in one transaction, in an order
 * where each stage uses the rows of the one before. Random choices come from one seeded generator,
 * and dates are counted from the given moment. Pictures go to the photo store, outside the
 * transaction, so their names are kept to remove them if the filling fails.
 */
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password';
import type { Database } from '../db/schema';
import { countMembers } from '../db/migrations';
import { runSteps } from '../db/steps';
import { localDay, today } from '../domain/clock';
import { searchText } from '../domain/search';
import { onComment, onEventInSubcategory, onParticipation } from '../domain/notifications';
import { openStore } from '../photos';
import type { Settings } from '../settings';
import { CATEGORIES, COMMENTS, MEMBERS, PLACES } from './catalog';
import { avatar, eventPicture } from './png';

/**
 * These details open the first member's account, but the password works for every demo member,
 * since all share one hash.
 */
export const DEMO_LOGIN = { email: 'demo@zarandu.app', password: 'zarandu123' };

/**
 * Must match subcategory names in the catalogue exactly; a name that matches none is skipped
 * without an error.
 */
const DEMO_INTERESTS = ['Conciertos', 'Programación', 'Catas'];
const DAY = 86_400_000;

/** A small seeded generator, so every demo database looks the same. */
export function generator(seed: number) {
  // Kept as an unsigned 32-bit number; each draw advances it, so results depend on how many draws
  // came before.
  let state = seed;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2 to the 32nd, giving a number from 0 up to but not
    // including 1. The index in pick relies on never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(1, 2) gives 1 for a draw of 0.49 and 2 for a draw of 0.5.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // An empty list throws. Repeating an entry in the list makes it likelier, which the calls below
  // use as weights.
  const pick = <T>(items: readonly T[]): T => {
    const item = items[Math.floor(next() * items.length)];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  };
  // Gives each item a random key, sorts by it and takes the first n, so no position is chosen
  // twice and the given list keeps its order. Asking for more than there are returns them all.
  const sample = <T>(items: readonly T[], n: number): T[] =>
    items
      .map((item) => ({ item, key: next() }))
      .sort((a, b) => a.key - b.key)
      .slice(0, n)
      .map(({ item }) => item);
  return { next, int, pick, sample };
}

/**
 * NFD splits accented letters so that the marks can be dropped: "Ñandú Río" becomes nandu.rio
 * before the @. Names that reduce to the same text would get the same address.
 */
const emailOf = (name: string) =>
  name === 'Demo Zarandu'
    ? DEMO_LOGIN.email
    : `${name
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()
        .replace(/\s+/g, '.')}@zarandu.app`;

/** Fills an empty database with the demo community; answers false and changes nothing otherwise. */
export async function seedDemo(db: Kysely<Database>, settings: Settings, now = new Date()): Promise<boolean> {
  const [users, categories] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).execute(),
    db.selectFrom('categories').select('id').limit(1).execute(),
  ]);
  // A single row in either table is enough to leave the database alone.
  if (users.length > 0 || categories.length > 0) return false;

  // The seed fixes the sequence, so adding, removing or moving a draw changes everything chosen
  // after it.
  const random = generator(20261219);
  const store = openStore(settings);
  const written: string[] = [];
  // The name is noted once the file is stored, which gives the cleanup below its list.
  const savePicture = async (name: string, bytes: Buffer) => {
    await store.put(name, Readable.from([bytes]), () => {});
    written.push(name);
    return name;
  };
  // Hashed once, before the transaction opens, and reused for every member.
  const passwordHash = await hashPassword(DEMO_LOGIN.password);

  try {
    await fill();
  } catch (error) {
    // The rollback undoes the rows but not the files, so those are removed here before the
    // original error goes on to the caller.
    await Promise.all(written.map((name) => store.remove(name)));
    throw error;
  }
  return true;

  // A failure at any stage leaves no rows behind, so a later attempt still finds the database
  // empty.
  async function fill() {
    await db.transaction().execute(async (trx) => {
      // Here category is the index in CATEGORIES, not the database id; the colours and the search
      // for sibling subcategories below depend on that.
      const subcategories: { id: number; name: string; category: number; events: [string, string][] }[] = [];
      for (const [position, category] of CATEGORIES.entries()) {
        const { id } = await trx
          .insertInto('categories')
          .values({ name: category.name, description: category.description, position })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [subPosition, sub] of category.subcategories.entries()) {
          const row = await trx
            .insertInto('subcategories')
            .values({
              name: sub.name,
              description: `${category.name}: ${sub.name}`,
              category: id,
              position: subPosition,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          subcategories.push({ id: row.id, name: sub.name, category: position, events: sub.events });
        }
      }

      const members = [];
      for (const [index, person] of MEMBERS.entries()) {
        // The remainder wraps around, so members beyond the number of categories reuse the colours
        // from the start.
        const background = CATEGORIES[index % CATEGORIES.length]?.colours[0] ?? [90, 90, 90];
        const skin = random.pick([
          [241, 194, 125],
          [224, 172, 105],
          [198, 134, 66],
          [141, 85, 36],
        ] as const);
        const image = await savePicture(`demo-user-${index + 1}.png`, avatar(background, skin));
        // Joining dates are 12 days apart: the first member joined 200 days before now, the third
        // 176.
        members.push(
          await trx
            .insertInto('users')
            .values({
              ...person,
              email: emailOf(person.name),
              email_key: emailOf(person.name),
              password_hash: passwordHash,
              image,
              date_joined: new Date(now.getTime() - (200 - index * 12) * DAY).toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow(),
        );
      }
      // The demo member is whoever comes first in MEMBERS, while emailOf recognises the login by
      // name, so that entry must stay first.
      const demo = members[0];
      if (!demo) throw new Error('the demo member is missing');

      // Favourites first, so that publishing below notifies the interested members as it would live.
      for (const member of members) {
        const chosen =
          member === demo
            ? subcategories.filter((sub) => DEMO_INTERESTS.includes(sub.name))
            : random.sample(subcategories, random.int(3, 5));
        for (const sub of chosen) {
          await trx.insertInto('user_favorites').values({ user: member.id, subcategory: sub.id }).execute();
        }
      }

      // One flat list of event texts, each with its subcategory, in catalogue order.
      const templates = subcategories.flatMap((sub) =>
        sub.events.map(([title, description]) => ({ sub, title, description })),
      );
      const events = [];
      // Templates are used in order and then again: with 45 of them, events 45 to 59 repeat
      // templates 0 to 14 and have "(segunda fecha)" added to the title.
      for (let i = 0; i < 60; i++) {
        const template = templates[i % templates.length];
        if (!template) continue;
        // Indexes 0, 14, 28, 42 and 56 go to the demo member, so that account has five events of
        // its own; the rest go to the others.
        const author = i % 14 === 0 ? demo : random.pick(members.slice(1));
        const [placeName, place] = random.pick(PLACES);
        const [lat, lng] = place.split(',').map(Number);
        // From 1 to 50 days ahead, so no event has passed when the database is filled.
        const date = localDay(new Date(now.getTime() + random.int(1, 50) * DAY));
        const description = `${template.description} Punto de encuentro: ${placeName}.`;
        const title = i < templates.length ? template.title : `${template.title} (segunda fecha)`;
        // The position moves by up to 0.002 degrees each way, so events at the same place do not
        // sit on one point. Creation lies 2 to 480 hours back, before any date of the event
        // itself.
        const row = await trx
          .insertInto('events')
          .values({
            capacity: random.pick([20, 30, 40, 60, 100, 150, 300]),
            date,
            description,
            duration: random.int(1, 5),
            location: `${((lat ?? 0) + (random.next() - 0.5) * 0.004).toFixed(5)},${((lng ?? 0) + (random.next() - 0.5) * 0.004).toFixed(5)}`,
            min_age: random.pick([0, 0, 0, 12, 18]),
            status: 'PROGRAMMED',
            title,
            search_terms: searchText(title, description),
            user: author.id,
            created_at: new Date(now.getTime() - random.int(2, 480) * 3_600_000).toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        events.push(row);

        const colours = CATEGORIES[template.sub.category]?.colours ?? [
          [90, 90, 90],
          [200, 200, 200],
        ];
        // The number of pictures is drawn once, in the initialiser; drawing it in the condition
        // would change the limit on each pass.
        for (let p = 0, n = random.int(1, 2); p < n; p++) {
          const image = await savePicture(
            `demo-event-${row.id}-${p + 1}.png`,
            eventPicture(row.id * 10 + p, colours[0], colours[1], 400, 250),
          );
          await trx
            .insertInto('event_images')
            .values({ event: row.id, image, created_at: row.created_at })
            .execute();
        }
        // Leaves out the template's own subcategory, so the optional second link cannot repeat the
        // first.
        const sameCategory = subcategories.filter(
          (s) => s.category === template.sub.category && s.id !== template.sub.id,
        );
        // About four events in ten get a second subcategory, provided the category has another
        // one.
        const links =
          random.next() < 0.4 && sameCategory.length > 0
            ? [template.sub, random.pick(sameCategory)]
            : [template.sub];
        for (const sub of links) {
          await trx
            .insertInto('event_subcategories')
            .values({ event: row.id, subcategory: sub.id })
            .execute();
          const subRow = await trx
            .selectFrom('subcategories')
            .selectAll()
            .where('id', '=', sub.id)
            .executeTakeFirstOrThrow();
          // Called after the link is inserted and inside the transaction, so it can read the new
          // link and the favourites stored earlier.
          await onEventInSubcategory(trx, row, subRow);
        }
      }

      for (const member of members) {
        // Members do not view, join, rate or comment on their own events.
        const others = events.filter((event) => event.user !== member.id);
        // Each kind of activity draws its own sample, so a member may rate an event without having
        // viewed it, but has at most one row per event in each table.
        for (const event of random.sample(others, random.int(10, 20))) {
          // About a third of the views happened today, which feeds today's trends.
          const date = new Date(
            now.getTime() - (random.next() < 0.35 ? 0 : random.int(1, 10) * DAY),
          ).toISOString();
          await trx
            .insertInto('interactions')
            .values({
              user: member.id,
              event: event.id,
              views: random.int(1, 4),
              clicks: random.int(0, 2),
              date,
            })
            .execute();
        }
        for (const event of random.sample(others, random.int(4, 9))) {
          // The repeated entries are weights: two in five are interested, two in five attend and
          // one in five is not interested.
          const status = random.pick(['INTERESTED', 'INTERESTED', 'ASSIST', 'ASSIST', 'DESINTERESTED']);
          await trx
            .insertInto('participations')
            .values({ user: member.id, event: event.id, status, date: now.toISOString() })
            .execute();
          await runSteps(trx, onParticipation(trx, event, member, status));
        }
        for (const event of random.sample(others, random.int(3, 7))) {
          await trx
            .insertInto('rates')
            .values({ user: member.id, event: event.id, rate: random.int(3, 5), date: now.toISOString() })
            .execute();
        }
        for (const event of random.sample(others, random.int(2, 5))) {
          // Keeps a comment from predating its event: if the event was created 5 hours ago and the
          // draw says 30, the comment takes the event's creation time.
          const date = new Date(
            Math.max(Date.parse(event.created_at), now.getTime() - random.int(1, 72) * 3_600_000),
          );
          await trx
            .insertInto('comments')
            .values({
              user: member.id,
              event: event.id,
              comment: random.pick(COMMENTS),
              date: date.toISOString(),
            })
            .execute();
          await runSteps(trx, onComment(trx, event, member));
        }
      }
      // Comes after the last insert and in the same transaction, so it works on the complete data.
      await countMembers(trx, today(now));
    });
  }
}
