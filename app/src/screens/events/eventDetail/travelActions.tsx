/*
 * Offers two buttons that take an event out of the app: one shares its public address, the other
 * puts it in a calendar. Both get their addresses from EventLinksService and hand the work to a
 * platform function, whose outcome decides what the member is told. Failures are caught here,
 * logged in detail and shown in general words.
 */
import { StyleSheet, View } from 'react-native';

import type { Event } from '../../../models/event';
import { log } from '../../../platform/log';
import { shareAddress } from '../../../platform/share';
import { addToSystemCalendar } from '../../../platform/systemCalendar';
import { errorText } from '../../../services/errors';
import { EventLinksService } from '../../../services/event_links_service';
import { ActionButton } from '../../elements/buttons/actionButton';
import { modalWithMessages } from '../../elements/modal';
import { toast } from '../../elements/toast';

/**
 * Shown when the calendar outcome is "refused", which comes back as a result and not as an error.
 */
const REFUSED = 'Zarandu no tiene permiso para usar tu calendario. Puedes darlo en los ajustes del teléfono.';

/** What a member does to take the event elsewhere: share its address, put it in their calendar. */
export function TravelActions({ event }: { event: Event }) {
  const id = event.id ?? 0;

  // Only a copied address is confirmed with a toast; other outcomes that do not throw pass without
  // a message.
  const share = async () => {
    const links = new EventLinksService();
    try {
      const outcome = await shareAddress({ title: event.title ?? 'Zarandu', url: links.pageAddress(id) });
      if (outcome === 'copied') toast('Dirección del evento copiada');
    } catch (error) {
      log(`No se pudo compartir el evento ${id}: ${errorText(error)}`);
      toast('No se pudo compartir el evento');
    }
  };

  const addToCalendar = async () => {
    const links = new EventLinksService();
    try {
      // For an event described as "Música en vivo" lasting 3 hours, the notes are that text, a
      // blank line, "Duración: 3 horas." and the page's address on the last line. The written
      // address is preferred as location, then the coordinates, then empty text.
      const outcome = await addToSystemCalendar({
        title: event.title ?? '',
        notes: `${event.description ?? ''}\n\nDuración: ${event.duration ?? 0} horas.\n${links.pageAddress(id)}`,
        day: event.date,
        location: event.address ?? event.location ?? '',
        url: links.pageAddress(id),
        fileAddress: links.calendarFileAddress(id),
      });
      // The outcomes exclude one another, so at most one message appears. A refusal opens a
      // dialog, while the two successes pass as toasts.
      if (outcome === 'refused') modalWithMessages([REFUSED]);
      if (outcome === 'added') toast('Evento agregado a tu calendario');
      if (outcome === 'downloaded') toast('Archivo de calendario descargado');
    } catch (error) {
      log(`No se pudo agregar el evento ${id} al calendario: ${errorText(error)}`);
      modalWithMessages(['No se pudo agregar el evento a tu calendario.']);
    }
  };

  // Both handlers deal with their own errors, so their promises can be dropped.
  return (
    <View style={styles.row}>
      <ActionButton text="Compartir" icon="share" width={100} onTap={() => void share()} />
      <ActionButton
        text="Agregar a mi calendario"
        icon="event"
        width={210}
        onTap={() => void addToCalendar()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingTop: 8,
  },
});
