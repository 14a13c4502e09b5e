import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LeftLogin } from './appRoot';
import { loadPackagedConfig } from './config/packagedConfig';
import { lazyScreen } from './navigation/lazyScreen';
import { pageTitle } from './navigation/pageTitle';
import { showPageTitle } from './platform/documentTitle';
import { log } from './platform/log';
import { startOfflineShell } from './platform/offline';
import { openedPath, openedQuery, prefetchWhenIdle, writeAddress } from './platform/prefetch';
import { DialogHost } from './screens/elements/modal';
import { OfflineNotice } from './screens/elements/offlineNotice';
import { ToastHost } from './screens/elements/toast';
import { LoginForm } from './screens/Login/loginForm';
import { readSavedLogin } from './services/saved_login';

// The app with its stack and navigation. In the browser it is a download of its own, which a visitor
// on the login screen does not wait for: that screen is drawn without it.
const appRoot = lazyScreen(() => import('./appRoot').then((module) => module.MyApp));

/** The addresses that show the login screen and nothing else to someone without a saved login. */
const LOGIN_ADDRESSES: readonly string[] = ['/', '/login'];
/** An event's detail (a shared link): signed out, its visitor reads it with no home shell below. */
const EVENT_DETAIL = /^\/evento\/(?!nuevo\/?$)[^/]+\/?$/;
/** Addresses whose screens stand alone, without the home shell below them. */
const WITHOUT_HOME = /^\/(login|register|recuperar(\/.*)?)?$/;

/** The address of each way on: the home shell takes the login's place, the others go over it. */
const ADDRESS_ON: Record<LeftLogin, [path: string, asNewEntry: boolean]> = {
  home: ['/home', false],
  register: ['/register', true],
  recovery: ['/recuperar', true],
};

type First = { screen: 'login'; path: string } | { screen: 'app'; leaving?: LeftLogin };

async function firstScreen(): Promise<First> {
  const path = openedPath();
  if (path === undefined) return { screen: 'app' };
  let saved = true;
  try {
    saved = (await readSavedLogin()) !== null;
  } catch {
    // The login gate reads the store again and tells.
  }
  // Opened with a saved login or behind the login, the home shell's code is fetched beside the app's;
  // not under an event's detail opened signed out (a shared link), which the visitor reads first.
  if (saved || (!WITHOUT_HOME.test(path) && !EVENT_DETAIL.test(path)))
    import('./screens/principalPages/home').catch(() => undefined);
  return !saved && LOGIN_ADDRESSES.includes(path) && openedQuery() === ''
    ? { screen: 'login', path }
    : { screen: 'app' };
}

/** The login screen before the app: each way on from it opens the app, which takes that way. */
function FirstLogin({ path, onLeave }: { path: string; onLeave: (leaving: LeftLogin) => void }) {
  useEffect(() => {
    showPageTitle(pageTitle(undefined, { name: path }));
    prefetchWhenIdle(() => void appRoot.preload().catch(() => undefined));
  }, [path]);

  return (
    <>
      <LoginForm
        onSignedIn={() => onLeave('home')}
        onRegister={() => onLeave('register')}
        onRecover={() => onLeave('recovery')}
      />
      <DialogHost />
      <ToastHost />
      <OfflineNotice />
    </>
  );
}

/** Start-up: the packaged configuration first, then the first screen. Nothing is shown if it cannot be read. */
export function Startup() {
  const [first, setFirst] = useState<First>();

  useEffect(() => {
    startOfflineShell();
    Promise.all([loadPackagedConfig(), firstScreen()]).then(
      ([, found]) => setFirst(found),
      (error: unknown) => log(`Zarandu cannot start: ${String(error)}`),
    );
  }, []);

  if (first === undefined) return null;
  // Around the app's own provider too: the loading picture drawn while the app's code comes uses it.
  return (
    <SafeAreaProvider>
      {first.screen === 'login' ? (
        <FirstLogin
          path={first.path}
          onLeave={(leaving) => {
            writeAddress(...ADDRESS_ON[leaving]);
            setFirst({ screen: 'app', leaving });
          }}
        />
      ) : (
        <appRoot.Screen leaving={first.leaving} />
      )}
    </SafeAreaProvider>
  );
}

export function main() {
  return Startup;
}
