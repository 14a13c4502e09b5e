import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { runSteps } from '../db/steps';
import { badRequest, HttpError, notFound } from '../errors';
import {
  declaredMembersOf,
  replaceSubcategories,
  subcategoriesOf,
  updateEvent,
  type EventUpdate,
} from '../repositories/edits.repository';
import { deliver } from '../repositories/notifications.repository';
import type { EventRow } from '../wire';
import { onEventInSubcategory } from './notifications';
import { searchText } from './search';
import { CANCELLED } from './statuses';
import { fillFreedPlaces } from './waiting';

/** What an organiser sends to change an event: only the fields given change. */
export interface EventEdit {
  capacity?: number;
  date?: string;
  description?: string;
  duration?: number;
  location?: string;
  address?: string | null;
  min_age?: number;
  status?: string;
  title?: string;
  /** The event's subcategories, all of them: those left out are taken away. */
  subcategories?: number[];
}

/** Refuses any change to an event that is over or called off. */
export function assertEditable(event: EventRow, today: string): void {
  if (event.status === CANCELLED)
    throw new HttpError(409, 'El evento fue cancelado: ya no se puede cambiar.');
  if (event.date < today) throw new HttpError(409, 'El evento ya pasó: ya no se puede cambiar.');
}

const differs = <T>(given: T | undefined, stored: T): given is T => given !== undefined && given !== stored;

/** The columns the edit changes, and only those; fails on a change no event may take. */
export function updateOf(event: EventRow, edit: EventEdit, today: string): EventUpdate {
  if (differs(edit.status, event.status) && edit.status !== CANCELLED)
    throw badRequest(`El estado de un evento solo puede cambiar a "${CANCELLED}" (cancelarlo).`);
  if (differs(edit.date, event.date) && edit.date < today)
    throw badRequest('La nueva fecha del evento no puede ser anterior a hoy.');
  const update: EventUpdate = {};
  if (differs(edit.capacity, event.capacity)) update.capacity = edit.capacity;
  if (differs(edit.date, event.date)) update.date = edit.date;
  if (differs(edit.description, event.description)) update.description = edit.description;
  if (differs(edit.duration, event.duration)) update.duration = edit.duration;
  if (differs(edit.location, event.location)) update.location = edit.location;
  if (differs(edit.address, event.address)) update.address = edit.address;
  // A place moved without an address keeps no address of the place it left.
  else if (update.location !== undefined && edit.address === undefined && event.address !== null)
    update.address = null;
  if (differs(edit.min_age, event.min_age)) update.min_age = edit.min_age;
  if (differs(edit.status, event.status)) update.status = edit.status;
  if (differs(edit.title, event.title)) update.title = edit.title;
  if (update.title !== undefined || update.description !== undefined)
    update.search_terms = searchText(update.title ?? event.title, update.description ?? event.description);
  return update;
}

/** "17-02-2027", as the app writes days. */
const shownDay = (day: string) => day.split('-').reverse().join('-');

interface EditNews {
  origin: string;
  title: string;
  message: string;
}

/** What the members who declared they come are told of the edit, if it concerns them. */
export function newsOf(event: EventRow, update: EventUpdate): EditNews | undefined {
  const title = update.title ?? event.title;
  if (update.status === CANCELLED)
    return { origin: 'EVENT_CANCELLED', title: 'Evento cancelado', message: `Se canceló "${title}".` };
  const day = update.date;
  const moved = update.location !== undefined || update.address !== undefined;
  const place =
    (update.address !== undefined ? update.address : event.address) ?? update.location ?? event.location;
  const changed = { origin: 'EVENT_CHANGED', title: 'Evento cambiado' };
  if (day !== undefined && moved)
    return {
      ...changed,
      message: `Cambió la fecha y el lugar de "${title}": ahora es el ${shownDay(day)} en ${place}.`,
    };
  if (day !== undefined)
    return { ...changed, message: `Cambió la fecha de "${title}": ahora es el ${shownDay(day)}.` };
  if (moved) return { ...changed, message: `Cambió el lugar de "${title}": ahora es en ${place}.` };
  return undefined;
}

/**
 * Tells every member who will attend the event or is interested in it, once: the caller runs this
 * in the transaction that changes the event, its row locked, so a repeat of the same edit finds
 * nothing to change and tells nobody again.
 */
async function tellOfEdit(db: Kysely<Database>, event: EventRow, update: EventUpdate): Promise<void> {
  const news = newsOf(event, update);
  if (!news) return;
  const members = await declaredMembersOf(db, event);
  await runSteps(db, deliver(db, { ...news, event: event.id, actor: event.user }, members));
}

/**
 * Writes the edit of the event, whose row the caller locked in the transaction `db`: its columns,
 * its subcategories (members who chose a new one as an interest hear of the event, as when it was
 * published) and the news for those who declared they come.
 */
export async function applyEdit(db: Kysely<Database>, event: EventRow, edit: EventEdit, today: string) {
  const update = updateOf(event, edit, today);
  const { subcategories } = edit;
  const chosen = subcategories && (await subcategoriesOf(db, subcategories));
  if (subcategories && chosen?.length !== subcategories.length)
    throw notFound('Alguna de las subcategorías elegidas no existe.');
  await updateEvent(db, event.id, update);
  if (subcategories && chosen) {
    const added = await replaceSubcategories(db, event.id, subcategories);
    const edited = { ...event, ...update };
    for (const subcategory of chosen.filter(({ id }) => added.includes(id)))
      await onEventInSubcategory(db, edited, subcategory);
  }
  await tellOfEdit(db, event, update);
  // A place more goes to the first in line at once; a place less takes nobody's away.
  if (update.capacity !== undefined && update.capacity > event.capacity)
    await runSteps(db, fillFreedPlaces(db, { ...event, ...update }, update.capacity));
}
