/*
 * Stores interactions through the "interactions" resource, accepting 200 as well as 201.
 */
import { Interaction } from '../models/interaction';
import { JsonCreateService } from './json_create';

export class InteractionsService extends JsonCreateService<Interaction> {
  constructor() {
    super('interactions', Interaction.fromJson, [200, 201]);
  }
}
