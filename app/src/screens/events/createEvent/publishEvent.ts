import { EventCategory } from '../../../models/event_category';
import { EventImage } from '../../../models/event_image';
import type { Event } from '../../../models/event';
import { EventCategoriesService } from '../../../services/event_categories_service';
import { EventImagesServices } from '../../../services/event_images_service';
import { EventsService } from '../../../services/events_service';
import { buildEvent, type EventForm } from './eventForm';

/** What one publication has stored so far, so that a new "Crear" goes on from there. */
export interface Publication {
  event?: Event;
  linked: number[];
  uploaded: string[];
}

export const newPublication = (): Publication => ({ linked: [], uploaded: [] });

/**
 * The event, then one link per subcategory, then one upload per photo, each awaited before the next,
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
  publication.event ??= await events.create(buildEvent(form, userId));
  const id = publication.event.id;
  if (id === undefined) throw new Error('El servidor no devolvió el número del evento');
  for (const subcategory of form.selectedSubcategories) {
    if (publication.linked.includes(subcategory)) continue;
    await links.create(new EventCategory(subcategory, id));
    publication.linked.push(subcategory);
  }
  for (const photo of form.images) {
    if (publication.uploaded.includes(photo.id)) continue;
    await images.create(new EventImage(photo.path, id));
    publication.uploaded.push(photo.id);
  }
  return events.getById(id);
}
