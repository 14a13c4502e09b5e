import { createContext, useContext } from 'react';

import type { AuthService } from '../services/auth_service';

/** The root's one `AuthService`, shared with every screen below it. */
export const AuthServiceContext = createContext<AuthService | null>(null);

export function useAuthService(): AuthService {
  const service = useContext(AuthServiceContext);
  if (!service) throw new Error('useAuthService needs the app root above it');
  return service;
}
