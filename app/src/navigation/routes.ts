import { createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every screen of the stack with what it is opened with. The four named routes take nothing; the
 * other screens are opened with the record they show.
 */
export type RootStackParams = {
  '/': undefined;
  '/login': undefined;
  '/register': undefined;
  '/home': undefined;
  CategoriesRegister: { userId: number };
};

export type ScreenProps<Name extends keyof RootStackParams> = NativeStackScreenProps<RootStackParams, Name>;

/** The stack as any screen drives it. */
export type AppNavigation = NativeStackNavigationProp<RootStackParams>;

export const navigationRef = createNavigationContainerRef<RootStackParams>();

/** In the browser the named routes have addresses of their own. */
export const linking: LinkingOptions<RootStackParams> = {
  prefixes: [],
  config: {
    screens: {
      '/': '',
      '/login': 'login',
      '/register': 'register',
      '/home': 'home',
    },
  },
};

/** Replaces the whole stack with `name`, so that going back cannot return to what was below. */
export function resetTo(navigation: Pick<AppNavigation, 'reset'>, name: '/login' | '/home'): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}
