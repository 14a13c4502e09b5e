import { StyleSheet, View } from 'react-native';

import { Event } from '../../models/event';
import { EventsService } from '../../services/events_service';
import { errorText, refusalReason } from '../../services/errors';
import { colors } from '../../styles/global';
import { ButtonCustom } from '../elements/buttons/buttonCustom';
import { UniversalText } from '../elements/labels/universalText';
import { closeModal, DialogTextButton, modal } from '../elements/modal';
import { toast } from '../elements/toast';

/** Whether `userId` may still change or cancel the event: their own, not cancelled and not over. */
export function isOrganiserOf(event: Event, userId: number | undefined, now = new Date()): boolean {
  if (userId === undefined || event.user !== userId || event.status === Event.cancelled) return false;
  return event.date.getTime() >= new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** Which dates of a repeating event a change is for: this one alone, or this one and the later ones. */
export type Scope = 'this' | 'following';

const _dialogText = (text: string) => (
  <UniversalText text={text} color={colors.black} fontSize={15} fontWeight={400} maxLines={6} />
);

/** For a date of a repeating event: asks whether the change is for this date alone or the later ones too. */
export function askScope(title: string, text: string, onChoose: (scope: Scope) => void): void {
  const choose = (scope: Scope) => () => {
    closeModal();
    onChoose(scope);
  };
  modal(_dialogText(text), title, [
    <DialogTextButton key="back" text="Volver" onPress={closeModal} />,
    <DialogTextButton key="this" text="Solo este" onPress={choose('this')} />,
    <DialogTextButton key="following" text="Este y los siguientes" onPress={choose('following')} />,
  ]);
}

/** Asks the organiser to confirm, then cancels the event; `onCancelled` gets the stored record. */
export function confirmCancellation(event: Event, onCancelled: (cancelled: Event) => void): void {
  const { id } = event;
  if (id === undefined) return;
  const cancel = async (scope?: Scope) => {
    closeModal();
    try {
      const cancelled = await new EventsService().update(id, {
        status: Event.cancelled,
        ...(scope ? { scope } : {}),
      });
      toast('Evento cancelado. Avisamos a quienes pensaban ir.');
      onCancelled(cancelled);
    } catch (error) {
      modal(refusalReason(error) ?? errorText(error), 'Errores');
    }
  };
  if (event.series !== undefined) {
    askScope(
      '¿Cancelar el evento?',
      `"${event.title ?? ''}" se repite. ¿Cancelas solo esta fecha, o esta y las siguientes? Lo cancelado seguirá a la vista, pero ya no podrá cambiarse.`,
      (scope) => void cancel(scope),
    );
    return;
  }
  modal(
    _dialogText(
      `"${event.title ?? ''}" quedará cancelado: seguirá a la vista, pero ya no podrá cambiarse ni volver a programarse.`,
    ),
    '¿Cancelar el evento?',
    [
      <DialogTextButton key="keep" text="No, volver" onPress={closeModal} />,
      <DialogTextButton key="cancel" text="Sí, cancelar" onPress={() => void cancel()} />,
    ],
  );
}

export interface OrganiserActionsProps {
  event: Event;
  onEdit: () => void;
  onCancelled: (cancelled: Event) => void;
}

/** "Editar" and "Cancelar evento", for the organiser of an event still to come. */
export function OrganiserActions({ event, onEdit, onCancelled }: OrganiserActionsProps) {
  return (
    <View style={styles.row}>
      <ButtonCustom
        height={30}
        width={110}
        color={colors.indigo}
        textColor={colors.white}
        text="Editar"
        fontSize={13}
        radius={30}
        onPressed={onEdit}
      />
      <ButtonCustom
        height={30}
        width={140}
        color={colors.black}
        textColor={colors.white}
        text="Cancelar evento"
        fontSize={13}
        radius={30}
        onPressed={() => confirmCancellation(event, onCancelled)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginTop: 8, marginLeft: 15 },
});
