/*
 * Draws the search screen around one state value, `choice`, which holds the words, days,
 * subcategories, place and order. The field and the chips only change `choice`; an effect then
 * copies it to the route's parameters and schedules the search. `useSearchResults` keeps the pages
 * and their status, which the list shows as cards with a footer for loading, failure or no
 * results. Location and map picks are asynchronous and end in the same `choice`, so they follow
 * the same path as a tapped chip.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Category } from '../../models/category';
import type { LatLng } from '../../models/event';
import { useAuthService } from '../../navigation/authContext';
import { useEventOpener } from '../../navigation/eventOpener';
import { profileOf } from '../../navigation/handedRecords';
import type { ScreenProps } from '../../navigation/routes';
import { currentPlace } from '../../platform/location';
import { log } from '../../platform/log';
import { pickPlace } from '../../platform/placePicker';
import { CategoriesService } from '../../services/categories_service';
import { errorText } from '../../services/errors';
import { MemberPlacesService } from '../../services/member_places_service';
import type { SearchOrder } from '../../services/search_service';
import { colors } from '../../styles/global';
import { SubcategoryChip } from '../elements/categories/subcategoryChips';
import { EVENT_CARD_HEIGHT, EventContainer } from '../elements/containers/eventsContainers/eventContainer';
import { AppIcon } from '../elements/labels/appIcon';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { Loading } from '../elements/loading';
import { Utils } from '../elements/Personalizados/Utilidades';
import { choiceFromParams, paramsFromChoice, queryOf, type SearchChoice } from './searchQuery';
import { chosenText, toggleSubcategories } from './searchChoices';
import { useSearchResults } from './searchResults';
import { ClearDates, WhenChips } from './whenChips';

/** How long typing rests before the words are searched. */
const TYPING_REST_MS = 300;

/**
 * In the order the chips are drawn. The distance entry is left out of the row while no place is
 * set.
 */
const ORDERS: [SearchOrder, string][] = [
  ['relevance', 'Relevancia'],
  ['date', 'Fecha'],
  ['distance', 'Distancia'],
];

