import { useEffect, useState, type ReactElement } from 'react';

import { prefetchWhenIdle } from '../platform/prefetch';
import { Loading } from '../screens/elements/loading';
import { LoginPage } from '../screens/Login/login';
import type { AuthService } from '../services/auth_service';
import { useAuthService } from './authContext';
import { openRoutes, resetTo, type AppNavigation, type RootStackParams } from './routes';
import { askFeedAhead, homeScreen, preloadSignedInScreens } from './screens';

/** Screens for someone without a login; every other screen but the gate needs one. */
const accountRoutes: readonly (keyof RootStackParams)[] = ['/login', '/register'];

/** What the last read of the store found, so that moving between screens need not wait for it. */
let lastKnownSaved: boolean | undefined;

async function loginIsSaved(authService: AuthService): Promise<boolean> {
  try {
    lastKnownSaved = (await authService.getToken()) !== null;
  } catch {
    lastKnownSaved = false;
  }
  // A member is signed in: the home shell's code starts on its way before any screen asks for it, and
  // the other screens' follows once the shell is up.
  if (lastKnownSaved)
    homeScreen.preload().then(
      () => prefetchWhenIdle(preloadSignedInScreens),
      () => undefined,
    );
  return lastKnownSaved;
}

/** The read the root starts as it is built, before it draws anything; the gate waits for that one. */
let rootRead: Promise<boolean> | undefined;

export function startLoginRead(authService: AuthService): void {
  lastKnownSaved = undefined;
  rootRead = loginIsSaved(authService);
  // Opened with a saved login, the app shows the feed first, whatever the address: what it draws
  // first is asked for beside the home shell's code instead of after the shell's first draw.
  void rootRead.then((saved) => {
    if (saved) askFeedAhead(authService).catch(() => undefined);
  });
}

/** The root's read for the first screen that asks, a new read for every later one. */
function readLogin(authService: AuthService): Promise<boolean> {
  const read = rootRead ?? loginIsSaved(authService);
  rootRead = undefined;
  return read;
}

/**
 * The first screen: the home shell when a login is saved on the device, the login screen otherwise.
 * When the root's read has already answered, the gate draws its screen at once.
 */
export function LoginGate() {
  const authService = useAuthService();
  const [saved, setSaved] = useState<boolean | undefined>(lastKnownSaved);

  useEffect(() => {
    let live = true;
    void readLogin(authService).then((found) => live && setSaved(found));
    return () => {
      live = false;
    };
  }, [authService]);

  if (saved === undefined) return <Loading />;
  return saved ? <homeScreen.Screen /> : <LoginPage />;
}

/**
 * Keeps every screen to the people it is for, however it was reached (an address typed or reloaded,
 * the browser's Back and Forward): the account screens lead home when a login is saved, and the
 * screens behind the login lead to the login screen when none is. The saved login is read again each
 * time a screen opens; a screen is drawn at once when the last read already allows it.
 */
export function RouteGate({
  name,
  navigation,
  children,
}: {
  name: keyof RootStackParams;
  navigation: Pick<AppNavigation, 'reset'>;
  children: ReactElement;
}) {
  const authService = useAuthService();
  const needsLogin = !accountRoutes.includes(name);
  const open = name === '/' || openRoutes.includes(name);
  const [allowed, setAllowed] = useState(() => open || lastKnownSaved === needsLogin);

  useEffect(() => {
    if (open) return;
    let live = true;
    void readLogin(authService).then((saved) => {
      if (!live) return;
      if (saved === needsLogin) setAllowed(true);
      else resetTo(navigation, saved ? '/home' : '/login');
    });
    return () => {
      live = false;
    };
  }, [authService, name, navigation, needsLogin, open]);

  return allowed ? children : <Loading />;
}
