import { Event } from '../models/event';
import { readList } from '../models/model';
import { idempotencyHeaders } from './base_service';
import { MaybeStoredError, mayHaveStored, NoSuchRecordError } from './errors';
import { QueryRestService } from './query_rest_service';
import type { Response } from './response';

const events = (response: Response): Event[] => readList('Event', response.data, Event.fromJson);

export class EventsService extends QueryRestService {
  constructor() {
    super('events');
  }

  /** One page (from 1) of the events recommended to the user; a refusal gives an empty page. */
  async getPaginated(page: number, user: number): Promise<Event[]> {
    const response = await this.httpRequest('get', 'recommended', undefined, {
      page: String(page),
      user: String(user),
    });
    return response.statusCode === 200 ? events(response) : [];
  }

  /** Today's trending events; a refusal gives none. */
  async getTrends(): Promise<Event[]> {
    const response = await this.httpRequest('get', 'trends/today');
    return response.statusCode === 200 ? events(response) : [];
  }

  /** The event of that id; fails with a `NoSuchRecordError` when the server has none. */
  async getById(id: number): Promise<Event> {
    const response = await this.getOne(id);
    if (response.statusCode === 404) throw new NoSuchRecordError(response.data);
    if (response.statusCode !== 200) throw response.data;
    return Event.fromJson(response.data);
  }

  /**
   * Stores the event; a repeat under the same `idempotencyKey` gets the first answer and stores nothing.
   * An answer that leaves the event perhaps stored fails with a `MaybeStoredError`, any other refusal
   * with the server's answer.
   */
  async create(event: Event, idempotencyKey?: string): Promise<Event> {
    const response = await this.save(event.toJSON(), idempotencyHeaders(idempotencyKey));
    if (mayHaveStored(response.statusCode)) throw new MaybeStoredError(response.data);
    if (response.statusCode !== 201) throw response.data;
    return Event.fromJson(response.data);
  }

  async getUserEvents(user: number): Promise<Event[]> {
    const response = await this.httpRequest('get', 'user', undefined, { user: String(user) });
    if (response.statusCode !== 200) throw response.data;
    return events(response);
  }
}
