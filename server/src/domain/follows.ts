import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { runSteps } from '../db/steps';
import { takeFollowersNews } from '../repositories/follows.repository';
import { deliver } from '../repositories/notifications.repository';

// Members follow organisers to hear of what they publish. Nobody follows themselves, and nobody
// is told of their own event.

/** Why `follower` may not follow `followed`, or nothing when they may. */
export function followRefusal(follower: number, followed: number): string | undefined {
  return follower === followed ? 'No puedes seguirte a ti mismo.' : undefined;
}

/**
 * The same kind as the news of an event in a favourite subcategory: a follower who also chose one
 * of its subcategories has heard of the event already, and is not told twice.
 */
const NEW_EVENT = 'NEW_EVENT';

export const followedEventMessage = (name: string, title: string) =>
  `${name} publicó un evento nuevo: "${title}".`;

// Deliveries are written a batch at a time: an organiser with many followers stays within the
// number of values one statement may bind.
const BATCH = 1000;

/**
 * Tells the author's followers of their new event, once per follower and event, in the
 * transaction that stores it. The one place a publication reaches followers: a repeating series
 * calls it once, with its first date's event.
 */
export async function tellFollowers(
  db: Kysely<Database>,
  published: { event: number; title: string; author: { id: number; name: string } },
  now = new Date(),
): Promise<void> {
  const { event, title, author } = published;
  const followers = await takeFollowersNews(db, { event, author: author.id, origin: NEW_EVENT }, now);
  const notification = {
    origin: NEW_EVENT,
    title: 'Nuevo evento de quien sigues',
    message: followedEventMessage(author.name, title),
    event,
    actor: author.id,
  };
  for (let at = 0; at < followers.length; at += BATCH) {
    await runSteps(db, deliver(db, notification, followers.slice(at, at + BATCH), now));
  }
}
