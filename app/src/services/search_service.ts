import { Event, type LatLng } from '../models/event';
import { readList } from '../models/model';
import { QueryRestService } from './query_rest_service';

/** A place to five decimals (about a metre): all a search needs, and no more of where the member is. */
export const placeText = ({ latitude, longitude }: LatLng) =>
  `${latitude.toFixed(5)},${longitude.toFixed(5)}`;

export type SearchOrder = 'relevance' | 'date' | 'distance';

/** What a member searches for; every part may be left out. */
export interface EventQuery {
  q?: string;
  /** First and last day, "yyyy-MM-dd". */
  from?: string;
  to?: string;
  subcategories?: readonly number[];
  near?: LatLng;
  km?: number;
  sort?: SearchOrder;
  page?: number;
}

/** Search among the upcoming events (the server's "events/search"). */
export class SearchService extends QueryRestService {
  constructor() {
    super('events');
  }

  /** One page (from 1) of the events found; a refusal fails with the server's answer. */
  async search(query: EventQuery): Promise<Event[]> {
    const params: Record<string, string> = {};
    if (query.q?.trim()) params.q = query.q.trim();
    if (query.from) params.from = query.from;
    if (query.to) params.to = query.to;
    if (query.subcategories?.length) params.subcategory = query.subcategories.join(',');
    if (query.near) {
      params.near = placeText(query.near);
      if (query.km !== undefined) params.km = String(query.km);
    }
    if (query.sort) params.sort = query.sort;
    params.page = String(query.page ?? 1);
    const response = await this.httpRequest('get', 'search', undefined, params);
    if (response.statusCode !== 200) throw response.data;
    return readList('Event', response.data, Event.fromJson);
  }
}
