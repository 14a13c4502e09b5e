import { isJsonObject } from '../models/json';
import { BaseService } from './base_service';

const detailOf = (data: unknown): string =>
  isJsonObject(data) && typeof data.detail === 'string' ? data.detail : '';

/** Password recovery by e-mail, for someone who cannot log in: no saved login is sent. */
export class RecoveryService extends BaseService {
  constructor() {
    super('auth');
  }

  private recoveryAddress(path = ''): string {
    return this.buildAddress(`${this._path}/${this.endpoint}/recovery${path}`);
  }

  /** Whether the server can send the recovery's e-mail; false when it cannot be asked. */
  async available(): Promise<boolean> {
    try {
      const response = await this.sendJson(this.recoveryAddress(), 'GET', undefined, false);
      return response.statusCode === 200 && isJsonObject(response.data) && response.data.available === true;
    } catch {
      return false;
    }
  }

  /** Asks for the link by e-mail; gives the server's answer, the same whether or not the address has an account. */
  async ask(email: string): Promise<string> {
    const response = await this.sendJson(this.recoveryAddress(), 'POST', { email }, false);
    if (response.statusCode !== 202) throw response.data;
    return detailOf(response.data);
  }

  /** Sets the new password with the link's token; gives the server's answer. */
  async reset(token: string, password: string): Promise<string> {
    const response = await this.sendJson(this.recoveryAddress('/reset'), 'POST', { token, password }, false);
    if (response.statusCode !== 200) throw response.data;
    return detailOf(response.data);
  }
}
