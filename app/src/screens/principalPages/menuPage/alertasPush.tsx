/*
 * Draws the push alerts screen as a single entry on the shared settings card; tapping it runs an
 * empty handler, so the label stays at ON.
 */
import { useState } from 'react';

import type { ScreenProps } from '../../../navigation/routes';
import { Utils } from '../../elements/Personalizados/Utilidades';
import { nothing, SettingsScreen } from './settingsCard';

/** The push alerts setting, shown and not yet changeable. */
export function AlertasPush(_props: ScreenProps<'AlertasPush'>) {
  const [utils] = useState(() => new Utils());
  return (
    <SettingsScreen utils={utils} title="Alertas Push" shadow="0px 8px 15px 0px rgba(0, 0, 0, 1)">
      {utils.button1('Notificaciones: ON', nothing)}
    </SettingsScreen>
  );
}
