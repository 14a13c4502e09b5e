import { Instance, instanceChangeJson, type InstanceChange } from '../models/instance';
import { QueryRestService } from './query_rest_service';

let known: Promise<Instance> | undefined;

/**
 * What the server says of the community it serves. The map and the search ask once a run (and again
 * after a failure); "Acerca de...", the registration and the administrators' screen read it afresh,
 * since administrators change it while the app runs.
 */
export class InstanceService extends QueryRestService {
  constructor() {
    super('instance');
  }

  get(): Promise<Instance> {
    known ??= this.fresh();
    return known;
  }

  fresh(): Promise<Instance> {
    const reading = this.read();
    known = reading.catch((error: unknown) => {
      known = undefined;
      throw error;
    });
    return known;
  }

  /** For administrators only: saves the change and gives the community as the server now tells it. */
  async update(change: InstanceChange): Promise<Instance> {
    const response = await this.httpRequest('put', undefined, instanceChangeJson(change));
    if (response.statusCode !== 200) throw response.data;
    const instance = Instance.fromJson(response.data);
    known = Promise.resolve(instance);
    return instance;
  }

  private async read(): Promise<Instance> {
    const response = await this.httpRequest('get');
    if (response.statusCode !== 200) throw response.data;
    return Instance.fromJson(response.data);
  }
}
