/*
 * Shows the signed-in member the events they have published, with ways to open, edit or cancel
 * them. The member and the events are loaded together as one value, so each row can compare the
 * event's owner with the member without another request. Opening a detail, a profile or the edit
 * form goes through hooks that were given the silent reload, while a cancellation, which opens no
 * screen, calls that reload directly. The first load decides what is drawn: a spinner, a failure
 * message with a retry, or the list.
 */
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Event } from '../../models/event';
import type { User } from '../../models/user';
import { useEventOpener } from '../../navigation/eventOpener';
import { handEvent, profileOf } from '../../navigation/handedRecords';
import { useOnReturn } from '../../navigation/returnFromOpened';
import type { ScreenProps } from '../../navigation/routes';
import { AuthService } from '../../services/auth_service';
import { EventsService } from '../../services/events_service';
import { colors, withOpacity } from '../../styles/global';
import { BackArrow } from '../elements/buttons/backIcon';
import { EventContainer } from '../elements/containers/eventsContainers/eventContainer';
import { ModerationMark } from '../elements/labels/moderationMark';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { Loading } from '../elements/loading';
import { useFirstLoad } from '../elements/useFirstLoad';
import { isOrganiserOf, OrganiserActions } from './organiserActions';

/**
 * The type leaves user.id optional, but a loaded value has it set, because fetchMyEvents throws
 * before building one without it.
 */
interface MyEvents {
  user: User;
  events: Event[];
}

async function fetchMyEvents(): Promise<MyEvents> {
  const user = await new AuthService().getUser();
  // The events are asked for by member id, so without one the load fails here and the page takes
  // its failure branch.
  if (user.id === undefined) throw new Error('El usuario de la sesión no tiene id');
  return { user, events: await new EventsService().getUserEvents(user.id) };
}

/** The events the signed-in member has published, read again whenever a screen opened from it closes. */
export function MyEventPage({ navigation }: ScreenProps<'MyEventPage'>) {
  const window = useWindowDimensions();
  const { state, retry, reloadSilently } = useFirstLoad(fetchMyEvents, 'tus eventos');
  const openThenReload = useOnReturn(reloadSilently);
  // The detail's latest record shows at once; the reload then brings the whole list anew.
  const { openEvent, latest } = useEventOpener(reloadSilently, state);

  // Pushes the loaded member rather than a record taken from the event, since the list holds that
  // member's own events.
  const openProfile = (user: User) =>
    openThenReload(() => navigation.push('ProfileViewPage', profileOf(user)));

  const openEdit = (event: Event) => {
    const { id } = event;
    // The edit route is addressed by id, so an event without one has nowhere to go and the tap
    // does nothing.
    if (id === undefined) return;
    openThenReload(() => {
      // The route parameters carry just the id. The full record is handed over first, so that it
      // is in place before the edit screen exists.
      handEvent(event);
      navigation.push('EditEvent', { id });
    });
  };

  // An event with id 12 gets the key "12"; one without an id in third place gets "index-2", which
  // stays unique but moves with its position. The edit and cancel buttons appear per row, so a
  // past or cancelled event stays listed without them.
  const _scrollEvents = ({ user, events }: MyEvents) => (
    <View style={[styles.scrollEvents, { width: window.width, height: window.height * 0.8 }]}>
      {events.length === 0 ? (
        <View style={styles.empty}>
          <UniversalText
            text="Aun no tienes Eventos"
            color={colors.black}
            fontSize={17}
            fontWeight={400}
            maxLines={1}
          />
        </View>
      ) : (
        <FlatList
          data={events.map(latest)}
          bounces
          alwaysBounceVertical
          style={styles.list}
          keyExtractor={(event, index) => String(event.id ?? `index-${index}`)}
          renderItem={({ item }) => (
            <View>
              <EventContainer
                width={window.width}
                event={item}
                onTap={() => openEvent(item)}
                onUserTap={() => openProfile(user)}
              />
              <View style={styles.mark}>
                <ModerationMark item={item} />
              </View>
              {isOrganiserOf(item, user.id) ? (
                <OrganiserActions event={item} onEdit={() => openEdit(item)} onCancelled={reloadSilently} />
              ) : null}
              <View style={styles.gap} />
            </View>
          )}
        />
      )}
    </View>
  );

  const _myEventBody = (loaded: MyEvents) => (
    <View style={styles.body}>
      <View accessible accessibilityRole="header">
        <UniversalText
          text="Mis Eventos"
          color={withOpacity(colors.black, 0.54)}
          fontSize={35}
          fontWeight={700}
          maxLines={1}
        />
      </View>
      <View style={styles.divider} />
      {_scrollEvents(loaded)}
    </View>
  );

  // Returns before the back arrow is drawn. Past this line the state is either failed or loaded,
  // which is why state.data can be read below.
  if (state.status === 'loading') return <Loading />;
  return (
    <SafeAreaView style={styles.screen}>
      <BackArrow style={styles.back} />
      {state.status === 'failed' ? (
        <LoadFailure message="No se pudieron cargar tus eventos. Inténtalo de nuevo." onRetry={retry} />
      ) : (
        _myEventBody(state.data)
      )}
    </SafeAreaView>
  );
}

/**
 * The list's -15 margin cancels the body's left padding (15 - 15 = 0), so rows as wide as the
 * window start at the body's edge; change the two together. The divider stretches itself because
 * the body aligns its children to the start, where a view without a width would shrink to nothing.
 */
const styles = StyleSheet.create({
  mark: { paddingHorizontal: 12 },
  screen: { flex: 1, backgroundColor: colors.white },
  back: { paddingLeft: 8, paddingTop: 8 },
  body: { paddingLeft: 15, paddingTop: 15, paddingRight: 15, alignItems: 'flex-start' },
  divider: {
    alignSelf: 'stretch',
    height: 3,
    marginVertical: 6.5,
    backgroundColor: withOpacity(colors.black, 0.12),
  },
  scrollEvents: { marginLeft: -15 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 0 },
  gap: { height: 10, backgroundColor: colors.white },
});
