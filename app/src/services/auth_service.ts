import { isJsonObject } from '../models/json';
import { User } from '../models/user';
import { RestService } from './rest_service';
import { disablePush } from '../platform/push';
import { AuthData, clearSavedLogin, readSavedLogin, saveLogin } from './saved_login';

/** Logging in, registering, and the login saved on the device. */
export class AuthService extends RestService {
  constructor() {
    super('auth');
  }

  /** Saves the server's token and user; a 200 answer lacking either is a failure, so nothing half-saved. */
  async login(email: string, password: string): Promise<void> {
    const response = await this.httpRequest('login', { email, password });
    if (response.statusCode !== 200) throw response.data;
    const { data } = response;
    const token = isJsonObject(data) ? data.jwt : undefined;
    const userData = isJsonObject(data) ? data.user_data : undefined;
    if (typeof token !== 'string' || token === '' || !isJsonObject(userData)) {
      throw new Error('El servidor no devolvió los datos del inicio de sesión');
    }
    await this.setToken(token, userData);
  }

  /**
   * Registers the user, with its photo as a file when it has one, and the community's invitation code
   * where it asks for one; gives the user the server created.
   */
  async create(user: User, invitationCode?: string): Promise<User> {
    const files = user.image ? { image: user.image } : undefined;
    const fields = { ...user.toJSON(), invitation_code: invitationCode?.trim() };
    const response = await this.httpRequestWithFiles('register', fields, files);
    if (response.statusCode !== 201) throw response.data;
    return User.fromJson(response.data);
  }

  /** The saved login, or null; fails when what is stored is not JSON of an object. */
  getToken(): Promise<Record<string, unknown> | null> {
    return readSavedLogin();
  }

  setToken(token: string, userData: Record<string, unknown>): Promise<void> {
    return saveLogin(new AuthData(token, userData));
  }

  /** The signed-in user, from the saved login alone (nothing is asked of the server). */
  async getUser(): Promise<User> {
    const login = await this.getToken();
    if (login === null) throw new Error('No hay una sesión iniciada');
    return User.fromJson(login.user);
  }

  /**
   * Reads the member's own record again and keeps it in the saved login, so that a role given or
   * taken since the login shows; whether the role changed.
   */
  async refreshUser(): Promise<boolean> {
    const login = await this.getToken();
    const response = await this.sendJson(this.address('me'), 'GET', undefined, true);
    if (response.statusCode !== 200) throw response.data;
    const fresh = User.fromJson(response.data);
    const saved = await this.getToken();
    // Another login saved meanwhile is not overwritten with this member's record.
    if (!login || !saved || saved.token !== login.token || typeof login.token !== 'string') return false;
    if (!isJsonObject(response.data)) return false;
    const before = isJsonObject(login.user) ? login.user.role : undefined;
    await this.setToken(login.token, response.data);
    return fresh.role !== before;
  }

  /** Forgets the login; this device's pushes stop first, while the server still takes the login. */
  async logout(): Promise<void> {
    await disablePush().catch(() => undefined);
    await clearSavedLogin();
  }
}
