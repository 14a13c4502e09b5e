/*
 * Builds the app's component tree and ties the login session to navigation. MyApp creates one
 * AuthService, starts the login read on it and hands it to the tree through context. The
 * navigation container opens from the stack the earlier login screen led to, or works out its own
 * start when there was none, and a RouteGate wraps each screen of the stack. Push taps and session
 * expiry arrive from outside React through listeners that live as long as MyApp, and expiry acts
 * on the stack through the shared navigationRef.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthServiceContext } from './navigation/authContext';
import { LoginGate, RouteGate, startLoginRead } from './navigation/loginGate';
import { pageTitle } from './navigation/pageTitle';
import { linking, navigationRef, resetTo, type RootStackParams } from './navigation/routes';
import {
  aboutScreen,
  communityScreen,
  moderationLogScreen,
  moderationScreen,
  moderatorsScreen,
  agendaScreen,
  alertasPushScreen,
  newPasswordScreen,
  recoveryScreen,
  upcomingEventsScreen,
  searchScreen,
  categoriesScreen,
  configScreen,
  createEventScreen,
  editEventScreen,
  eventDetailScreen,
  homeScreen,
  myEventsScreen,
  profileViewScreen,
  registerScreen,
} from './navigation/screens';
import { lockPortrait } from './platform/orientation';
import { dropServerView } from './platform/serverView';
import { listenToPushTaps } from './platform/push';
import { createStackNavigator } from './platform/stackNavigator';
import { closeAllModals, DialogHost } from './screens/elements/modal';
import { OfflineNotice } from './screens/elements/offlineNotice';
import { ToastHost } from './screens/elements/toast';
import { LoginPage } from './screens/Login/login';
import { AuthService } from './services/auth_service';
import { onSessionExpired } from './services/session';
import { navigationTheme } from './styles/navigationTheme';

/**
 * Created once, outside MyApp: a navigator made during a render would be a new component type each
 * time, so React would unmount the screens and lose their state.
 */
const Stack = createStackNavigator<RootStackParams>();

// Screens are opened with their records (dates inside) as params. The navigation state is never
// persisted and records never go into an address, so the check for plain values has nothing to guard.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/** Where the login screen drawn before the navigation arrived was leaving for. */
export type LeftLogin = 'home' | 'register' | 'recovery';

/** The stack the app opens with after the login screen drawn before it: where that screen led. */
const AFTER_FIRST_LOGIN: Record<LeftLogin, InitialState> = {
  home: { routes: [{ name: '/home' }] },
  register: { index: 1, routes: [{ name: '/' }, { name: '/register' }] },
  recovery: { index: 1, routes: [{ name: '/' }, { name: 'RecoveryPage' }] },
};

/**
 * The application root: one `AuthService`, the theme, the route table and the login gate. `leaving`:
 * the way on from the login screen drawn before the app, where the stack opens.
 */
export function MyApp({ leaving }: { leaving?: LeftLogin }) {
  // The function form builds the service on the first render only. Later renders get the same
  // instance, so consumers of the context are not redrawn just because MyApp is.
  const [authService] = useState(() => {
    const service = new AuthService();
    // Runs during the first render, before the gates below are drawn and before the effect, on the
    // same instance the context provides.
    startLoginRead(service);
    return service;
  });

  // The empty dependency list ties both subscriptions to mounting, not to renders.
  useEffect(() => {
    // Nothing waits for the orientation lock; the listeners below are set up without it.
    void lockPortrait();
    const stopListening = listenToPushTaps();
    const stopWatching = onSessionExpired(() => {
      // Dialogs are drawn by DialogHost, outside the navigation container, so resetting the stack
      // would leave an open one over the login screen.
      closeAllModals();
      // Before the container has mounted its navigator there is no stack to reset. An expiry that
      // early only closes the dialogs; the reset is not tried again later.
      if (navigationRef.isReady()) resetTo(navigationRef, '/login');
    });
    return () => {
      stopListening();
      stopWatching();
    };
  }, []);

  // An initialState takes the place of the address read through linking: 'register' opens two
  // routes with index 1, so going back leads to "/", while 'home' opens one with nothing beneath
  // it. Without `leaving` it is undefined, and linking or "/" decides. The hosts after the
  // container stay mounted while screens change.
  return (
    <SafeAreaProvider>
      <AuthServiceContext.Provider value={authService}>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ formatter: pageTitle }}
          initialState={leaving && AFTER_FIRST_LOGIN[leaving]}
          // The server's page of a shared event stays only while the app draws that event.
          onStateChange={() => {
            // Runs after each state change, so dropServerView must bear repeated calls. With no
            // current route the name is undefined, which also drops the view.
            if (navigationRef.getCurrentRoute()?.name !== 'EventDetailPage') dropServerView();
          }}
        >
          <Stack.Navigator
            initialRouteName="/"
            screenOptions={{ headerShown: false }}
            screenLayout={({ route, navigation, children }) => (
              <RouteGate name={route.name} params={route.params} navigation={navigation}>
                {children}
              </RouteGate>
            )}
          >
            <Stack.Screen name="/" component={LoginGate} />
            <Stack.Screen name="/login" component={LoginPage} />
            <Stack.Screen name="/register" component={registerScreen.Screen} />
            <Stack.Screen name="/home" component={homeScreen.Screen} />
            <Stack.Screen name="CategoriesRegister" component={categoriesScreen.Screen} />
            <Stack.Screen name="EventDetailPage" component={eventDetailScreen.Screen} />
            <Stack.Screen name="CreateEvent" component={createEventScreen.Screen} />
            <Stack.Screen name="EditEvent" component={editEventScreen.Screen} />
            <Stack.Screen name="ProfileViewPage" component={profileViewScreen.Screen} />
            <Stack.Screen name="MyEventPage" component={myEventsScreen.Screen} />
            <Stack.Screen name="Config" component={configScreen.Screen} />
            <Stack.Screen name="AlertasPush" component={alertasPushScreen.Screen} />
            <Stack.Screen name="SearchPage" component={searchScreen.Screen} />
            <Stack.Screen name="RecoveryPage" component={recoveryScreen.Screen} />
            <Stack.Screen name="NewPasswordPage" component={newPasswordScreen.Screen} />
            <Stack.Screen name="AgendaPage" component={agendaScreen.Screen} />
            <Stack.Screen name="UpcomingEventsPage" component={upcomingEventsScreen.Screen} />
            <Stack.Screen name="AboutPage" component={aboutScreen.Screen} />
            <Stack.Screen name="CommunityPage" component={communityScreen.Screen} />
            <Stack.Screen name="ModerationPage" component={moderationScreen.Screen} />
            <Stack.Screen name="ModerationLogPage" component={moderationLogScreen.Screen} />
            <Stack.Screen name="ModeratorsPage" component={moderatorsScreen.Screen} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <ToastHost />
        <OfflineNotice />
      </AuthServiceContext.Provider>
    </SafeAreaProvider>
  );
}
