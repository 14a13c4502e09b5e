/*
 * Adds to the settings a button that reads the member's calendar address and opens a panel to
 * copy, subscribe to or replace it. Reading and replacing both go through `fetchAddress`, which
 * moves `shown` from loading to the address or to a failure. Replacing needs a confirmation in a
 * dialog first, and its toast depends on the result `fetchAddress` returns. Copying and
 * subscribing work on the address drawn and report their own failures without closing the panel.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { copyText } from '../../../platform/clipboard';
import { log } from '../../../platform/log';
import { canSubscribe, subscribeToCalendar } from '../../../platform/subscribe';
import { CalendarService } from '../../../services/calendar_service';
import { errorText } from '../../../services/errors';
import { colors } from '../../../styles/global';
import { ActionButton } from '../../elements/buttons/actionButton';
import { UniversalText } from '../../elements/labels/universalText';
import { LoadFailure } from '../../elements/loadFailure';
import { Loading } from '../../elements/loading';
import type { Utils } from '../../elements/Personalizados/Utilidades';
import { closeModal, DialogTextButton, modal } from '../../elements/modal';
import { toast } from '../../elements/toast';

/**
 * The address is held in the 'shown' state alone, so starting another read or failing one also
 * drops the old address from the screen.
 */
type Shown =
  { state: 'closed' } | { state: 'loading' } | { state: 'failed' } | { state: 'shown'; address: string };

/**
 * "Mi calendario": the member's private calendar address, read when asked for, to copy into a
 * calendar app (or, on phones, to subscribe to at once) and to replace when it went too far.
 */
export function CalendarAddress({ utils }: { utils: Utils }) {
  const [shown, setShown] = useState<Shown>({ state: 'closed' });

  // Takes the call to make as a parameter, so reading and replacing share the same loading and
  // failure handling. It resolves to true once there is an address to show and to false on
  // failure; it does not reject, so callers may ignore the promise.
  const fetchAddress = async (read: (service: CalendarService) => Promise<string>) => {
    setShown({ state: 'loading' });
    try {
      setShown({ state: 'shown', address: await read(new CalendarService()) });
      return true;
    } catch (error) {
      log(`No se pudo leer la dirección del calendario: ${errorText(error)}`);
      setShown({ state: 'failed' });
      return false;
    }
  };

  // Also the retry of the failure message. After a failed replacement, retrying therefore reads
  // the current address and does not ask for another new one.
  const open = () => void fetchAddress((service) => service.getAddress());

  const copy = async (address: string) => {
    try {
      await copyText(address);
      // Reached only when the copy went through; a failure takes the other toast and is logged.
      toast('Dirección del calendario copiada');
    } catch (error) {
      log(`No se pudo copiar: ${errorText(error)}`);
      toast('No se pudo copiar la dirección');
    }
  };

  // The `catch` turns a failure into a toast, so the button's handler can start this without
  // waiting.
  const subscribe = (address: string) =>
    subscribeToCalendar(address).catch((error: unknown) => {
      log(`No se pudo abrir el calendario: ${errorText(error)}`);
      toast('Ninguna app de calendario abrió la dirección');
    });

  const replace = async () => {
    // Waits for the result, so the member is not told that the old address stopped working when
    // the replacement failed.
    if (await fetchAddress((service) => service.replaceAddress()))
      toast('Dirección nueva: la anterior ya no funciona');
  };

  // Calendar apps subscribed to the old address stop getting the events: the member confirms first.
  const confirmReplace = () =>
    modal(
      'Las apps de calendario que usan la dirección actual dejarán de recibir tus eventos.',
      'Cambiar dirección',
      [
        <DialogTextButton key="cancel" text="Cancelar" onPress={closeModal} />,
        <DialogTextButton
          key="replace"
          text="Cambiar dirección"
          onPress={() => {
            // The dialog closes first, so the loading display and then the new address are seen in
            // the panel, and the confirmation cannot be pressed again during the request.
            closeModal();
            void replace();
          }}
        />,
      ],
    );

  const _panel = () => {
    switch (shown.state) {
      case 'closed':
        return null;
      case 'loading':
        return <Loading />;
      case 'failed':
        return <LoadFailure message="No se pudo leer la dirección de tu calendario." onRetry={open} />;
      // The subscribe button is drawn only where `canSubscribe` is true; copying and replacing are
      // offered everywhere.
      case 'shown':
        return (
          <View style={styles.panel}>
            <UniversalText
              text="Suscríbete desde tu app de calendario para ver los eventos a los que vas:"
              color={colors.black}
              fontSize={14}
              fontWeight={400}
              maxLines={3}
            />
            <Text selectable style={styles.address}>
              {shown.address}
            </Text>
            <View style={styles.buttons}>
              <ActionButton
                text="Copiar"
                icon="content-copy"
                width={120}
                onTap={() => void copy(shown.address)}
              />
              {canSubscribe ? (
                <ActionButton
                  text="Suscribirme"
                  icon="event"
                  width={120}
                  onTap={() => void subscribe(shown.address)}
                />
              ) : null}
              <ActionButton text="Cambiar" icon="autorenew" width={120} onTap={confirmReplace} />
            </View>
          </View>
        );
    }
  };

  // The button stays above the panel in each state, and pressing it again reads the address anew.
  return (
    <>
      {utils.button1('Mi calendario', open)}
      {_panel()}
    </>
  );
}

/**
 * `flexWrap` lets the three buttons of 120 move to a second line when the panel is too narrow for
 * them.
 */
const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', gap: 10, padding: 12, borderRadius: 20, backgroundColor: colors.white },
  address: { color: colors.indigo, fontSize: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'center' },
});
