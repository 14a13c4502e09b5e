import { useNavigation, useRoute } from '@react-navigation/native';

import { eventAfterLogin, landAfterLogin, type AppNavigation } from '../../navigation/routes';
import { LoginForm } from './loginForm';

/** The login screen in the stack. */
export function LoginPage() {
  const navigation = useNavigation<AppNavigation>();
  // Opened from an event a visitor was shown: signing in (or registering) leads back to it.
  const evento = eventAfterLogin(useRoute().params);
  return (
    <LoginForm
      onSignedIn={() => landAfterLogin(navigation, evento)}
      onRegister={() => navigation.push('/register', evento === undefined ? undefined : { evento })}
      onRecover={() => navigation.push('RecoveryPage')}
    />
  );
}
