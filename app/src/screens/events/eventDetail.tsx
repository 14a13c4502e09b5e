/*
 * Shows one event to a signed-in member, who can join, rate, comment on or report it, or manage it
 * as its organiser; a visitor who is signed out gets the public page. Opening uses the record
 * handed over by the previous screen, or else asks the service for it, then registers the visit,
 * and only after that draws the event. Later actions end in `updateEvent`, which reads the record
 * again and passes it to `setEvent`, so the event on screen and the one handed back stay the same.
 * The tab row and the page view share `selectedTab`, so a change in either one moves the other.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type ScrollViewInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Event } from '../../models/event';
import { Interaction } from '../../models/interaction';
import { Participation } from '../../models/participation';
import { Rate } from '../../models/rate';
import type { User } from '../../models/user';
import { useAuthService } from '../../navigation/authContext';
import { handBackEvent, handEvent, profileOf, takeHandedEvent } from '../../navigation/handedRecords';
import { useSavedLogin } from '../../navigation/loginGate';
import { useOnReturn } from '../../navigation/returnFromOpened';
import type { ScreenProps } from '../../navigation/routes';
import { log } from '../../platform/log';
import { dropServerView } from '../../platform/serverView';
import { errorText, NoSuchRecordError } from '../../services/errors';
import { EventsService } from '../../services/events_service';
import { GoMap } from '../../services/goMap';
import { InteractionsService } from '../../services/interactions_service';
import { ParticipationsService } from '../../services/participations_service';
import { RatesService } from '../../services/rates_service';
import { colors } from '../../styles/global';
import { MenuSelector } from '../elements/buttons/menuSelector';
import { RoundedContainer } from '../elements/containers/roundedContainer';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { Loading } from '../elements/loading';
import { toast } from '../elements/toast';
import { BackIcon, DetailAppBar } from './eventDetail/appBar';
import { CommentsPage } from './eventDetail/commentsPage';
import { DescriptionPage } from './eventDetail/descriptionPage';
import { PageView, useLinearScroll } from './eventDetail/pageView';
import { kindOf, type ParticipationKind } from './eventDetail/participationButtons';
import { NO_SUCH_EVENT, openingFailure, PublicEventPage } from './eventDetail/publicEventPage';
import { RatingsPage } from './eventDetail/ratingsPage';
import { isOrganiserOf, OrganiserActions } from './organiserActions';
import { ReportControl } from '../elements/report/reportControl';

/**
 * The position in this list is the page number used throughout: 0 is the description, 1 the
 * comments and 2 the ratings, in the order of the children of `PageView`.
 */
const TABS = ['Descripción', 'Comentarios', 'Valoración'] as const;
/** Where the tab row rests for each page; the middle page leaves it where it is. */
const TAB_ROW_OFFSETS: readonly (number | undefined)[] = [0, undefined, 43];

/** An event's page: in full for a member, as anyone may read it for a visitor signed out. */
export function EventDetailPage(props: ScreenProps<'EventDetailPage'>) {
  // `undefined` means it is not yet known whether there is a login, so neither page is mounted
  // until that is settled.
  const saved = useSavedLogin();
  if (saved === undefined) return <Loading />;
  return saved ? <MemberEventPage {...props} /> : <PublicEventPage {...props} />;
}

