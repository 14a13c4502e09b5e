import { FollowState } from '../models/follow_state';
import { QueryRestService } from './query_rest_service';
import type { Response } from './response';

function stateIn(response: Response, accepted: number[]): FollowState {
  if (!accepted.includes(response.statusCode)) throw response.data;
  return FollowState.fromJson(response.data);
}

/** Following another member, whose new events then reach the follower. */
export class FollowsService extends QueryRestService {
  constructor() {
    super('follows');
  }

  /** How many follow `user`, and whether the signed-in member does. */
  async getState(user: number): Promise<FollowState> {
    return stateIn(await this.httpRequest('get', String(user)), [200]);
  }

  async follow(follower: number, followed: number): Promise<FollowState> {
    return stateIn(await this.save({ follower, followed }), [200, 201]);
  }

  async unfollow(followed: number): Promise<FollowState> {
    return stateIn(await this.httpRequest('delete', String(followed)), [200]);
  }
}
