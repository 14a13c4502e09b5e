import { QueryRestService } from './query_rest_service';

/** Where this device's pushes go, as the server keeps it: a browser's push subscription or a phone's token. */
export type PushAddress =
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'expo'; endpoint: string };

/** The signed-in member's push subscriptions. */
export class PushService extends QueryRestService {
  constructor() {
    super('push');
  }

  /** The server's public key, which a browser subscribes with. */
  async publicKey(): Promise<string> {
    const response = await this.httpRequest('get', 'key');
    const { data } = response;
    if (response.statusCode !== 200) throw data;
    if (typeof data !== 'object' || data === null || !('key' in data) || typeof data.key !== 'string') {
      throw new Error('La respuesta del servidor no trae su clave de notificaciones.');
    }
    return data.key;
  }

  async subscribe(address: PushAddress): Promise<void> {
    const response = await this.httpRequest('post', 'subscriptions', address);
    if (response.statusCode !== 200) throw response.data;
  }

  async unsubscribe(endpoint: string): Promise<void> {
    const response = await this.httpRequest('delete', 'subscriptions', { endpoint });
    if (response.statusCode !== 200) throw response.data;
  }
}
