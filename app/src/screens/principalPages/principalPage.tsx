import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Event } from '../../models/event';
import type { Subcategory } from '../../models/subcategory';
import { useAuthService } from '../../navigation/authContext';
import { useEventOpener } from '../../navigation/eventOpener';
import { profileOf } from '../../navigation/handedRecords';
import { useOnReturn } from '../../navigation/returnFromOpened';
import type { AppNavigation } from '../../navigation/routes';
import { log } from '../../platform/log';
import { CategoriesService } from '../../services/categories_service';
import { errorText, readFailureText } from '../../services/errors';
import { EventsService } from '../../services/events_service';
import { colors } from '../../styles/global';
import { SubcategoryChip } from '../elements/categories/subcategoryChips';
import { EVENT_CARD_HEIGHT, EventContainer } from '../elements/containers/eventsContainers/eventContainer';
import {
  TENDENCY_CARD_WIDTH,
  TendencyEventItemContainer,
} from '../elements/containers/eventsContainers/tendencyEventItemContainer';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { Loading } from '../elements/loading';
import { Render } from '../elements/render';
import { useEndOfList } from './principalPage/endOfList';
import { takeCategoriesAndTrends } from './principalPage/firstAnswers';
import { useRecommendedEvents } from './principalPage/recommended';

/** No subcategory chip is narrower than this: the first draw makes as many as can show. */
const NARROWEST_CHIP_PX = 70;

const SEPARATOR_HEIGHT = 10;
/** A card and the blank under it: every row of the feed is this tall. */
const ROW_HEIGHT = EVENT_CARD_HEIGHT + SEPARATOR_HEIGHT;

interface FeedCardProps {
  event: Event;
  width: number;
  onOpen: (event: Event) => void;
  onAuthor: (event: Event) => void;
}

// Drawn again only when its record or the screen's width changes: the list draws its rows again at
// every page that comes in and at every move of its window.
const FeedCard = memo(function FeedCard({ event, width, onOpen, onAuthor }: FeedCardProps) {
  return (
    <View>
      <EventContainer
        width={width}
        event={event}
        onTap={() => onOpen(event)}
        onUserTap={() => onAuthor(event)}
      />
      <View style={styles.separator} />
    </View>
  );
});

