import { decodeJson } from '../models/json';
import { QueryRestService } from './query_rest_service';

/** The signed-in member's own data: the whole archive, and the account's deletion. */
export class OwnDataService extends QueryRestService {
  constructor() {
    super('me');
  }

  /** Everything the server keeps of the member, as the JSON text of the file they download. */
  async export(): Promise<string> {
    const response = await this.httpRequest('get', 'export');
    if (response.statusCode !== 200) throw response.data;
    return `${JSON.stringify(response.data, null, 2)}\n`;
  }

  /** Deletes the account for good (an empty 204); fails with the server's reason, such as a wrong password. */
  async deleteAccount(password: string): Promise<void> {
    const init: RequestInit = {
      method: 'POST',
      body: JSON.stringify({ password }),
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    };
    const refusal = await this.withinTimeLimit(async (signal) => {
      const answer = await this.send(this.address('delete'), init, true, signal);
      return answer.status === 204 ? undefined : { data: decodeJson(await answer.text()) };
    });
    if (refusal) throw refusal.data;
  }
}
