import { formatDateYMD } from '../models/dates';
import type { JsonObject } from '../models/json';
import { Series, type Every } from '../models/series';
import { idempotencyHeaders } from './base_service';
import { MaybeStoredError, mayHaveStored, NoSuchRecordError } from './errors';
import { QueryRestService } from './query_rest_service';

/** How an event repeats: until a day, or a number of times (the first one counted). */
export interface Repeat {
  every: Every;
  until?: Date;
  count?: number;
}

/** Repeating events: making an event repeat, and a series' rule and next dates. */
export class SeriesService extends QueryRestService {
  constructor() {
    super('series');
  }

  /**
   * Makes the stored event the first date of a series. A repeat under the same `idempotencyKey`
   * gets the first answer; an answer that leaves the series perhaps stored fails with a
   * `MaybeStoredError`.
   */
  async create(event: number, repeat: Repeat, idempotencyKey?: string): Promise<Series> {
    const body: JsonObject = { event, every: repeat.every };
    if (repeat.until !== undefined) body.until = formatDateYMD(repeat.until);
    if (repeat.count !== undefined) body.count = repeat.count;
    const response = await this.save(body, idempotencyHeaders(idempotencyKey));
    if (mayHaveStored(response.statusCode)) throw new MaybeStoredError(response.data);
    if (response.statusCode !== 201) throw response.data;
    return Series.fromJson(response.data);
  }

  /** The series of that id; fails with a `NoSuchRecordError` when the server has none. */
  async getById(id: number): Promise<Series> {
    const response = await this.getOne(id);
    if (response.statusCode === 404) throw new NoSuchRecordError(response.data);
    if (response.statusCode !== 200) throw response.data;
    return Series.fromJson(response.data);
  }
}