/** Search among the upcoming events by words, days, subcategories and distance. */
export function SearchPage({ navigation, route }: ScreenProps<'SearchPage'>) {
  const { width, height } = useWindowDimensions();
  const authService = useAuthService();
  const [utils] = useState(() => new Utils());
  // The route's parameters are read once, when the screen mounts. From then on `choice` leads and
  // the parameters follow, so the `setParams` call below does not feed back into the state.
  const [choice, setChoice] = useState<SearchChoice>(() => choiceFromParams(route.params));
  const [categories, setCategories] = useState<Category[]>([]);
  const [placeNote, setPlaceNote] = useState<string | undefined>(undefined);
  const { results, search, fetchMore, retry } = useSearchResults();
  // The words of the last effect run, kept in a ref so that updating them causes no render.
  // Comparing against them tells typing apart from a tapped chip.
  const typed = useRef(choice.q);
  // A chip ticks itself when tapped: the map's is drawn afresh when no place was picked.
  const [, redrawChips] = useReducer((count: number) => count + 1, 0);

  // A failure is only logged: the category rows stay empty, while words, days and place can still
  // be searched.
  useEffect(() => {
    new CategoriesService()
      .getAll()
      .then(setCategories)
      .catch((error: unknown) => log(`No se pudieron leer las categorías: ${errorText(error)}`));
  }, []);

  // The address follows the search at once; the words are searched once typing rests.
  useEffect(() => {
    // `setParams` merges into the existing parameters, so a cleared filter has to be passed as an
    // explicit undefined or its old value would stay in the address.
    navigation.setParams(paramsFromChoice(choice));
    // False on the first run and after a chip, so those searches start without the rest; only
    // changed words wait 300 ms.
    const typing = typed.current !== choice.q;
    typed.current = choice.q;
    // The date is taken when the timer fires, so "hoy" is counted from the moment of the search.
    // `search` must keep its identity between renders, or this effect would run again after each
    // of them.
    const timer = setTimeout(() => void search(queryOf(choice, new Date())), typing ? TYPING_REST_MS : 0);
    // A newer change cancels the waiting search. Typing "cafe" quickly restarts the timer at each
    // letter and sends one request; tapping a chip during the rest sends words and chip together.
    return () => clearTimeout(timer);
  }, [choice, navigation, search]);

  // Merges into the current state rather than the one captured at render, which matters after an
  // awaited location or map pick: words typed meanwhile are kept. A key passed as undefined clears
  // that filter.
  const change = (part: Partial<SearchChoice>) => setChoice((current) => ({ ...current, ...part }));

  // Takes one id for a subcategory chip and all of a category's ids for a category chip. The
  // categories are passed along so that a tap inside a fully chosen one can narrow it: 11,12,13
  // with a tap on 12 becomes 12.
  const chooseSubcategories = (ids: number[]) =>
    change({ subcategories: toggleSubcategories(choice.subcategories, ids, categories) });

  // Shared by the member's own location and a place picked on the map. Saving the place runs
  // beside the search: it is skipped for a user without an id, and a failure is logged without
  // touching the results.
  const searchNear = (near: LatLng) => {
    setPlaceNote(undefined);
    change({ near });
    // The feed ranks events near the member higher from now on.
    authService
      .getUser()
      .then((user) => (user.id === undefined ? undefined : new MemberPlacesService().share(user.id, near)))
      .catch((error: unknown) => log(`No se pudo guardar tu ubicación: ${errorText(error)}`));
  };

  // Works as a switch. When a place is set, even one from the map, it is removed without asking
  // for the location. An order by distance goes with it, as it means nothing without a place and
  // would otherwise linger in the address.
  const nearMe = async () => {
    if (choice.near) {
      change({ near: undefined, sort: choice.sort === 'distance' ? undefined : choice.sort });
      return;
    }
    setPlaceNote('Buscando dónde estás…');
    try {
      // An empty result is treated as refused permission and a thrown error as a failed reading;
      // the two leave different notes. On success `searchNear` clears the "Buscando" note.
      const here = await currentPlace();
      if (here) searchNear(here);
      else setPlaceNote('Sin permiso para usar tu ubicación. Puedes elegir un lugar en el mapa.');
    } catch (error) {
      log(`No se pudo leer la ubicación: ${errorText(error)}`);
      setPlaceNote('No pudimos saber dónde estás. Inténtalo de nuevo o elige un lugar en el mapa.');
    }
  };

  // The map's chip is never drawn as selected; a picked place ticks "Cerca de mí" instead. A pick
  // redraws the screen through `choice`, so the extra redraw is needed only when the map is left
  // without one.
  const placeOnMap = async () => {
    const place = await pickPlace();
    if (place) searchNear({ latitude: place.latitude, longitude: place.longitude });
    else redrawChips();
  };

  const { openEvent, latest } = useEventOpener(() => {}, results.events);

  const _chip = (key: string, name: string, selected: boolean, onTap: () => void) => (
    <SubcategoryChip key={key} name={name} selected={selected} onTap={onTap} />
  );

  const _row = (label: string, chips: ReactNode) => (
    <ScrollView
      accessibilityLabel={label}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.chips}
    >
      {chips}
    </ScrollView>
  );

  const _chosen = () => {
    const text = chosenText(choice, categories);
    return text ? (
      <View accessible accessibilityLiveRegion="polite" style={styles.note}>
        <UniversalText text={text} color={colors.black} fontSize={14} fontWeight={400} maxLines={4} />
      </View>
    ) : null;
  };

  // The order to tick when the member chose none: words give relevance, otherwise a place gives
  // distance, otherwise date. With "rock" and a place set, "Relevancia" is ticked. This value is
  // for display only and is not added to the query.
  const sortShown =
    queryOf(choice, new Date()).sort ?? (choice.q.trim() ? 'relevance' : choice.near ? 'distance' : 'date');

  const _filters = () => (
    <View>
      {_row('Cuándo', <WhenChips choice={choice} onChange={change} />)}
      {_row(
        'Categorías',
        categories.map((category) => {
          // Subcategories without an id cannot be searched and are left out.
          const ids = category.subcategories.flatMap((sub) => (sub.id === undefined ? [] : [sub.id]));
          // The length check is needed because `every` is true for an empty array, which would
          // tick a category that has no subcategories. With ids 11,12,13 and only 12 chosen, the
          // category stays unticked.
          const all = ids.length > 0 && ids.every((id) => choice.subcategories.includes(id));
          return _chip(`c${category.id ?? category.name}`, category.name ?? '', all, () =>
            chooseSubcategories(ids),
          );
        }),
      )}
      {_row(
        'Subcategorías',
        categories
          .flatMap((category) => category.subcategories)
          .map((sub) =>
            _chip(
              `s${sub.id ?? sub.name}`,
              sub.name ?? '',
              sub.id !== undefined && choice.subcategories.includes(sub.id),
              () => chooseSubcategories(sub.id === undefined ? [] : [sub.id]),
            ),
          ),
      )}
      {_row('Dónde y orden', [
        _chip('cerca', 'Cerca de mí', choice.near !== undefined, () => void nearMe()),
        _chip('mapa', 'Lugar en el mapa', false, () => void placeOnMap()),
        ...ORDERS.filter(([order]) => order !== 'distance' || choice.near).map(([order, name]) =>
          _chip(order, name, sortShown === order, () => change({ sort: order })),
        ),
      ])}
      {_chosen()}
      <ClearDates choice={choice} onChange={change} />
      {placeNote ? (
        <View accessibilityRole="alert" style={styles.note}>
          <UniversalText
            text={placeNote}
            color={colors.darkGrey}
            fontSize={14}
            fontWeight={400}
            maxLines={3}
          />
        </View>
      ) : null}
    </View>
  );

  // Stands outside the list, so it stays in view while the results scroll. It takes the focus on
  // opening only when there are no words yet; a restored search leaves the keyboard closed.
  const _field = () => (
    <View style={styles.field}>
      <AppIcon icon="search" size={24} color={colors.accentPink} />
      <TextInput
        accessibilityLabel="Buscar eventos"
        placeholder="Buscar eventos"
        placeholderTextColor={colors.grey}
        value={choice.q}
        onChangeText={(q) => change({ q })}
        autoFocus={!choice.q}
        returnKeyType="search"
        style={styles.input}
      />
    </View>
  );

  const _message = (text: string) => (
    <View style={styles.message}>
      <UniversalText text={text} color={colors.black} fontSize={16} fontWeight={500} maxLines={3} />
    </View>
  );

  // The status is tested before the count, because a new search empties the list while loading and
  // would otherwise claim that nothing was found. As the list's footer, it appears below the cards
  // already shown when a further page is loading or has failed.
  const _status = () => {
    if (results.status === 'loading')
      return (
        <View style={styles.loading}>
          <Loading />
        </View>
      );
    if (results.status === 'failed')
      return <LoadFailure message="No se pudo buscar. Revisa tu conexión." onRetry={retry} />;
    if (results.events.length === 0) return _message('No encontramos eventos con esta búsqueda.');
    return undefined;
  };

  // The header is passed as an element. `_filters` itself would be a new component type at each
  // render, so React would remount the chips and lose their scroll position. Keys include the
  // index because an event may come back on two pages or lack an id. `onEndReached` may fire
  // repeatedly; `fetchMore` ignores it while a page is loading or none is left. Handled taps let a
  // chip react at the first touch with the keyboard open.
  const _results = () => (
    <FlatList
      accessibilityLabel="Resultados de la búsqueda"
      data={results.events}
      keyExtractor={(event, index) => `${event.id ?? 'nuevo'}-${index}`}
      renderItem={({ item }) => (
        <View>
          <EventContainer
            width={width}
            event={latest(item)}
            onTap={() => openEvent(item)}
            onUserTap={() => navigation.push('ProfileViewPage', profileOf(item.userSerialized))}
          />
          <View style={styles.separator} />
        </View>
      )}
      initialNumToRender={Math.ceil(height / EVENT_CARD_HEIGHT)}
      ListHeaderComponent={_filters()}
      ListFooterComponent={_status()}
      onEndReached={fetchMore}
      onEndReachedThreshold={0.5}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
      style={styles.list}
    />
  );

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.screen}>
      {utils.appBarSecundario(
        <View accessible accessibilityRole="header">
          <UniversalText text="Buscar" color={colors.white} fontSize={30} fontWeight={700} maxLines={1} />
        </View>,
      )}
      {_field()}
      {_results()}
    </SafeAreaView>
  );
}

/**
 * The field's radius is half its height (24 of 48), which gives it round ends. `flexGrow: 0` with
 * a fixed height keeps a chip row from stretching vertically.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 10,
    paddingHorizontal: 12,
    height: 48,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: colors.accentPink,
    backgroundColor: colors.white,
  },
  input: { flex: 1, fontSize: 17, color: colors.black },
  row: { flexGrow: 0, height: 46 },
  chips: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 5 },
  note: { paddingHorizontal: 12, paddingVertical: 4 },
  list: { flex: 1 },
  message: { alignItems: 'center', padding: 24 },
  loading: { height: 220 },
  separator: { height: 10, backgroundColor: colors.white },
});
