import { isJsonObject } from '../models/json';
import { forgetOfflineCopies } from '../platform/offline';
import * as secureStore from '../platform/secureStore';

/** The key of the protected store under which the saved login lives. */
export const LOGIN_KEY = 'token';

/** The saved login: the server's token and its user object, kept exactly as received. */
export class AuthData {
  constructor(
    readonly token: string,
    readonly user: Record<string, unknown>,
  ) {}

  toJson(): { token: string; user: Record<string, unknown> } {
    return { token: this.token, user: this.user };
  }
}

/** The saved login object, or null when none is saved; fails when the stored text is not a JSON object. */
export async function readSavedLogin(): Promise<Record<string, unknown> | null> {
  const text = await secureStore.getItem(LOGIN_KEY);
  if (text === null) return null;
  const login: unknown = JSON.parse(text);
  if (!isJsonObject(login)) throw new Error('El inicio de sesión guardado no es válido');
  return login;
}

export function saveLogin(login: AuthData): Promise<void> {
  return secureStore.setItem(LOGIN_KEY, JSON.stringify(login.toJson()));
}

/** Ends the login on this device: the saved login, and every copy of the member's answers. */
export async function clearSavedLogin(): Promise<void> {
  await Promise.all([secureStore.clear(), forgetOfflineCopies()]);
}

/** The token to send with a request, read afresh each time; nothing when no usable login is saved. */
export async function savedToken(): Promise<string | undefined> {
  try {
    const token = (await readSavedLogin())?.token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}
