import { useEffect, useState, type ReactElement } from 'react';

import { prefetchWhenIdle } from '../platform/prefetch';
import { Loading } from '../screens/elements/loading';
import { LoginPage } from '../screens/Login/login';
import type { AuthService } from '../services/auth_service';
import { useAuthService } from './authContext';
import {
  eventAfterLogin,
  landAfterLogin,
  openRoutes,
  resetTo,
  type AppNavigation,
  type RootStackParams,
} from './routes';
import { askFeedAhead, homeScreen, preloadSignedInScreens } from './screens';

/** Screens for someone without a login; every other screen but the gate needs one. */
const accountRoutes: readonly (keyof RootStackParams)[] = ['/login', '/register'];
/** Screens for anyone: a shared link's event draws itself for a visitor, and password recovery. */
const openToAll: readonly (keyof RootStackParams)[] = ['/', 'EventDetailPage', ...openRoutes];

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
  params,
  navigation,
  children,
}: {
  name: keyof RootStackParams;
  params: unknown;
  navigation: Pick<AppNavigation, 'reset' | 'getState'>;
  children: ReactElement;
}) {
  const authService = useAuthService();
  const open = openToAll.includes(name);
  const needsLogin = !accountRoutes.includes(name);
  const [allowed, setAllowed] = useState(() => open || lastKnownSaved === needsLogin);

  useEffect(() => {
    if (open) return;
    let live = true;
    void readLogin(authService).then((saved) => {
      if (!live) return;
      if (saved === needsLogin) setAllowed(true);
      else if (saved) landAfterLogin(navigation, eventAfterLogin(params));
      else toLoginKeepingEvent(navigation);
    });
    return () => {
      live = false;
    };
  }, [authService, name, navigation, needsLogin, open, params]);

  return allowed ? children : <Loading />;
}

/**
 * Signed out, the stack becomes the login screen; an event's detail on top (a shared link) stays
 * there, open to the visitor, with the login below it, which then leads back to that event.
 */
function toLoginKeepingEvent(navigation: Pick<AppNavigation, 'reset' | 'getState'>): void {
  const { routes } = navigation.getState();
  const top = routes[routes.length - 1];
  const evento = top?.name === 'EventDetailPage' ? eventAfterLogin({ evento: idOf(top.params) }) : undefined;
  if (top === undefined || evento === undefined) {
    resetTo(navigation, '/login');
    return;
  }
  // The detail keeps its key: it stays drawn as it is, without opening again.
  navigation.reset({
    index: 1,
    routes: [
      { name: '/login', params: { evento } },
      { key: top.key, name: 'EventDetailPage', params: { id: evento } },
    ],
  });
}

const idOf = (params: unknown): unknown =>
  typeof params === 'object' && params !== null && 'id' in params ? params.id : undefined;

/**
 * Whether a login is saved, for a screen that draws itself for members and visitors alike: at once
 * when the last read found one, after a fresh read otherwise (a login may just have been saved).
 */
export function useSavedLogin(): boolean | undefined {
  const authService = useAuthService();
  const [saved, setSaved] = useState<boolean | undefined>(lastKnownSaved === true ? true : undefined);

  useEffect(() => {
    let live = true;
    void readLogin(authService).then((found) => live && setSaved(found));
    return () => {
      live = false;
    };
  }, [authService]);

  return saved;
}
