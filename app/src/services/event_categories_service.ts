/*
 * Stores categories through the "event_subcategories" resource, where only an answer 201 counts as
 * success.
 */
import { EventCategory } from '../models/event_category';
import { JsonCreateService } from './json_create';

export class EventCategoriesService extends JsonCreateService<EventCategory> {
  constructor() {
    super('event_subcategories', EventCategory.fromJson, [201]);
  }
}
