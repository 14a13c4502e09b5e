import { EventCategory } from '../../../models/event_category';
import { EventImage } from '../../../models/event_image';
import type { Event } from '../../../models/event';
import type { PickedPhoto } from '../../../platform/galleryItem';
import { EventCategoriesService } from '../../../services/event_categories_service';
import { EventImagesServices } from '../../../services/event_images_service';
import { EventsService } from '../../../services/events_service';
import { mayBeStored } from '../../../services/errors';
import { newIdempotencyKey } from '../../../services/idempotency_key';
import type { Series } from '../../../models/series';
import type { Repeat } from '../../../services/series_service';
import { SeriesService } from '../../../services/series_service';
import { buildEvent, repeatOf, type EventForm } from './eventForm';

/**
 * What one publication has sent so far, so that a new "Crear" goes on from there. Once the event has
 * been sent without a refusal coming back it may be stored, so its record is `sent` and the form no
 * longer changes it: a retry sends the same record under the same key, and the server answers it
 * with the event it stored, if it did.
 */
export interface Publication {
  sent?: { record: Event; subcategories: readonly number[]; key: string; repeat?: Repeat };
  event?: Event;
  linked: number[];
  uploaded: string[];
  /** The series made of the event, once it repeats. */
  series?: Series;
  /** The key of each link ("link 12") and photo ("photo <id>") sent, kept for its retries. */
  keys: Map<string, string>;
}

export const newPublication = (): Publication => ({ linked: [], uploaded: [], keys: new Map() });

/** Whether the form still may change the event: nothing of it has reached the server. */
export const isEditable = (publication: Publication) => publication.sent === undefined;

/** The photos of `images` that are not stored yet. */
export const photosToSend = (publication: Publication, images: readonly PickedPhoto[]) =>
  images.filter((photo) => !publication.uploaded.includes(photo.id));

function keyFor(publication: Publication, what: string): string {
  let key = publication.keys.get(what);
  if (key === undefined) publication.keys.set(what, (key = newIdempotencyKey()));
  return key;
}

/**
 * The event, then one link per subcategory, then one upload per photo, each awaited before the next,
 * then, for an event that repeats, its series (whose dates copy the event with its links and photos),
 * then the stored event read back. What `publication` says is stored already is not sent again.
 */
export async function publishEvent(
  form: EventForm,
  userId: number,
  publication: Publication,
): Promise<Event> {
  const events = new EventsService();
  const images = new EventImagesServices();
  const links = new EventCategoriesService();
  if (!publication.sent) {
    const record = buildEvent(form, userId);
    const repeat = repeatOf(form);
    publication.sent = {
      record,
      subcategories: form.selectedSubcategories,
      key: newIdempotencyKey(),
      ...(repeat ? { repeat } : {}),
    };
  }
  const { record, subcategories, key, repeat } = publication.sent;
  try {
    publication.event ??= await events.create(record, key);
  } catch (error) {
    // A refusal stored nothing: the form may mend the event. A lost or late answer, a repeat of the
    // request still running (409) and the server's own failure (5xx) may hide a stored one.
    if (!mayBeStored(error)) publication.sent = undefined;
    throw error;
  }
  const id = publication.event.id;
  if (id === undefined) throw new Error('El servidor no devolvió el número del evento');
  for (const subcategory of subcategories) {
    if (publication.linked.includes(subcategory)) continue;
    await links.create(new EventCategory(subcategory, id), keyFor(publication, `link ${subcategory}`));
    publication.linked.push(subcategory);
  }
  for (const photo of form.images) {
    if (publication.uploaded.includes(photo.id)) continue;
    await images.create(new EventImage(photo.path, id), keyFor(publication, `photo ${photo.id}`));
    publication.uploaded.push(photo.id);
  }
  if (repeat && !publication.series)
    publication.series = await new SeriesService().create(id, repeat, keyFor(publication, 'series'));
  return events.getById(id);
}