/** The feed: subcategory chips, today's trends and the recommended events, paged at the end. */
export function PrincipalPage() {
  const navigation = useNavigation<AppNavigation>();
  const authService = useAuthService();
  const { width, height } = useWindowDimensions();
  const [categoriesService] = useState(() => new CategoriesService());
  const [eventsService] = useState(() => new EventsService());
  const [initialLoading, setInitialLoading] = useState(true);
  /** Why the chips and the trends could not be read, once they could not. */
  const [loadFailed, setLoadFailed] = useState<string>();
  const [allSubcategories, setAllSubcategories] = useState<Subcategory[]>([]);
  // A new object on every tap, so that the chips are drawn again even when the same one is tapped.
  const [chips, setChips] = useState({ selectedCategory: 0 });
  const [trends, setTrends] = useState<Event[]>([]);
  const { events, loading, noMoreEvents, failed, eventsFetch } = useRecommendedEvents(authService);

  const fetchTrends = useCallback(
    async (asked = eventsService.getTrends()) => setTrends(await asked),
    [eventsService],
  );

  const fetchData = useCallback(async () => {
    const ahead = takeCategoriesAndTrends();
    const categories = await (ahead.categories ?? categoriesService.getAll());
    setAllSubcategories(categories.flatMap((category) => category.subcategories));
    await fetchTrends(ahead.trends);
  }, [categoriesService, fetchTrends]);

  const firstLoad = useCallback(async () => {
    setInitialLoading(true);
    setLoadFailed(undefined);
    try {
      await fetchData();
    } catch (error) {
      log(`No se pudo cargar el inicio: ${errorText(error)}`);
      setLoadFailed(
        readFailureText(
          error,
          'No se pudieron cargar las categorías ni las tendencias. Revisa tu conexión e inténtalo de nuevo.',
        ),
      );
    }
    setInitialLoading(false);
  }, [fetchData]);

  useEffect(() => {
    void firstLoad();
    void eventsFetch();
  }, [firstLoad, eventsFetch]);

  const reloadTrends = () => {
    fetchTrends().catch((error: unknown) =>
      log(`No se pudieron recargar las tendencias: ${errorText(error)}`),
    );
  };
  const openFromHere = useOnReturn(reloadTrends);
  // The cards show the record an opened detail handed back; only the trends are asked for again.
  const { openEvent, latest } = useEventOpener(reloadTrends);

  const openAuthor = (event: Event) =>
    openFromHere(() => navigation.push('ProfileViewPage', profileOf(event.userSerialized)));

  // The cards keep the same two callbacks for the life of the screen; a tap runs the latest ones.
  const cardTaps = useRef({ openEvent, openAuthor });
  useEffect(() => {
    cardTaps.current = { openEvent, openAuthor };
  });
  const onOpenCard = useCallback((event: Event) => cardTaps.current.openEvent(event), []);
  const onAuthorCard = useCallback((event: Event) => cardTaps.current.openAuthor(event), []);

  const { onScroll, onContentSizeChange } = useEndOfList(
    loading,
    () => void eventsFetch(),
    () => navigation.isFocused(),
  );

  const retry = () => {
    void firstLoad();
    if (failed) void eventsFetch();
  };

  const _selectionButon = (subcategory: Subcategory, number: number) => (
    <SubcategoryChip
      name={subcategory.name ?? ''}
      selected={number === chips.selectedCategory}
      onTap={() => setChips({ selectedCategory: number })}
    />
  );

  const _categoryScroll = () => (
    <FlatList
      horizontal
      bounces
      showsHorizontalScrollIndicator={false}
      data={allSubcategories}
      initialNumToRender={Math.ceil(width / NARROWEST_CHIP_PX)}
      extraData={chips}
      keyExtractor={(subcategory, index) => String(subcategory.id ?? `index-${index}`)}
      renderItem={({ item, index }) => _selectionButon(item, index + 1)}
      style={{ height: height * 0.07 }}
      contentContainerStyle={styles.chips}
    />
  );

  const _title = (text: string) => (
    <UniversalText text={text} color={colors.grey} fontSize={18} fontWeight={600} maxLines={1} />
  );

  const _trendsCarousel = () => (
    <FlatList
      accessibilityLabel="Eventos en tendencia"
      horizontal
      showsHorizontalScrollIndicator={false}
      data={trends}
      initialNumToRender={Math.ceil(width / TENDENCY_CARD_WIDTH)}
      keyExtractor={(event, index) => `${event.id ?? 'nuevo'}-${index}`}
      renderItem={({ item }) => <TendencyEventItemContainer event={item} onTap={() => onOpenCard(item)} />}
      style={styles.trends}
    />
  );

  const headerHeight = useRef(0);
  const _header = () => (
    <View onLayout={({ nativeEvent }) => (headerHeight.current = nativeEvent.layout.height)}>
      {_categoryScroll()}
      <View style={[styles.divider, styles.thick]} />
      {_title(' Tendencia')}
      {_trendsCarousel()}
      <View style={[styles.divider, styles.thicker]} />
      <View style={styles.eventsTitle}>{_title(' Eventos que pueden interesarte')}</View>
    </View>
  );

  // Drawn again when what it shows changes, not with every page of cards that comes in.
  const header = useMemo(_header, [allSubcategories, chips, trends, width, height]);

  const _spinner = (label: string) => (
    <ActivityIndicator
      accessibilityLabel={label}
      size="large"
      color={colors.primary}
      style={styles.spinner}
    />
  );

  // An empty first page ends the feed: the end message shows, not a spinner that never stops.
  const _eventsScroll = () => (noMoreEvents || failed ? undefined : _spinner('Cargando recomendaciones'));

  const _eventItem = useCallback(
    ({ item }: { item: Event }) => (
      <FeedCard event={latest(item)} width={width} onOpen={onOpenCard} onAuthor={onAuthorCard} />
    ),
    [latest, width, onOpenCard, onAuthorCard],
  );

  // The rows' places are known without drawing them; the header above them is measured.
  const rowLayout = useCallback(
    (_events: ArrayLike<Event> | null | undefined, index: number) => ({
      length: ROW_HEIGHT,
      offset: headerHeight.current + ROW_HEIGHT * index,
      index,
    }),
    [],
  );

  const _loadingIndicator = () => {
    if (loading) return _spinner('Cargando más eventos');
    if (noMoreEvents) {
      return (
        <View style={styles.end}>
          <UniversalText
            text="No hay mas eventos recomendados"
            color={colors.black}
            fontSize={15}
            fontWeight={900}
            maxLines={1}
          />
        </View>
      );
    }
    if (failed) {
      return <LoadFailure message={failed} onRetry={() => void eventsFetch()} />;
    }
    return undefined;
  };

  const _body = () => (
    <FlatList
      accessibilityLabel="Eventos recomendados"
      data={events}
      extraData={latest}
      keyExtractor={(_event, index) => String(index)}
      renderItem={_eventItem}
      getItemLayout={rowLayout}
      initialNumToRender={Math.ceil(height / EVENT_CARD_HEIGHT)}
      ListHeaderComponent={header}
      ListEmptyComponent={_eventsScroll()}
      ListFooterComponent={_loadingIndicator()}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={16}
      // Two screens of cards either side of the one shown: a long feed keeps a small, steady DOM.
      windowSize={5}
      // A page that comes in is drawn two cards at a time, each batch a task of its own: on a slow
      // phone a whole page drawn at once is a pause the scroll feels.
      maxToRenderPerBatch={2}
      bounces
      alwaysBounceVertical
      style={styles.body}
    />
  );

  const _content = () => (loadFailed ? <LoadFailure message={loadFailed} onRetry={retry} /> : _body());

  return <Render condition={!initialLoading} child={_content()} placeholder={<Loading />} />;
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.transparent },
  chips: { alignItems: 'center' },
  divider: { alignSelf: 'stretch', backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  thick: { height: 5, marginVertical: 5.5 },
  thicker: { height: 8, marginVertical: 4 },
  trends: { flexGrow: 0 },
  eventsTitle: { marginBottom: 8 },
  spinner: { alignSelf: 'center', margin: 8 },
  separator: { height: SEPARATOR_HEIGHT, backgroundColor: colors.white },
  end: { height: 50, alignItems: 'center', justifyContent: 'center' },
});
