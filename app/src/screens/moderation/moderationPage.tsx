/*
 * Draws the moderation desk as one scrolling list: the reported items are its rows, and the entry
 * buttons and the events held for review sit in its header. One load reads the queue, the held
 * events and the signed-in user together into a single Desk value, which the page shows once the
 * load is ready. Approving a held event here and acting in a QueueCard both pass reloadSilently as
 * the step to run when done, so the lists are read again instead of being edited locally.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { HeldEvent, QueueItem } from '../../models/moderation';
import type { ScreenProps } from '../../navigation/routes';
import { AuthService } from '../../services/auth_service';
import { ModerationService } from '../../services/moderation_service';
import { colors } from '../../styles/global';
import { SecondaryButton } from '../elements/buttons/secondaryButton';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { Loading } from '../elements/loading';
import { Utils } from '../elements/Personalizados/Utilidades';
import { useFirstLoad } from '../elements/useFirstLoad';
import { askAndAct } from './actionDialog';
import { QueueCard } from './queueCard';
import { dateWords } from './words';

/**
 * The result of one load. The admin flag affects drawing alone: it decides whether the button to
 * the moderators page appears.
 */
interface Desk {
  queue: QueueItem[];
  held: HeldEvent[];
  admin: boolean;
}

/** "Moderación": the open reports, the events waiting for review, and the way to the log and the moderators. */
export function ModerationPage({ navigation }: ScreenProps<'ModerationPage'>) {
  // The initializer function makes the object once per mounted page; a bare `new` in its place
  // would build another on each render.
  const [utils] = useState(() => new Utils());
  const [service] = useState(() => new ModerationService());
  const { state, retry, reloadSilently } = useFirstLoad<Desk>(async () => {
    // The three reads start together, and the first to fail rejects the whole load. A failed user
    // read therefore leads to the failure view even when the queue itself arrived.
    const [queue, held, user] = await Promise.all([
      service.queue(),
      service.held(),
      new AuthService().getUser(),
    ]);
    // The role is reduced to a flag here, so a user with the role MODERATOR gets false and sees
    // just the log button.
    return { queue, held, admin: user.role === 'ADMIN' };
  }, 'la cola de moderación');

  const _title = (text: string) => (
    <View accessible accessibilityRole="header" style={styles.section}>
      <UniversalText text={text} color={colors.black} fontSize={22} fontWeight={700} maxLines={1} />
    </View>
  );

  const _empty = (text: string) => (
    <View style={styles.empty}>
      <UniversalText text={text} color={colors.darkGrey} fontSize={15} fontWeight={400} maxLines={3} />
    </View>
  );

  // Takes the flag as an argument because it exists only after the load; `_desk` passes it in from
  // the loaded data.
  const _entries = (admin: boolean) => (
    <View style={styles.entries}>
      {utils.button1('Registro', () => navigation.push('ModerationLogPage'))}
      {admin ? utils.button1('Moderadores', () => navigation.push('ModeratorsPage')) : null}
    </View>
  );

  // Used directly as the callback of `held.map`, which is why the outer View carries the key.
  const _held = (event: HeldEvent) => (
    <View
      key={event.id}
      role="group"
      aria-label={`Evento en revisión: ${event.title}`}
      style={styles.heldEvent}
    >
      <UniversalText text={event.title} color={colors.black} fontSize={16} fontWeight={700} maxLines={2} />
      <UniversalText
        text={`De ${event.author.name}, desde ${dateWords(event.heldAt)}`}
        color={colors.black}
        fontSize={14}
        fontWeight={400}
        maxLines={2}
      />
      <SecondaryButton
        height={34}
        width={130}
        text="Aprobar"
        fontSize={14}
        textColor={colors.white}
        fontWeight={700}
        color={colors.green}
        iconColor={colors.white}
        icon="check"
        onTap={() =>
          askAndAct({
            label: 'Aprobar',
            what: `Evento de ${event.author.name}: «${event.title}»`,
            // The reason comes from the dialog and goes to the service with the event's id; on
            // success the reload takes its turn through onDone.
            run: (reason) => service.approve(event.id, reason),
            done: 'Evento aprobado.',
            onDone: reloadSilently,
          })
        }
      />
    </View>
  );

  // The key joins kind and item because numbers may repeat across kinds: an event 7 and a comment
  // 7 give "EVENT:7" and "COMMENT:7". The held events live in the list header, so they stay
  // visible when the queue is empty and ListEmptyComponent takes the place of the rows.
  const _desk = ({ queue, held, admin }: Desk) => (
    <FlatList
      data={queue}
      keyExtractor={(entry) => `${entry.kind}:${entry.item}`}
      renderItem={({ item }) => <QueueCard entry={item} onActed={reloadSilently} />}
      ListHeaderComponent={
        <View>
          {_entries(admin)}
          {_title('Eventos en revisión')}
          {held.length === 0 ? _empty('Ningún evento espera revisión.') : held.map(_held)}
          {_title('Reportes abiertos')}
        </View>
      }
      ListEmptyComponent={_empty('No hay reportes abiertos.')}
      contentContainerStyle={styles.list}
    />
  );

  // The app bar stands outside the three status branches, so it remains on screen while the
  // content below changes between spinner, failure with retry, and desk.
  return (
    <View style={styles.screen}>
      {utils.appBarSecundario(
        <View accessible accessibilityRole="header">
          <UniversalText text="Moderación" color={colors.white} fontSize={30} fontWeight={700} maxLines={1} />
        </View>,
      )}
      {state.status === 'loading' ? <Loading /> : null}
      {state.status === 'failed' ? (
        <LoadFailure message="No se pudo leer la cola de moderación. Inténtalo de nuevo." onRetry={retry} />
      ) : null}
      {state.status === 'ready' ? _desk(state.data) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingBottom: 30 },
  entries: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 16 },
  section: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 4 },
  empty: { paddingHorizontal: 20, paddingVertical: 8 },
  heldEvent: {
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 14,
    marginHorizontal: 16,
    marginVertical: 8,
    gap: 6,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.26)',
  },
});
