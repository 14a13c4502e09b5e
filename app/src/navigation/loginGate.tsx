import { useEffect, useState } from 'react';

import { Loading } from '../screens/elements/loading';
import { LoginPage } from '../screens/Login/login';
import { HomePage } from '../screens/principalPages/home';
import { useAuthService } from './authContext';

/** The first screen: the home shell when a login is saved on the device, the login screen otherwise. */
export function LoginGate() {
  const authService = useAuthService();
  const [saved, setSaved] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let live = true;
    authService.getToken().then(
      (login) => live && setSaved(login !== null),
      () => live && setSaved(false),
    );
    return () => {
      live = false;
    };
  }, [authService]);

  if (saved === undefined) return <Loading />;
  return saved ? <HomePage /> : <LoginPage />;
}
