import { QueryRestService } from './query_rest_service';
import type { Response } from './response';

function addressIn(response: Response): string {
  const { data } = response;
  if (response.statusCode !== 200) throw data;
  if (typeof data !== 'object' || data === null || !('address' in data) || typeof data.address !== 'string') {
    throw new Error('La respuesta del servidor no trae la dirección del calendario.');
  }
  return data.address;
}

/** The signed-in member's private calendar address, which calendar apps subscribe to. */
export class CalendarService extends QueryRestService {
  constructor() {
    super('calendar');
  }

  async getAddress(): Promise<string> {
    return addressIn(await this.httpRequest('get', 'address'));
  }

  /** A new address; the old one stops working. */
  async replaceAddress(): Promise<string> {
    return addressIn(await this.httpRequest('post', 'address', {}));
  }
}
