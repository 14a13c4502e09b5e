import { Instance } from '../models/instance';
import { QueryRestService } from './query_rest_service';

let known: Promise<Instance> | undefined;

/** What the server says of the community it serves; asked once a run, and again after a failure. */
export class InstanceService extends QueryRestService {
  constructor() {
    super('instance');
  }

  get(): Promise<Instance> {
    known ??= this.read().catch((error: unknown) => {
      known = undefined;
      throw error;
    });
    return known;
  }

  private async read(): Promise<Instance> {
    const response = await this.httpRequest('get');
    if (response.statusCode !== 200) throw response.data;
    return Instance.fromJson(response.data);
  }
}
