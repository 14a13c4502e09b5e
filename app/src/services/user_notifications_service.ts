import { readList } from '../models/model';
import { UserNotification } from '../models/user_notification';
import { AuthService } from './auth_service';
import { QueryRestService } from './query_rest_service';

export class UserNotificationsService extends QueryRestService {
  constructor() {
    super('user_notifications');
  }

  /** The signed-in user's notifications; a refusal gives none, a missing login fails before sending. */
  async getUserNotifications(): Promise<UserNotification[]> {
    const user = await new AuthService().getUser();
    const response = await this.httpRequest('get', `user/${String(user.id)}`);
    if (response.statusCode !== 200) return [];
    return readList('UserNotification', response.data, UserNotification.fromJson);
  }
}
