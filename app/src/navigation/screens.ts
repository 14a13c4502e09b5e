import type { AuthService } from '../services/auth_service';
import { lazyScreen } from './lazyScreen';

// Every screen but the gate and the login screen arrives when it first opens, so the browser's first
// download holds only what the login screen draws.
export const homeScreen = lazyScreen(() =>
  import('../screens/principalPages/home').then((module) => module.HomePage),
);
/** The feed's first requests, sent as soon as the home shell's code is in (it carries the feed). */
export const askFeedAhead = (authService: AuthService) =>
  import('../screens/principalPages/home').then((module) => module.askFeedAhead(authService));
export const registerScreen = lazyScreen(() =>
  import('../screens/Login/register').then((module) => module.RegisterPage),
);
export const categoriesScreen = lazyScreen(() =>
  import('../screens/Login/categories').then((module) => module.CategoriesRegister),
);
export const eventDetailScreen = lazyScreen(() =>
  import('../screens/events/eventDetail').then((module) => module.EventDetailPage),
);
export const createEventScreen = lazyScreen(() =>
  import('../screens/events/create_event').then((module) => module.CreateEvent),
);
export const editEventScreen = lazyScreen(() =>
  import('../screens/events/editEvent').then((module) => module.EditEvent),
);
export const profileViewScreen = lazyScreen(() =>
  import('../screens/events/profileview').then((module) => module.ProfileViewPage),
);
export const myEventsScreen = lazyScreen(() =>
  import('../screens/events/myEventsPage').then((module) => module.MyEventPage),
);
export const configScreen = lazyScreen(() =>
  import('../screens/principalPages/menuPage/config').then((module) => module.Config),
);
export const alertasPushScreen = lazyScreen(() =>
  import('../screens/principalPages/menuPage/alertasPush').then((module) => module.AlertasPush),
);
export const recoveryScreen = lazyScreen(() =>
  import('../screens/Login/recovery').then((module) => module.RecoveryPage),
);
export const newPasswordScreen = lazyScreen(() =>
  import('../screens/Login/recovery').then((module) => module.NewPasswordPage),
);
export const searchScreen = lazyScreen(() =>
  import('../screens/search/searchPage').then((module) => module.SearchPage),
);
export const agendaScreen = lazyScreen(() =>
  import('../screens/principalPages/menuPage/agendaPage').then((module) => module.AgendaPage),
);
export const upcomingEventsScreen = lazyScreen(() =>
  import('../screens/principalPages/menuPage/upcomingEventsPage').then((module) => module.UpcomingEventsPage),
);
export const aboutScreen = lazyScreen(() =>
  import('../screens/principalPages/menuPage/aboutPage').then((module) => module.AboutPage),
);
export const moderationScreen = lazyScreen(() =>
  import('../screens/moderation/moderationPage').then((module) => module.ModerationPage),
);
export const moderationLogScreen = lazyScreen(() =>
  import('../screens/moderation/moderationLogPage').then((module) => module.ModerationLogPage),
);
export const moderatorsScreen = lazyScreen(() =>
  import('../screens/moderation/moderatorsPage').then((module) => module.ModeratorsPage),
);

/**
 * The screens a signed-in member may open next, fetched ahead once the home shell is up, so that they
 * open at once and still open when the connection drops later.
 */
export function preloadSignedInScreens(): void {
  for (const { preload } of [
    eventDetailScreen,
    createEventScreen,
    editEventScreen,
    profileViewScreen,
    myEventsScreen,
    configScreen,
    alertasPushScreen,
    searchScreen,
    agendaScreen,
    upcomingEventsScreen,
  ])
    preload().catch(() => undefined);
}
