import { useState } from 'react';

import type { ScreenProps } from '../../../navigation/routes';
import { Utils } from '../../elements/Personalizados/Utilidades';
import { BlockedMembers } from './blockedMembers';
import { CalendarAddress } from './calendarAddress';
import { menuCardShadow, nothing, SettingsScreen } from './settingsCard';

/** The settings: "Alertas Push" and "Acerca de..." lead to screens of their own; "Mi calendario" shows its address here. */
export function Config({ navigation }: ScreenProps<'Config'>) {
  const [utils] = useState(() => new Utils());
  return (
    <SettingsScreen utils={utils} title="Configuraciones" shadow={menuCardShadow}>
      {utils.button1('Alertas Push', () => navigation.push('AlertasPush'))}
      {utils.button1('Modo Oscuro: OFF', nothing)}
      {utils.button1('Acerca de...', () => navigation.push('AboutPage'))}
      <CalendarAddress utils={utils} />
      <BlockedMembers utils={utils} />
    </SettingsScreen>
  );
}
