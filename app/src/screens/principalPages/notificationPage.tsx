/*
 * Shows the signed-in member's notifications as a title with a count, a search bar and a list of
 * rows of one fixed height. Loading and failure each replace the whole page. Pressing a row hands
 * its event to the opener, and each render asks the opener for the latest record of every event,
 * so what changed in an opened detail shows here without loading the list again. The search bar is
 * given no access to the list, which stays whole whatever is typed.
 */
import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { formatDateDMY } from '../../models/dates';
import { UserNotification } from '../../models/user_notification';
import { useEventOpener } from '../../navigation/eventOpener';
import { UserNotificationsService } from '../../services/user_notifications_service';
import { colors, withOpacity } from '../../styles/global';
import { packagedImages } from '../../styles/images';
import { EventDayChip, EventStateLabel } from '../elements/containers/eventsContainers/eventDay';
import { FADE_IN_MS } from '../elements/containers/photoUserContainer';
import { FloatingSearchBar } from '../elements/floatingSearchBar';
import { AppIcon } from '../elements/labels/appIcon';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { Loading } from '../elements/loading';
import { useFirstLoad } from '../elements/useFirstLoad';

/**
 * Shared by the row style and getItemLayout, which must agree: the list places rows by this number
 * without measuring them, so a row of another height would throw off every offset after it.
 */
export const NOTIFICATION_ITEM_HEIGHT = 107;

/**
 * Defined outside the component, so the hook receives the same function on each render; every load
 * creates its own service.
 */
const fetchNotifications = () => new UserNotificationsService().getUserNotifications();

/** The notifications addressed to the signed-in member; each opens the event it is about. */
export function NotificationPage() {
  const window = useWindowDimensions();
  const { state, retry } = useFirstLoad(fetchNotifications, 'tus notificaciones');
  // The opener serves both directions: openEvent on a tap, and latest when the rows are built
  // below.
  const opener = useEventOpener(() => {}, state);

  const openEvent = ({ event }: UserNotification) => opener.openEvent(event);

  // Grouped as one accessible element, so a screen reader says "12 notificaciones" instead of a
  // bare 12.
  const _countNotificationsItem = (count: number) => (
    <View accessible accessibilityLabel={`${count} notificaciones`} style={styles.count}>
      <UniversalText text={String(count)} color={colors.orange} fontSize={20} fontWeight={700} maxLines={1} />
    </View>
  );

  // The header role covers the text alone; with the count inside it, the header's name would
  // change with the number of entries.
  const _title = (count: number) => (
    <View style={styles.title}>
      <View accessible accessibilityRole="header">
        <UniversalText
          text="Notificaciones"
          color={colors.blue}
          fontSize={30}
          fontWeight={700}
          maxLines={1}
        />
      </View>
      {_countNotificationsItem(count)}
    </View>
  );

  // The container is 80 high while the panel passed as body is 200. Its zIndex puts it above the
  // list module, which comes later and would otherwise be painted over it.
  const _searchBar = () => (
    <View style={styles.searchBar}>
      <FloatingSearchBar
        hint="Ejemplo: ZuzavEzur"
        barColor={withOpacity(colors.black, 0.87)}
        accentColor={colors.greenAccent}
        radius={10}
        closedAction={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Campana"
            onPress={() => {}}
            style={styles.bell}
          >
            <AppIcon icon="notifications" size={24} color={colors.greenAccent} />
          </Pressable>
        }
        body={<View style={styles.searchPanel} />}
      />
    </View>
  );

  // The event's day (and state) lies over the picture: the item keeps its height and its three lines.
  const _image = (entry: UserNotification) => (
    <View style={styles.imageShadow}>
      <Image
        source={packagedImages['images/notification.jpg']}
        placeholder={packagedImages['images/loadingGif.gif']}
        placeholderContentFit="contain"
        transition={FADE_IN_MS}
        contentFit="cover"
        accessibilityLabel=""
        style={styles.image}
      />
      <View style={styles.imageDay}>
        <EventStateLabel event={entry.event} fontSize={8} />
        <EventDayChip event={entry.event} fontSize={10} maxLines={2} />
      </View>
    </View>
  );

  // The column takes 60% of the window, 240 of 400 for example, and follows a rotation because the
  // hook renders again. Of the row's 107 the paddings leave 77 for the three texts, which
  // space-between spreads out. A missing message or title becomes an empty string.
  const _contenido = (entry: UserNotification) => (
    <View style={[styles.contenido, { width: window.width * 0.6 }]}>
      <UniversalText
        text={entry.notification.message ?? ''}
        color={colors.white}
        fontSize={12}
        fontWeight={400}
        maxLines={2}
      />
      <UniversalText
        text={entry.event.title ?? ''}
        color={colors.white}
        fontSize={15}
        fontWeight={400}
        maxLines={2}
      />
      <UniversalText
        text={`Fecha: ${formatDateDMY(entry.date)}`}
        color={withOpacity(colors.white, 0.6)}
        fontSize={11}
        fontWeight={400}
        maxLines={1}
      />
    </View>
  );

  // The whole row is one press target. The entry it gets has already been through the
  // latest-record step, so the detail opens with the newest event known here.
  const _notificationItem = (entry: UserNotification) => (
    <Pressable
      accessibilityRole="button"
      // Named by the texts it shows, in their order: what is read out is what is seen.
      onPress={() => openEvent(entry)}
      style={styles.item}
    >
      {_image(entry)}
      {_contenido(entry)}
    </Pressable>
  );

  // Keys use the entry's id, or its position when there is none; the prefix keeps "index-3" apart
  // from an entry whose id is 3. With fixed heights the row at index 3 starts at 107 * 3 = 321, so
  // the list can jump there without drawing the rows before it.
  const _notificationModule = (notifications: UserNotification[]) => (
    <View style={styles.module}>
      <FlatList
        data={notifications}
        bounces
        alwaysBounceVertical
        keyExtractor={(entry, index) => String(entry.id ?? `index-${index}`)}
        getItemLayout={(_data, index) => ({
          length: NOTIFICATION_ITEM_HEIGHT,
          offset: NOTIFICATION_ITEM_HEIGHT * index,
          index,
        })}
        renderItem={({ item }) => _notificationItem(item)}
      />
    </View>
  );

  // The hooks all run above these early returns, as React needs the same hooks in the same order
  // on each render. Past both checks the state holds data.
  if (state.status === 'loading') return <Loading />;
  if (state.status === 'failed') {
    return (
      <LoadFailure message="No se pudieron cargar tus notificaciones. Inténtalo de nuevo." onRetry={retry} />
    );
  }
  // Each entry shows the latest record of its event that a detail opened from here handed back.
  const notifications = state.data.map((entry) => {
    // Compared by identity: an entry whose event has no newer record keeps its own object, and the
    // others are rebuilt around the new event. The loaded data is left unmodified.
    const event = opener.latest(entry.event);
    return event === entry.event
      ? entry
      : new UserNotification(entry.id, entry.date, entry.notification, event);
  });
  // An empty list still draws the full page, with 0 in the badge.
  return (
    <View style={styles.page}>
      {_title(notifications.length)}
      {_searchBar()}
      {_notificationModule(notifications)}
    </View>
  );
}

