/*
 * Stores favorites through the "user_favorites" resource, where only an answer 201 counts as
 * success.
 */
import { UserFavorite } from '../models/user_favorite';
import { JsonCreateService } from './json_create';

export class UserFavoritesService extends JsonCreateService<UserFavorite> {
  constructor() {
    super('user_favorites', UserFavorite.fromJson, [201]);
  }
}
