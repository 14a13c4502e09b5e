/*
 * Loads the signed-in user once on opening and draws it, with buttons to log out and to open the
 * member's own events. The load's state chooses between the waiting view, a failure with a retry,
 * and the profile itself. Logging out has its own flag, which brings the waiting view back over a
 * loaded profile.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { User } from '../../models/user';
import { resetTo, type AppNavigation } from '../../navigation/routes';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../services/errors';
import { colors } from '../../styles/global';
import { SecondaryButton } from '../elements/buttons/secondaryButton';
import { SubmitButton } from '../elements/buttons/submitButton';
import { LoadFailure } from '../elements/loadFailure';
import { Loading } from '../elements/loading';
import { modal } from '../elements/modal';
import { useFirstLoad } from '../elements/useFirstLoad';
import { _photoAndName, _userInfo } from './profile/profileAreas';

/** The signed-in member's profile, a way out of the session and a way to the member's own events. */
export function ProfilePage() {
  const navigation = useNavigation<AppNavigation>();
  // The initialiser function runs on the first draw only, so the page keeps one service for its
  // whole life.
  const [authService] = useState(() => new AuthService());
  const { state, retry } = useFirstLoad(() => authService.getUser(), 'el usuario de la sesión');
  const [loggingOut, setLoggingOut] = useState(false);

  // The flag is set first, which takes the buttons off the screen and prevents a second press. The
  // stack is reset only after the logout has succeeded, and the flag then stays set, as this page
  // is being replaced.
  const logout = async () => {
    setLoggingOut(true);
    try {
      await authService.logout();
      resetTo(navigation, '/login');
    } catch (error) {
      // Brings the loaded profile and its buttons back behind the message, so the member can try
      // again.
      setLoggingOut(false);
      modal(`No se pudo cerrar la sesión: ${errorText(error)}`, 'Errores');
    }
  };

  const _logoutButon = () => (
    <View style={styles.buttons}>
      <SecondaryButton
        height={35}
        width={150}
        text="Cerrar Sesión"
        fontSize={16}
        textColor={colors.white}
        fontWeight={700}
        color={colors.black}
        iconColor={colors.white}
        icon="exit-to-app"
        onTap={() => void logout()}
      />
      <SubmitButton
        height={35}
        width={160}
        text="Mis Eventos"
        fontSize={17}
        textColor={colors.white}
        fontWeight={700}
        color={colors.amber}
        iconColor={colors.white}
        onTap={() => navigation.push('MyEventPage')}
      />
    </View>
  );

  const _body = (user: User) => (
    <View style={styles.page}>
      {_photoAndName(user)}
      {_userInfo(user)}
      {_logoutButon()}
    </View>
  );

  // These returns must stay below the hooks, and the data is read only once both other states are
  // ruled out.
  if (loggingOut || state.status === 'loading') return <Loading />;
  if (state.status === 'failed') {
    return <LoadFailure message="No se pudo leer tu perfil. Inténtalo de nuevo." onRetry={retry} />;
  }
  return _body(state.data);
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20, justifyContent: 'space-evenly', backgroundColor: colors.transparent },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
});
