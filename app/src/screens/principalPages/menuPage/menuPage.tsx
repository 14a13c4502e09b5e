/*
 * Shows the signed-in member above a column of buttons, each pushing one screen. The user comes
 * from a first-load hook, whose state decides between a spinner, a failure notice with a retry and
 * the menu itself. Meanwhile an effect refreshes the user through the same service and, if
 * something changed, has the hook read it again without going through the spinner.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { User } from '../../../models/user';
import type { AppNavigation } from '../../../navigation/routes';
import { log } from '../../../platform/log';
import { AuthService } from '../../../services/auth_service';
import { errorText } from '../../../services/errors';
import { colors } from '../../../styles/global';
import { UniversalText } from '../../elements/labels/universalText';
import { LoadFailure } from '../../elements/loadFailure';
import { Loading } from '../../elements/loading';
import { Utils } from '../../elements/Personalizados/Utilidades';
import { useFirstLoad } from '../../elements/useFirstLoad';
import { UserPhoto } from '../profile/profileAreas';
import { menuCardShadow } from './settingsCard';

/** The menu page of the home shell: the member, and the entries to publish, to the upcoming events, to their agenda and to the settings. */
export function MenuPage() {
  const navigation = useNavigation<AppNavigation>();
  const [utils] = useState(() => new Utils());
  // Created once for the life of the page. The effect below depends on it, so a new instance at
  // each render would refresh the user each time.
  const [authService] = useState(() => new AuthService());
  const { state, retry, reloadSilently } = useFirstLoad(
    () => authService.getUser(),
    'el usuario de la sesión',
  );

  // A moderator named, or no longer one, since the login finds "Moderación" as it now stands.
  useEffect(() => {
    // Runs apart from the first load, and its failure is only logged, so a menu already shown
    // stays usable with the user as last read.
    authService.refreshUser().then(
      (changed) => {
        // Without a change the data shown is already current, and a second read is spared.
        if (changed) reloadSilently();
      },
      (error: unknown) => log(`No se pudo leer de nuevo tu usuario: ${errorText(error)}`),
    );
  }, [authService, reloadSilently]);

  const _title = () => (
    <View accessible accessibilityRole="header" style={styles.title}>
      <UniversalText text="Menú" color={colors.black} fontSize={30} fontWeight={700} maxLines={1} />
    </View>
  );

  // A user without a name gets an empty line instead of an error.
  const _photoAndName = (user: User) => (
    <View style={styles.photoAndName}>
      <UserPhoto user={user} size={150} />
      <View style={styles.userName}>
        <UniversalText
          text={user.name ?? ''}
          color={colors.black}
          fontSize={30}
          fontWeight={700}
          maxLines={1}
        />
      </View>
    </View>
  );

  const _entry = (text: string, onPressed: () => void) => (
    <View style={styles.entry}>{utils.button1(text, onPressed)}</View>
  );

  // The role is compared with exact strings: 'MODERATOR' and 'ADMIN' get a fifth entry, while any
  // other value, or none, leaves four.
  const _menu = (user: User) => (
    <View style={styles.menu}>
      {_photoAndName(user)}
      {_entry('Crear Nuevo Evento', () => navigation.push('CreateEvent'))}
      {_entry('Eventos Proximos', () => navigation.push('UpcomingEventsPage'))}
      {_entry('Mis Participaciones', () => navigation.push('AgendaPage'))}
      {_entry('Configuraciones', () => navigation.push('Config'))}
      {user.role === 'MODERATOR' || user.role === 'ADMIN'
        ? _entry('Moderación', () => navigation.push('ModerationPage'))
        : null}
    </View>
  );

  // These returns must stay below the hooks, since React needs the same hooks to run at each
  // render. They also come before `state.data` is used, because only a finished load has it.
  if (state.status === 'loading') return <Loading />;
  if (state.status === 'failed') {
    return <LoadFailure message="No se pudo leer tu usuario. Inténtalo de nuevo." onRetry={retry} />;
  }
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView>
        {_title()}
        {_menu(state.data)}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.transparent },
  title: { paddingLeft: 30, paddingTop: 20 },
  menu: {
    margin: 20,
    padding: 25,
    alignItems: 'center',
    borderRadius: 30,
    backgroundColor: colors.greenAccent,
    boxShadow: menuCardShadow,
  },
  photoAndName: { alignItems: 'center' },
  userName: { marginTop: 10, marginBottom: 15 },
  entry: { marginTop: 20 },
});
