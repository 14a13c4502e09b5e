import { QueryRestService } from './query_rest_service';

/**
 * The addresses an event travels with: its page, which the server answers with a preview of it,
 * and its calendar file. Both are the server's own, where the app already reaches it.
 */
export class EventLinksService extends QueryRestService {
  constructor() {
    super('events');
  }

  pageAddress(id: number): string {
    return this.buildAddress(`evento/${id}`);
  }

  calendarFileAddress(id: number): string {
    return this.address(`${id}/calendar.ics`);
  }
}