/** One event in full: pictures, description, comments and ratings, with what a member can do about it. */
function MemberEventPage({ navigation, route }: ScreenProps<'EventDetailPage'>) {
  const authService = useAuthService();
  const eventId = route.params.id;
  // An address such as /evento/abc names no event: nothing is asked for it.
  const knownId = Number.isSafeInteger(eventId) && eventId > 0;
  const window = useWindowDimensions();
  // The record is taken inside the state initialiser so that it happens once, at mounting, and not
  // on each render. It stays in state because a retry uses it again.
  const [handed] = useState(() => (knownId ? takeHandedEvent(eventId) : undefined));
  const [event, setShownEvent] = useState<Event | undefined>(handed);
  const [initialLoading, setInitialLoading] = useState(true);
  /** Why the event could not be opened, once it could not. */
  const [loadFailed, setLoadFailed] = useState<string | undefined>(knownId ? undefined : NO_SUCH_EVENT);
  /** The event does not exist: trying again cannot help. */
  const [missing, setMissing] = useState(!knownId);
  const [currentUser, setCurrentUser] = useState<User | undefined>(undefined);
  const [selectedTab, setSelectedTab] = useState(0);
  const [participationKind, setParticipationKind] = useState<ParticipationKind>(0);
  const [userRating, setUserRating] = useState(0);
  // The stars are drawn anew, from `userRating`, once their page has been left for the first one.
  const [starsDrawing, setStarsDrawing] = useState(0);
  // A first estimate, used until `onLayout` reports the real width: a window 400 wide gives 400 *
  // 0.9 - 16 = 344.
  const [pageWidth, setPageWidth] = useState(window.width * 0.9 - 16);
  const tabRow = useRef<ScrollViewInstance>(null);
  const tabRowScroll = useLinearScroll(tabRow);
  const started = useRef(false);
  // Becomes true once there is something other than the loading indicator to show, be it the event
  // or a failure. The layout effect below then drops the server view at the moment this screen has
  // its own content in place.
  const drawn = !initialLoading || loadFailed !== undefined;
  useLayoutEffect(() => {
    if (drawn) dropServerView();
  }, [drawn]);

  /** The record shown, which the screen that opened this one gets back when the member returns. */
  const setEvent = useCallback((shown: Event) => {
    setShownEvent(shown);
    // Later reads and a cancellation by the organiser pass through here too, so the opener gets
    // the latest record and not the one it handed over.
    handBackEvent(shown);
  }, []);

  // Opens the event, and is also what the retry button calls. The steps run in order and share one
  // `try`: if the record, the user or the visit fails, none of the state for the full page is set
  // and the failure is shown instead.
  const fetchData = useCallback(async () => {
    // For an invalid id the initial state already holds the failure and `missing`, so there is
    // nothing left to do.
    if (!knownId) return;
    // On a retry this brings the loading indicator back, since `initialLoading` is still true
    // after a failed opening.
    setLoadFailed(undefined);
    try {
      // A handed record spares the request; without one the service is asked, again on each retry.
      const shown = handed ?? (await new EventsService().getById(eventId));
      const user = await authService.getUser();
      await new InteractionsService().create(new Interaction(user.id, shown.id));
      // Picks this member's entry out of the event's lists. Both ids must match, and it serves
      // ratings and participations alike.
      const mine = <T extends { user?: number; event?: number }>(record: T) =>
        record.user === user.id && record.event === shown.id;
      setEvent(shown);
      setCurrentUser(user);
      const rate = shown.rates.find(mine);
      if (rate) setUserRating(rate.rate ?? 0);
      const participation = shown.participations.find(mine);
      if (participation) setParticipationKind(kindOf(participation.status));
      // Comes after the event and the user have been set, because `_contain` draws nothing while
      // either is absent.
      setInitialLoading(false);
    } catch (error) {
      log(`No se pudo abrir el evento ${eventId}: ${errorText(error)}`);
      // Only a record that does not exist counts as gone and leaves the member with a way back;
      // other errors, such as a failed request, offer a retry.
      const gone = error instanceof NoSuchRecordError;
      setMissing(gone);
      setLoadFailed(gone ? NO_SUCH_EVENT : openingFailure(error));
    }
  }, [authService, eventId, handed, knownId, setEvent]);

  useEffect(() => {
    // One visit per opening, even if the screen's effects run again.
    if (started.current) return;
    started.current = true;
    void fetchData();
  }, [fetchData]);

  const shownTitle = event?.title;
  useEffect(() => navigation.setOptions({ title: shownTitle }), [navigation, shownTitle]);

  // Reads the event again after something may have changed it. A failure is only logged, so the
  // member keeps the record already on screen. The chosen participation and the member's stars
  // have their own state and are not touched here.
  const updateEvent = useCallback(async () => {
    try {
      setEvent(await new EventsService().getById(eventId));
    } catch (error) {
      log(`No se pudo actualizar el evento ${eventId}: ${errorText(error)}`);
    }
  }, [eventId, setEvent]);

  // Wraps the opening of another screen, so that the event is read again when the member comes
  // back from the author's profile or the editor.
  const openThenUpdate = useOnReturn(() => void updateEvent());

  const closePage = () => {
    // With no screen behind this one, as when the event was opened from an address, going back is
    // impossible and the stack is replaced by the start page.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: '/' }] });
  };

  const openAuthor = () =>
    openThenUpdate(() => navigation.push('ProfileViewPage', profileOf(event?.userSerialized)));

  const openEdit = (shown: Event) =>
    openThenUpdate(() => {
      // The record has to be handed over before the push, so that it is already waiting when the
      // editor mounts.
      handEvent(shown);
      navigation.push('EditEvent', { id: eventId });
    });

  const howToArrive = () => {
    if (!event) return;
    // Two kinds of failure are handled: the `try` catches a place that cannot be read from the
    // event, while the `.catch` on the promise logs a navigation that fails later.
    try {
      const { latitude, longitude } = event.latLng;
      GoMap.navigateTo(latitude, longitude, () => void updateEvent()).catch((error: unknown) =>
        log(errorText(error)),
      );
    } catch (error) {
      log(`El evento ${eventId} no tiene un lugar legible: ${errorText(error)}`);
    }
  };

  const participate = async (kind: ParticipationKind, status: string) => {
    // Changes the buttons at once, before the server answers. Pressing the kind already chosen
    // clears it: with 3 current, pressing 3 gives 0, and pressing another kind selects that one.
    // The request is sent in both cases.
    setParticipationKind((current) => (current === kind ? 0 : kind));
    try {
      const saved = await new ParticipationsService().create(
        new Participation(status, currentUser?.id, eventId),
      );
      // The server decides the final status: a request to attend can come back as waiting, and the
      // message then says that the event is full.
      toast(
        saved.status === Participation.waiting
          ? 'El cupo está lleno: quedaste en espera'
          : 'Tu Participacion se guardo correctamente!',
      );
    } catch (error) {
      log(`No se guardó la participación: ${errorText(error)}`);
      toast('No se pudo guardar, intente mas tarde!');
    }
    // Runs after a failure as well, so the lists and `own` in `_pageview` follow what the server
    // holds.
    await updateEvent();
  };

  const rateEvent = async (value: number) => {
    try {
      // Ratings are sent as whole numbers: 4.7 becomes 4.
      await new RatesService().create(new Rate(Math.trunc(value), currentUser?.id, eventId));
      toast('Tu Rate se guardo correctamente!');
    } catch (error) {
      log(`No se guardó la valoración: ${errorText(error)}`);
      toast('No se pudo guardar, intente mas tarde!');
    }
    // The star table counts the event's ratings: the new one with them.
    await updateEvent();
  };

  const { scrollTo: scrollTabRow } = tabRowScroll;
  const moveTabRow = useCallback(
    (page: number) => {
      const offset = TAB_ROW_OFFSETS[page];
      // Compared with `undefined` because 0 is a real offset: page 0 scrolls the row to its start,
      // page 2 scrolls it to 43, and page 1 does not move it.
      if (offset !== undefined) scrollTabRow(offset);
    },
    [scrollTabRow],
  );

  // A press on a tab. Setting `selectedTab` also turns the page, as `PageView` receives it as
  // `page`.
  const onTab = (page: number) => {
    setSelectedTab(page);
    moveTabRow(page);
  };

  // The page view reports here which page it has settled on, and the tab follows.
  const onArrive = useCallback(
    (page: number) => {
      setSelectedTab(page);
      // The counter is the `key` of `RatingsPage`, so raising it mounts that page afresh and
      // discards stars that were touched but not kept in `userRating`.
      if (page === 0) setStarsDrawing((drawing) => drawing + 1);
      moveTabRow(page);
    },
    [moveTabRow],
  );

  const _header = (shown: Event) => (
    <View accessible accessibilityRole="header" style={styles.header}>
      <UniversalText
        text={shown.title ?? ''}
        color={colors.indigo}
        fontSize={50}
        fontWeight={700}
        maxLines={2}
      />
    </View>
  );

  const _menuSelector = (label: string, index: number) => (
    <View key={label} style={styles.tab}>
      <MenuSelector
        selectedColor={colors.accentPink}
        unselectedColor={colors.white}
        selectedTextColor={colors.white}
        unselectedTextColor={colors.dimBlack}
        label={label}
        fontSize={15}
        selected={index === selectedTab}
        onPressed={() => onTab(index)}
      />
    </View>
  );

  const _menuArea = () => (
    <ScrollView
      ref={tabRow}
      horizontal
      bounces
      alwaysBounceHorizontal
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={({ nativeEvent }) => tabRowScroll.onScroll(nativeEvent.contentOffset.x)}
      style={styles.menuArea}
      contentContainerStyle={styles.menuRow}
    >
      {TABS.map(_menuSelector)}
    </ScrollView>
  );

  const _pageview = (shown: Event, user: User) => {
    // The member's own entry is looked up in the record being shown, so it changes with each
    // `updateEvent`. `user` is renamed to `who` because the parameter `user` is needed in the same
    // comparison.
    const own = shown.participations.find(({ user: who, event }) => who === user.id && event === shown.id);
    return (
      <View style={styles.pageview} onLayout={({ nativeEvent }) => setPageWidth(nativeEvent.layout.width)}>
        <PageView page={selectedTab} onArrive={onArrive}>
          <DescriptionPage
            event={shown}
            participationKind={participationKind}
            onParticipate={(kind, status) => void participate(kind, status)}
            // The record read after each participation says whether "Asistiré" holds a place or waits.
            waiting={participationKind === 3 && own?.status === Participation.waiting}
            ownParticipation={own}
          />
          <CommentsPage event={shown} currentUser={user} onCommented={() => void updateEvent()} />
          <RatingsPage
            key={starsDrawing}
            event={shown}
            userRating={userRating}
            onRated={(value) => void rateEvent(value)}
            width={pageWidth}
          />
        </PageView>
      </View>
    );
  };

  // Takes a fixed 60% of the window height, 480 of 800 for example, which the tab row and the
  // pages then divide by their flex values.
  const _body = (shown: Event, user: User) => (
    <View style={{ height: window.height * 0.6 }}>
      {_menuArea()}
      {_pageview(shown, user)}
    </View>
  );

  const _contain = () => {
    // Checked before the event, because a handed record may be present although the visit could
    // not be registered; the failure takes precedence then.
    if (loadFailed) {
      return (
        <View style={styles.contain}>
          <View style={styles.failureBar}>
            <BackIcon onBack={closePage} />
          </View>
          {missing ? (
            <LoadFailure message={loadFailed} onBack={closePage} />
          ) : (
            <LoadFailure message={loadFailed} onRetry={() => void fetchData()} />
          )}
        </View>
      );
    }
    // Narrows both types for the code below; a completed opening has set the two.
    if (!event || !currentUser) return null;
    return (
      <View style={styles.contain}>
        <DetailAppBar
          author={event.userSerialized}
          onBack={closePage}
          onHowToArrive={howToArrive}
          onAuthor={openAuthor}
        />
        {_header(event)}
        {isOrganiserOf(event, currentUser.id) ? (
          <OrganiserActions event={event} onEdit={() => openEdit(event)} onCancelled={setEvent} />
        ) : event.id === undefined ? null : (
          <View style={styles.report}>
            <ReportControl kind="EVENT" item={event.id} />
          </View>
        )}
        {_body(event, currentUser)}
      </View>
    );
  };

  // Loading lasts only while there is neither an event ready to show nor a failure to report.
  if (initialLoading && loadFailed === undefined) return <Loading />;
  return (
    <SafeAreaView style={styles.screen}>
      <RoundedContainer child={_contain()} />
    </SafeAreaView>
  );
}

/**
 * `menuArea` and `pageview` share the height of the body 2 to 9, so of 480 the tab row gets about
 * 87 and the pages about 393.
 */
const styles = StyleSheet.create({
  report: { alignItems: 'flex-end', marginRight: 15, marginTop: 4 },
  screen: { flex: 1, backgroundColor: colors.black },
  contain: { flex: 1, paddingLeft: 8, paddingTop: 8, paddingRight: 8, overflow: 'hidden' },
  failureBar: { flexDirection: 'row' },
  header: { marginLeft: 15, marginTop: 15 },
  menuArea: { flex: 2, flexGrow: 2 },
  menuRow: { paddingLeft: 15, paddingTop: 8, paddingBottom: 15, alignItems: 'center' },
  tab: { marginLeft: 1 },
  pageview: { flex: 9 },
});
