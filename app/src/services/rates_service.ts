/*
 * Stores rates through the "rates" resource, accepting 200 or 201.
 */
import { Rate } from '../models/rate';
import { JsonCreateService } from './json_create';

export class RatesService extends JsonCreateService<Rate> {
  constructor() {
    super('rates', Rate.fromJson, [200, 201]);
  }
}
