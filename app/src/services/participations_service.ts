/*
 * Stores participations through the "participations" resource, accepting 200 as well as 201.
 */
import { Participation } from '../models/participation';
import { JsonCreateService } from './json_create';

export class ParticipationsService extends JsonCreateService<Participation> {
  constructor() {
    super('participations', Participation.fromJson, [200, 201]);
  }
}
