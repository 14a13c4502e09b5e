import type { RootStackParams } from './routes';

/** The Spanish name of each screen in the browser's title; a screen may name itself more closely. */
const SCREEN_NAMES: Readonly<Record<keyof RootStackParams, string | undefined>> = {
  '/': undefined,
  '/login': 'Iniciar sesión',
  '/register': 'Registro',
  '/home': 'Inicio',
  CategoriesRegister: 'Intereses',
  EventDetailPage: 'Evento',
  CreateEvent: 'Crear Evento',
  EditEvent: 'Editar Evento',
  ProfileViewPage: 'Perfil',
  MyEventPage: 'Mis Eventos',
  Config: 'Configuraciones',
  AlertasPush: 'Alertas Push',
  SearchPage: 'Buscar',
  RecoveryPage: 'Recuperar contraseña',
  NewPasswordPage: 'Nueva contraseña',
  AgendaPage: 'Mis Participaciones',
  UpcomingEventsPage: 'Eventos Proximos',
  AboutPage: 'Acerca de...',
  ModerationPage: 'Moderación',
  ModerationLogPage: 'Registro de moderación',
  ModeratorsPage: 'Moderadores',
};

const isScreen = (name: string): name is keyof RootStackParams => Object.hasOwn(SCREEN_NAMES, name);

/**
 * The page's title for the screen on top (the navigator calls it in the browser): an event's own
 * title, as the page the server renders for its address has it, or "Zarandu · " and the screen's
 * name (the title a screen sets in its options, such as the home shell's page shown).
 */
export function pageTitle(
  options: { title?: unknown } | undefined,
  route: { name: string } | undefined,
): string {
  const own = typeof options?.title === 'string' && options.title !== '' ? options.title : undefined;
  const name = route && isScreen(route.name) ? route.name : undefined;
  if (name === 'EventDetailPage' && own) return `${own} · Zarandu`;
  const shown = own ?? (name ? SCREEN_NAMES[name] : undefined);
  return shown ? `Zarandu · ${shown}` : 'Zarandu';
}
