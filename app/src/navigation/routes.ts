import {
  createNavigationContainerRef,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every screen of the stack with what it is opened with. The four named routes take nothing; the
 * other screens take the id of what they show, whose record the opener leaves in `handedRecords`.
 * After a reload a screen finds only what its address holds: an event's id, which it reads by; a
 * member, whom no address can read.
 */
export type RootStackParams = {
  /** The login gate draws the home shell here when a login is saved: it takes the shell's page too. */
  '/': { pagina?: string } | undefined;
  /** `evento`: the event a visitor signed out was shown, which signing in leads back to. */
  '/login': AfterLogin | undefined;
  '/register': AfterLogin | undefined;
  /** The shell's page other than the feed, as its address names it (see `HOME_PAGES`). */
  '/home': { pagina?: string } | undefined;
  CategoriesRegister: { userId: number } & AfterLogin;
  EventDetailPage: { id: number };
  CreateEvent: undefined;
  /** The organiser's own event, on the create form. */
  EditEvent: { id: number };
  ProfileViewPage: { userId?: number };
  MyEventPage: undefined;
  Config: undefined;
  AlertasPush: undefined;
  /** Password recovery: the address the link is sent to, then the link's new password. */
  RecoveryPage: undefined;
  NewPasswordPage: { token: string };
  AgendaPage: undefined;
  UpcomingEventsPage: undefined;
  AboutPage: undefined;
  CommunityPage: undefined;
  ModerationPage: undefined;
  ModerationLogPage: undefined;
  ModeratorsPage: undefined;
  /** A search, as texts that its address holds (see screens/search/searchQuery.ts). */
  SearchPage:
    | {
        q?: string;
        day?: string;
        from?: string;
        to?: string;
        subcategory?: string;
        near?: string;
        sort?: string;
      }
    | undefined;
};

/** Where signing in (or registering) leads: an event's detail, or the home shell without one. */
export type AfterLogin = { evento?: number };

export type ScreenProps<Name extends keyof RootStackParams> = NativeStackScreenProps<RootStackParams, Name>;

/** The stack as any screen drives it. */
export type AppNavigation = NativeStackNavigationProp<RootStackParams>;

export const navigationRef = createNavigationContainerRef<RootStackParams>();

const screens = {
  '/': '',
  '/login': { path: 'login', parse: { evento: Number } },
  '/register': { path: 'register', parse: { evento: Number } },
  '/home': 'home/:pagina?',
  CategoriesRegister: { path: 'registro/intereses/:userId', parse: { userId: Number, evento: Number } },
  EventDetailPage: { path: 'evento/:id', parse: { id: Number } },
  CreateEvent: 'evento/nuevo',
  EditEvent: { path: 'evento/:id/editar', parse: { id: Number } },
  ProfileViewPage: { path: 'perfil', parse: { userId: Number } },
  MyEventPage: 'mis-eventos',
  Config: 'configuraciones',
  AlertasPush: 'configuraciones/alertas-push',
  RecoveryPage: 'recuperar',
  NewPasswordPage: 'recuperar/:token',
  SearchPage: 'buscar',
  AgendaPage: 'mis-participaciones',
  UpcomingEventsPage: 'eventos-proximos',
  AboutPage: 'configuraciones/acerca-de',
  CommunityPage: 'configuraciones/comunidad',
  ModerationPage: 'moderacion',
  ModerationLogPage: 'moderacion/registro',
  ModeratorsPage: 'moderacion/moderadores',
} satisfies PathConfigMap<RootStackParams>;

/** The home shell's pages in their order, as their addresses name them: the feed is "/home" itself. */
export const HOME_PAGES = [undefined, 'notificaciones', 'perfil', 'menu'] as const;

const namedRoutes: readonly string[] = ['/', '/login', '/register', '/home'];

/** Screens for anyone, signed in or not, which stand alone when opened from their address. */
export const openRoutes: readonly (keyof RootStackParams)[] = ['RecoveryPage', 'NewPasswordPage'];

/**
 * A screen opened straight from its address (a reload, a shared link, a phone's deep link) gets the
 * home shell below it, so that going back leads home instead of out of the app. The named routes
 * stand alone.
 */
function stateFromPath(path: string): ReturnType<typeof getStateFromPath> {
  const state = getStateFromPath<RootStackParams>(path, { screens });
  const [only] = state?.routes ?? [];
  if (!state || state.routes.length !== 1 || !only) return state;
  if (namedRoutes.includes(only.name) || openRoutes.some((name) => name === only.name)) return state;
  return { ...state, index: 1, routes: [{ name: '/home' }, only] };
}

/** Whether the screens opened at `path` draw the home shell (at the top of the stack or below it). */
export function drawsHome(path: string): boolean {
  return stateFromPath(path)?.routes.some((route) => route.name === '/home') ?? false;
}

/**
 * In the browser the named routes and the event detail have addresses of their own; on phones the
 * detail opens from `zarandu://evento/<id>`. `initialRouteName` lets a link that arrives while the app
 * runs open the screen on top of the current stack rather than replace it.
 */
export const linking: LinkingOptions<RootStackParams> = {
  prefixes: ['zarandu://'],
  config: { initialRouteName: '/home', screens },
  getStateFromPath: stateFromPath,
};

/** Replaces the whole stack with `name`, so that going back cannot return to what was below. */
export function resetTo(navigation: Pick<AppNavigation, 'reset'>, name: '/login' | '/home'): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}

/** The event a screen's parameters say signing in leads to, if they name a real one. */
export function eventAfterLogin(params: unknown): number | undefined {
  if (typeof params !== 'object' || params === null || !('evento' in params)) return undefined;
  const { evento } = params;
  return typeof evento === 'number' && Number.isSafeInteger(evento) && evento > 0 ? evento : undefined;
}

/**
 * After signing in or registering: the whole stack becomes the home shell, with the event a visitor
 * came for on top of it when there is one, so that going back from it leads home.
 */
export function landAfterLogin(navigation: Pick<AppNavigation, 'reset'>, evento: number | undefined): void {
  if (evento === undefined) resetTo(navigation, '/home');
  else
    navigation.reset({
      index: 1,
      routes: [{ name: '/home' }, { name: 'EventDetailPage', params: { id: evento } }],
    });
}
