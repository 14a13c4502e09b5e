import { formatDateYMD } from '../models/dates';
import { Event } from '../models/event';
import type { JsonObject } from '../models/json';
import { readList } from '../models/model';
import { idempotencyHeaders } from './base_service';
import { MaybeStoredError, mayHaveStored, NoSuchRecordError } from './errors';
import { QueryRestService } from './query_rest_service';
import type { Response } from './response';

/** What an organiser changes of their event; only the fields given change. */
export interface EventChanges {
  title?: string;
  description?: string;
  duration?: number;
  capacity?: number;
  date?: Date;
  minAge?: number;
  location?: string;
  address?: string;
  status?: string;
  /** Every subcategory the event is to have, by id: the others are taken away. */
  subcategories?: readonly number[];
  /** For a date of a repeating event: this date alone, or this one and the later ones. */
  scope?: 'this' | 'following';
}

/** The body of an edit: the record's JSON keys, the day without its time. */
function changesJson(changes: EventChanges): JsonObject {
  const { minAge, date, subcategories, ...same } = changes;
  const json: JsonObject = {};
  for (const [key, value] of Object.entries(same)) if (value !== undefined) json[key] = value;
  if (minAge !== undefined) json.min_age = minAge;
  if (date !== undefined) json.date = formatDateYMD(date);
  if (subcategories !== undefined) json.subcategories = [...subcategories];
  return json;
}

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

  /** The event as anyone may read it, without a login: nothing of its members; fails as `getById`. */
  async getPublic(id: number): Promise<Event> {
    const response = await this.sendJson(this.address(`${id}/public`), 'GET', undefined, false);
    if (response.statusCode === 404) throw new NoSuchRecordError(response.data);
    if (response.statusCode !== 200) throw response.data;
    return Event.fromPublicJson(response.data);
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

  /** Changes the member's own event (or cancels it, with `status` "CANCELLED"); gives the stored event. */
  async update(id: number, changes: EventChanges): Promise<Event> {
    // The method texts of `httpRequest` send anything but "post", "put" and "delete" as a GET.
    const response = await this.sendJson(this.address(String(id)), 'PATCH', changesJson(changes), true);
    if (response.statusCode !== 200) throw response.data;
    return Event.fromJson(response.data);
  }

  async getUserEvents(user: number): Promise<Event[]> {
    // User 7 is asked for as the sub-path "user" with the query user=7.
    const response = await this.httpRequest('get', 'user', undefined, { user: String(user) });
    if (response.statusCode !== 200) throw response.data;
    return events(response);
  }
}

/** The server's page of the agenda and of the upcoming events: a shorter page is the last one. */
export const EVENTS_PAGE_SIZE = 10;

/** The signed-in member's own lists of events, a page (from 1) at a time. */
export class EventListsService extends QueryRestService {
  constructor() {
    super('events');
  }

  /** The events the member attends or is interested in: the upcoming ones by day, then the past ones. */
  getAgenda(page: number): Promise<Event[]> {
    return this.pageOf('agenda', page);
  }

  /** The events to come, by day, the nearest first within a day where the member shared a place. */
  getUpcoming(page: number): Promise<Event[]> {
    return this.pageOf('upcoming', page);
  }

  private async pageOf(list: string, page: number): Promise<Event[]> {
    const response = await this.httpRequest('get', list, undefined, { page: String(page) });
    if (response.statusCode !== 200) throw response.data;
    return events(response);
  }
}
