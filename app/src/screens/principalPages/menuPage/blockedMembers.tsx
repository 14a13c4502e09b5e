/*
 * Adds to the settings a button that reads the blocked members and lists them under it. `shown`
 * moves from closed to loading and then to the list or a failure, whose retry reads again.
 * Unblocking a member replaces the list with the one the service gives back, so no second read is
 * needed. A failed read is shown in the panel, while a failed unblock opens a dialog and leaves
 * the list alone.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { User } from '../../../models/user';
import { log } from '../../../platform/log';
import { BlocksService } from '../../../services/blocks_service';
import { errorText } from '../../../services/errors';
import { colors } from '../../../styles/global';
import { ActionButton } from '../../elements/buttons/actionButton';
import { UniversalText } from '../../elements/labels/universalText';
import { LoadFailure } from '../../elements/loadFailure';
import { Loading } from '../../elements/loading';
import { modal } from '../../elements/modal';
import type { Utils } from '../../elements/Personalizados/Utilidades';
import { toast } from '../../elements/toast';

type Shown =
  { state: 'closed' } | { state: 'loading' } | { state: 'failed' } | { state: 'shown'; members: User[] };

/** "Miembros bloqueados": those the member blocked, read when asked for, each with "Desbloquear". */
export function BlockedMembers({ utils }: { utils: Utils }) {
  const [shown, setShown] = useState<Shown>({ state: 'closed' });
  // One flag for all the rows: while an unblock is under way, presses on any row are ignored.
  const [sending, setSending] = useState(false);

  // Runs for the button and for the retry. Pressing the button with the list already open reads it
  // afresh.
  const open = async () => {
    setShown({ state: 'loading' });
    try {
      setShown({ state: 'shown', members: await new BlocksService().blocked() });
    } catch (error) {
      log(`No se pudieron leer los miembros bloqueados: ${errorText(error)}`);
      setShown({ state: 'failed' });
    }
  };

  const unblock = async (member: User) => {
    // Without an id there is no one to name in the request. Comparing with undefined lets an id of
    // 0 through.
    if (member.id === undefined || sending) return;
    setSending(true);
    try {
      // The toast comes after the answer, so it appears only when the unblock succeeded.
      setShown({ state: 'shown', members: await new BlocksService().unblock(member.id) });
      toast(`Desbloqueaste a ${member.name ?? 'este miembro'}`);
    } catch (error) {
      modal(errorText(error), 'Errores');
    } finally {
      // Runs after success and failure alike; otherwise one refused unblock would leave all the
      // buttons without effect.
      setSending(false);
    }
  };

  const _row = (member: User) => (
    <View key={member.id} style={styles.row}>
      <UniversalText
        text={member.name ?? ''}
        color={colors.black}
        fontSize={15}
        fontWeight={600}
        maxLines={1}
      />
      <ActionButton text="Desbloquear" icon="check" width={140} onTap={() => void unblock(member)} />
    </View>
  );

  // Covers each state of `Shown`. An empty list gets a sentence of its own, so that it is not
  // mistaken for a panel that failed to open.
  const _panel = () => {
    switch (shown.state) {
      case 'closed':
        return null;
      case 'loading':
        return <Loading />;
      case 'failed':
        return (
          <LoadFailure
            message="No se pudo leer la lista de miembros bloqueados."
            onRetry={() => void open()}
          />
        );
      case 'shown':
        return (
          <View style={styles.panel}>
            {shown.members.length === 0 ? (
              <UniversalText
                text="No has bloqueado a ningún miembro."
                color={colors.black}
                fontSize={14}
                fontWeight={400}
                maxLines={2}
              />
            ) : (
              shown.members.map(_row)
            )}
          </View>
        );
    }
  };

  // The button stays above the panel in all states, so the list can be asked for again at any
  // time.
  return (
    <>
      {utils.button1('Miembros bloqueados', () => void open())}
      {_panel()}
    </>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', gap: 10, padding: 12, borderRadius: 20, backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
});
