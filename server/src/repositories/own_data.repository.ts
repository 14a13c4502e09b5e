import { sql, type Kysely } from 'kysely';
import { onPostgres } from '../db/database';
import type { Database } from '../db/schema';
import { ASSIST } from '../domain/statuses';
import type { ActedOn } from './activity.repository';

/**
 * Everything a member wrote or chose, as the database keeps it: their profile (without the password
 * hash), their events with photos and subcategories, the rules of their repeating events, participations, ratings, comments, follows,
 * favourites, views, shared place, notification choices and notifications.
 */
export async function ownData(db: Kysely<Database>, userId: number) {
  const profile = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'genre', 'status', 'birthdate', 'image', 'date_joined', 'role'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!profile) return undefined;
  const events = await db
    .selectFrom('events')
    .select([
      'id',
      'title',
      'description',
      'date',
      'duration',
      'capacity',
      'min_age',
      'location',
      'address',
      'status',
      'created_at',
    ])
    .where('user', '=', userId)
    .orderBy('id')
    .execute();
  const ids = events.length > 0 ? events.map((event) => event.id) : [-1];
  const photos = await db
    .selectFrom('event_images')
    .select(['event', 'image'])
    .where('event', 'in', ids)
    .orderBy('id')
    .execute();
  const links = await db
    .selectFrom('event_subcategories')
    .innerJoin('subcategories', 'subcategories.id', 'event_subcategories.subcategory')
    .select(['event_subcategories.event', 'subcategories.name'])
    .where('event_subcategories.event', 'in', ids)
    .execute();
  const of = <T extends { event: number }>(rows: T[], id: number) => rows.filter((row) => row.event === id);
  return {
    profile,
    events: events.map((event) => ({
      ...event,
      photos: of(photos, event.id).map((photo) => photo.image),
      subcategories: of(links, event.id).map((link) => link.name),
    })),
    series: await db
      .selectFrom('series')
      .select(['id', 'rule', 'starts', 'title', 'description', 'location', 'address'])
      .where('user', '=', userId)
      .orderBy('id')
      .execute(),
    participations: await db
      .selectFrom('participations')
      .select(['id', 'event', 'status', 'date'])
      .where('user', '=', userId)
      .orderBy('id')
      .execute(),
    ratings: await db
      .selectFrom('rates')
      .select(['id', 'event', 'rate', 'date'])
      .where('user', '=', userId)
      .orderBy('id')
      .execute(),
    comments: await db
      .selectFrom('comments')
      .select(['id', 'event', 'comment', 'date'])
      .where('user', '=', userId)
      .orderBy('id')
      .execute(),
    following: await db
      .selectFrom('follows')
      .select(['followed as user', 'created_at'])
      .where('follower', '=', userId)
      .execute(),
    followers: await db
      .selectFrom('follows')
      .select(['follower as user', 'created_at'])
      .where('followed', '=', userId)
      .execute(),
    favorites: await db
      .selectFrom('user_favorites')
      .innerJoin('subcategories', 'subcategories.id', 'user_favorites.subcategory')
      .select(['subcategories.id', 'subcategories.name'])
      .where('user_favorites.user', '=', userId)
      .execute(),
    views: await db
      .selectFrom('interactions')
      .select(['event', 'views', 'clicks', 'date'])
      .where('user', '=', userId)
      .execute(),
    place:
      (await db
        .selectFrom('member_places')
        .select(['lat', 'lng', 'shared_at'])
        .where('user', '=', userId)
        .executeTakeFirst()) ?? null,
    notification_preferences: await db
      .selectFrom('notification_preferences')
      .select(['kind', 'channel', 'enabled'])
      .where('user', '=', userId)
      .execute(),
    notifications: await db
      .selectFrom('user_notifications')
      .innerJoin('notifications', 'notifications.id', 'user_notifications.notification')
      .select([
        'user_notifications.id',
        'user_notifications.date',
        'user_notifications.event',
        'notifications.origin',
        'notifications.title',
        'notifications.message',
      ])
      .where('user_notifications.user', '=', userId)
      .orderBy('user_notifications.id')
      .execute(),
  };
}

export type OwnData = NonNullable<Awaited<ReturnType<typeof ownData>>>;

/**
 * Removes the member and all that names them, in one transaction; gives the names of the photos
 * their rows showed, for the photo store to remove once no row shows them. Their events go too, with
 * everything on them: an event is its organiser's word, and nobody would keep it in their stead.
 */
export async function deleteMember(
  db: Kysely<Database>,
  userId: number,
  placesLeft: (trx: Kysely<Database>, events: ActedOn[]) => Promise<void>,
): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = trx.selectFrom('users').select(['image', 'email_key']).where('id', '=', userId);
    const member = await (onPostgres(trx) ? row.forUpdate() : row).executeTakeFirst();
    if (!member) return undefined;
    // The places they held at others' events go, in this transaction, to those waiting for one.
    const attended = await trx
      .selectFrom('participations as p')
      .innerJoin('events as e', 'e.id', 'p.event')
      .select(['e.id', 'e.user', 'e.title'])
      .where('p.user', '=', userId)
      .where('p.status', '=', ASSIST)
      .where('e.user', '<>', userId)
      .orderBy('e.id')
      .execute();
    const photos = await trx
      .selectFrom('event_images')
      .innerJoin('events', 'events.id', 'event_images.event')
      .select('event_images.image')
      .where('events.user', '=', userId)
      .execute();
    // The news of their doings tells their name in its text; the rows that only point at them cascade.
    await trx.deleteFrom('notifications').where('actor', '=', userId).execute();
    // Failed logins are counted under the e-mail address typed ("login|address|e-mail"), a member's
    // comments and attempts at deleting their account under their id ("comments|12").
    for (const suffix of [`|${member.email_key}`, `|${userId}`])
      await trx
        .deleteFrom('rate_counts')
        .where(sql<string>`substr(key, length(key) - ${suffix.length - 1})`, '=', suffix)
        .execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await placesLeft(trx, attended);
    return [...(member.image ? [member.image] : []), ...photos.map((photo) => photo.image)];
  });
}
