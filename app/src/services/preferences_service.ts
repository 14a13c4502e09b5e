import { readPreferences, type Preferences } from '../models/preferences';
import { QueryRestService } from './query_rest_service';

/** The signed-in member's choices of what reaches them by push and by e-mail. */
export class PreferencesService extends QueryRestService {
  constructor() {
    super('preferences');
  }

  async get(): Promise<Preferences> {
    const response = await this.httpRequest('get');
    if (response.statusCode !== 200) throw response.data;
    return readPreferences(response.data);
  }

  /** Stores every choice at once; gives what the server now holds. */
  async choose(preferences: Preferences): Promise<Preferences> {
    const response = await this.httpRequest('put', undefined, preferences);
    if (response.statusCode !== 200) throw response.data;
    return readPreferences(response.data);
  }
}
