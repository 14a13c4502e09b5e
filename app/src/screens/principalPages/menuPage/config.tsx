import { useState } from 'react';

import type { ScreenProps } from '../../../navigation/routes';
import { AuthService } from '../../../services/auth_service';
import { Utils } from '../../elements/Personalizados/Utilidades';
import { useFirstLoad } from '../../elements/useFirstLoad';
import { BlockedMembers } from './blockedMembers';
import { CalendarAddress } from './calendarAddress';
import { OwnData } from './ownData';
import { menuCardShadow, nothing, SettingsScreen } from './settingsCard';

/**
 * The settings: "Alertas Push", "Acerca de..." and, for administrators, "Comunidad" lead to screens of
 * their own; "Mi calendario" and the member's own data open here.
 */
export function Config({ navigation }: ScreenProps<'Config'>) {
  const [utils] = useState(() => new Utils());
  const { state } = useFirstLoad(() => new AuthService().getUser(), 'el usuario de la sesión');
  const administrator = state.status === 'ready' && state.data.role === 'ADMIN';
  return (
    <SettingsScreen utils={utils} title="Configuraciones" shadow={menuCardShadow}>
      {utils.button1('Alertas Push', () => navigation.push('AlertasPush'))}
      {utils.button1('Modo Oscuro: OFF', nothing)}
      {utils.button1('Acerca de...', () => navigation.push('AboutPage'))}
      {administrator ? utils.button1('Comunidad', () => navigation.push('CommunityPage')) : null}
      <CalendarAddress utils={utils} />
      <OwnData utils={utils} />
      <BlockedMembers utils={utils} />
    </SettingsScreen>
  );
}