/**
 * The module fills what the fixed parts leave: in a page 600 high, 80 for the title, 80 for the
 * search bar and a margin of 15 leave it 425. The day labels are pinned to the picture's bottom
 * edge, outside the flow, so they add no height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'flex-start', backgroundColor: colors.transparent },
  title: { height: 80, padding: 10, flexDirection: 'row', alignItems: 'center' },
  count: {
    width: 30,
    height: 30,
    marginLeft: 8,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.orange, 0.4),
    boxShadow: '1px 2.5px 4px 1px rgba(0, 0, 0, 0.26)',
  },
  searchBar: { height: 80, alignSelf: 'stretch', paddingHorizontal: 15, paddingTop: 8, zIndex: 1 },
  bell: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  searchPanel: {
    height: 200,
    borderRadius: 20,
    backgroundColor: colors.yellow,
    elevation: 4,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)',
  },
  module: {
    flex: 1,
    alignSelf: 'stretch',
    marginTop: 15,
    paddingLeft: 8,
    paddingRight: 1,
    backgroundColor: withOpacity(colors.black, 0.87),
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
  },
  item: {
    height: NOTIFICATION_ITEM_HEIGHT,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  imageShadow: {
    width: 50,
    height: 50,
    borderRadius: 5,
    boxShadow: '1px 2px 4px 1.8px rgba(0, 0, 0, 0.54)',
  },
  image: { width: 50, height: 50, borderRadius: 5, overflow: 'hidden' },
  imageDay: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'flex-start' },
  contenido: {
    height: NOTIFICATION_ITEM_HEIGHT,
    paddingLeft: 15,
    paddingTop: 15,
    paddingBottom: 15,
    paddingRight: 25,
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
});
