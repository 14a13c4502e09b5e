import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { deliver, usersToTellAbout } from '../repositories/notifications.repository';
import type { EventRow, SubcategoryRow, UserRow } from '../wire';

// Who hears about what. Nobody is told about their own doing, and a "DESINTERESTED" declaration
// is not news for the author.

export async function onComment(db: Kysely<Database>, event: EventRow, author: UserRow): Promise<void> {
  if (author.id === event.user) return;
  await deliver(
    db,
    {
      origin: 'COMMENT',
      title: 'Nuevo comentario',
      message: `${author.name} comentó tu evento "${event.title}".`,
      event: event.id,
    },
    [event.user],
  );
}

export async function onParticipation(
  db: Kysely<Database>,
  event: EventRow,
  who: UserRow,
  status: string,
): Promise<void> {
  if (who.id === event.user) return;
  const message =
    status === 'ASSIST'
      ? `${who.name} asistirá a tu evento "${event.title}".`
      : status === 'INTERESTED'
        ? `A ${who.name} le interesa tu evento "${event.title}".`
        : undefined;
  if (!message) return;
  await deliver(db, { origin: 'PARTICIPATION', title: 'Nueva participación', message, event: event.id }, [
    event.user,
  ]);
}

export async function onEventInSubcategory(
  db: Kysely<Database>,
  event: EventRow,
  subcategory: SubcategoryRow,
): Promise<void> {
  const users = await usersToTellAbout(db, subcategory.id, event.id, event.user);
  await deliver(
    db,
    {
      origin: 'NEW_EVENT',
      title: 'Nuevo evento para ti',
      message: `Nuevo evento de ${subcategory.name}: "${event.title}".`,
      event: event.id,
    },
    users,
  );
}
