import type { LatLng } from '../models/event';
import { QueryRestService } from './query_rest_service';
import { placeText } from './search_service';

/** The place a member shares so that the feed ranks nearby events higher. */
export class MemberPlacesService extends QueryRestService {
  constructor() {
    super('member_places');
  }

  async share(user: number, place: LatLng): Promise<void> {
    const response = await this.save({ user, location: placeText(place) });
    if (response.statusCode !== 200) throw response.data;
  }
}
