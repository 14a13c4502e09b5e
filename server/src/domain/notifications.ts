import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { runSteps, type Steps } from '../db/steps';
import {
  claimNews,
  deliver,
  usersToTellAbout,
  type NewNotification,
} from '../repositories/notifications.repository';
import type { ActedOn } from '../repositories/activity.repository';
import type { EventRow, PublicUserRow, SubcategoryRow } from '../wire';

// Who hears about what. Nobody is told about their own doing, and a "DESINTERESTED" declaration
// is not news for the author.

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Tells the author of an event about a member's doing on it, at most once a day for the same member,
 * event and kind of doing: changing one's mind fifty times is not fifty pieces of news.
 */
function* tellAuthor(
  db: Kysely<Database>,
  event: ActedOn,
  notification: NewNotification,
  now: Date,
): Steps<void> {
  const told = { user: event.user, actor: notification.actor, event: event.id, origin: notification.origin };
  if (!(yield* claimNews(db, told, now, new Date(now.getTime() - DAY_MS)))) return;
  yield* deliver(db, notification, [event.user], now);
}

const commentMessage = (name: string, title: string) => `${name} comentó tu evento "${title}".`;

/** A message's text before the name, between the name and the title, and after the title. */
function around(message: (name: string, title: string) => string): [string, string, string] {
  const [before = '', between = '', after = ''] = message('\uE000', '\uE001').split(/[\uE000\uE001]/);
  return [before, between, after];
}

/** What a comment's single statement needs to tell the author as `onComment` does, in SQL. */
export interface CommentNews {
  origin: string;
  title: string;
  /** The message's text around the commenter's name and the event's title. */
  around: [string, string, string];
  /** Since when an earlier piece of the same news keeps the author from being told again. */
  since: string;
}

const COMMENT = { origin: 'COMMENT', title: 'Nuevo comentario', around: around(commentMessage) };

export const commentNews = (now = new Date()): CommentNews => ({
  ...COMMENT,
  since: new Date(now.getTime() - DAY_MS).toISOString(),
});

export function* onComment(
  db: Kysely<Database>,
  event: ActedOn,
  author: PublicUserRow,
  now = new Date(),
): Steps<void> {
  if (author.id === event.user) return;
  yield* tellAuthor(
    db,
    event,
    {
      origin: COMMENT.origin,
      title: COMMENT.title,
      message: commentMessage(author.name, event.title),
      event: event.id,
      actor: author.id,
    },
    now,
  );
}

export function* onParticipation(
  db: Kysely<Database>,
  event: ActedOn,
  who: PublicUserRow,
  status: string,
  now = new Date(),
): Steps<void> {
  if (who.id === event.user) return;
  const message =
    status === 'ASSIST'
      ? `${who.name} asistirá a tu evento "${event.title}".`
      : status === 'INTERESTED'
        ? `A ${who.name} le interesa tu evento "${event.title}".`
        : undefined;
  if (!message) return;
  yield* tellAuthor(
    db,
    event,
    { origin: 'PARTICIPATION', title: 'Nueva participación', message, event: event.id, actor: who.id },
    now,
  );
}

/**
 * Tells each member just given a place of the event that they now attend it: one notification
 * each, made in the transaction that promoted them.
 */
export function* onPromoted(db: Kysely<Database>, event: ActedOn, members: number[]): Steps<void> {
  yield* deliver(
    db,
    {
      origin: 'PROMOTED',
      title: 'Tienes lugar',
      message: `Se liberó un lugar: ya asistes a "${event.title}".`,
      event: event.id,
      actor: event.user,
    },
    members,
  );
}

export async function onEventInSubcategory(
  db: Kysely<Database>,
  event: EventRow,
  subcategory: SubcategoryRow,
): Promise<void> {
  const users = await usersToTellAbout(db, subcategory.id, event.id, event.user);
  await runSteps(
    db,
    deliver(
      db,
      {
        origin: 'NEW_EVENT',
        title: 'Nuevo evento para ti',
        message: `Nuevo evento de ${subcategory.name}: "${event.title}".`,
        event: event.id,
        actor: event.user,
      },
      users,
    ),
  );
}
