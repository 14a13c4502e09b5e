import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { runSteps, type Steps } from '../db/steps';
import {
  deliver,
  toldSince,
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
  if (yield* toldSince(db, told, new Date(now.getTime() - DAY_MS))) return;
  yield* deliver(db, notification, [event.user], now);
}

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
      origin: 'COMMENT',
      title: 'Nuevo comentario',
      message: `${author.name} comentó tu evento "${event.title}".`,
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
