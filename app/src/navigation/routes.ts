import {
  createNavigationContainerRef,
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Event } from '../models/event';
import type { User } from '../models/user';

/**
 * Every screen of the stack with what it is opened with. The four named routes take nothing; the
 * other screens are opened with the record they show. Records never travel in a browser address, so
 * after a reload a screen finds only what its address holds (an event's id, nothing for a profile).
 */
export type RootStackParams = {
  '/': undefined;
  '/login': undefined;
  '/register': undefined;
  '/home': undefined;
  CategoriesRegister: { userId: number };
  EventDetailPage: { id: number; event?: Event };
  CreateEvent: undefined;
  ProfileViewPage: { user?: User };
  MyEventPage: undefined;
  Config: undefined;
  AlertasPush: undefined;
};

export type ScreenProps<Name extends keyof RootStackParams> = NativeStackScreenProps<RootStackParams, Name>;

/** The stack as any screen drives it. */
export type AppNavigation = NativeStackNavigationProp<RootStackParams>;

export const navigationRef = createNavigationContainerRef<RootStackParams>();

type NavigationStateLike = Parameters<typeof getPathFromState>[0];

/** The same (flat) stack with only the params that can be written in an address: no records. */
function withoutRecords(state: NavigationStateLike): Omit<PartialState<NavigationState>, 'stale'> {
  return {
    index: state.index,
    routes: state.routes.map(({ key, name, path, params }) => ({
      key,
      name,
      path,
      params:
        params && Object.fromEntries(Object.entries(params).filter(([, value]) => typeof value !== 'object')),
    })),
  };
}

/**
 * In the browser the named routes and the event detail have addresses of their own; on phones the
 * detail opens from `zarandu://evento/<id>`.
 */
export const linking: LinkingOptions<RootStackParams> = {
  prefixes: ['zarandu://'],
  config: {
    screens: {
      '/': '',
      '/login': 'login',
      '/register': 'register',
      '/home': 'home',
      EventDetailPage: { path: 'evento/:id', parse: { id: Number } },
      CreateEvent: 'evento/nuevo',
      ProfileViewPage: 'perfil',
      MyEventPage: 'mis-eventos',
      Config: 'configuraciones',
      AlertasPush: 'configuraciones/alertas-push',
    },
  },
  getPathFromState: (state, options) => getPathFromState(withoutRecords(state), options),
};

/** Replaces the whole stack with `name`, so that going back cannot return to what was below. */
export function resetTo(navigation: Pick<AppNavigation, 'reset'>, name: '/login' | '/home'): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}
