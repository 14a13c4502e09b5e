import { coordinatesText } from '../../../models/coordinates';
import { formatDateYMD } from '../../../models/dates';
import type { Event } from '../../../models/event';
import { EventImage } from '../../../models/event_image';
import type { Place } from '../../../services/geocoding_service';
import { EventImagesServices } from '../../../services/event_images_service';
import { EventsService, type EventChanges } from '../../../services/events_service';
import { newIdempotencyKey } from '../../../services/idempotency_key';
import { emptyForm, parseInteger, type EventForm } from './eventForm';

/** The stored event's place as the form holds one; none when its location is no place. */
function storedPlace(event: Event): Place | undefined {
  try {
    return { ...event.latLng, address: event.address ?? event.location ?? '' };
  } catch {
    return undefined;
  }
}

/** The subcategory ids of the stored event, in its order. */
export const storedSubcategories = (event: Event): number[] =>
  event.subcategories.flatMap(({ subcategory }) => (subcategory === undefined ? [] : [subcategory]));

/** The create form filled with the stored event; its new photos start empty. */
export function formOf(event: Event): EventForm {
  const count = (value: number | undefined) => (value === undefined ? '' : String(value));
  return {
    ...emptyForm,
    title: event.title ?? '',
    description: event.description ?? '',
    duration: count(event.duration),
    capacity: count(event.capacity),
    minAge: count(event.minAge),
    date: event.date,
    selectedSubcategories: storedSubcategories(event),
    place: storedPlace(event),
  };
}

const sameSet = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((id) => b.includes(id));

/** What the form changes of the stored event, and only that; fails on a count that is not a whole number. */
export function changesOf(form: EventForm, stored: Event, storedForm: EventForm): EventChanges {
  const changes: EventChanges = {};
  if (form.title !== storedForm.title) changes.title = form.title;
  if (form.description !== storedForm.description) changes.description = form.description;
  const counts = [
    ['capacity', form.capacity, storedForm.capacity, 'Capacidad (Personas)'],
    ['duration', form.duration, storedForm.duration, 'Duracion (Horas)'],
    ['minAge', form.minAge, storedForm.minAge, 'Edad Minima'],
  ] as const;
  for (const [key, text, storedText, field] of counts)
    if (text !== storedText) changes[key] = parseInteger(text, field);
  if (form.date && formatDateYMD(form.date) !== formatDateYMD(stored.date)) changes.date = form.date;
  const { place } = form;
  if (place && place !== storedForm.place) {
    changes.location = coordinatesText(place);
    changes.address = place.address;
  }
  if (!sameSet(form.selectedSubcategories, storedForm.selectedSubcategories))
    changes.subcategories = form.selectedSubcategories;
  return changes;
}

/** What one edit has stored so far, so that a new "Guardar" goes on from there. */
export interface EditProgress {
  uploaded: string[];
  removed: number[];
  keys: Map<string, string>;
}

export const newEditProgress = (): EditProgress => ({ uploaded: [], removed: [], keys: new Map() });

/**
 * The changes, then the new photos one by one, then the photos taken away, then the event read
 * back. A repeat after a failure sends the changes again (stored already, they change nothing) and
 * only the photos not stored or taken away yet.
 */
export async function saveEdit(
  stored: Event,
  form: EventForm,
  storedForm: EventForm,
  removedPhotos: readonly number[],
  progress: EditProgress,
  scope?: 'this' | 'following',
): Promise<Event> {
  const id = stored.id;
  if (id === undefined) throw new Error('El evento no tiene número');
  const events = new EventsService();
  const images = new EventImagesServices();
  await events.update(id, { ...changesOf(form, stored, storedForm), ...(scope ? { scope } : {}) });
  for (const photo of form.images) {
    if (progress.uploaded.includes(photo.id)) continue;
    let key = progress.keys.get(photo.id);
    if (key === undefined) progress.keys.set(photo.id, (key = newIdempotencyKey()));
    await images.create(new EventImage(photo.path, id), key);
    progress.uploaded.push(photo.id);
  }
  for (const photo of removedPhotos) {
    if (progress.removed.includes(photo)) continue;
    await images.remove(photo);
    progress.removed.push(photo);
  }
  return events.getById(id);
}
