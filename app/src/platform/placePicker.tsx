/*
 * Shows a full-screen map for choosing a place and gives the choice back as a promise. The page
 * draws the map once an opening centre is known; a tap, a drag or a search result then sets the
 * single `place` that the pin and the card share. Confirming hands that place to the dialog's
 * opener, which closes the dialog, and the promise settles as it closes. A counter of choices ties
 * the asynchronous parts together: it lets a newer choice outdate an address lookup still under
 * way, and stops the device's position from moving the map.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { mapSettings } from '../config/env';
import { coordinatesText } from '../models/coordinates';
import type { LatLng } from '../models/event';
import { AppIcon } from '../screens/elements/labels/appIcon';
import { UniversalText } from '../screens/elements/labels/universalText';
import { closeModal, showDialog } from '../screens/elements/modal';
import { errorText } from '../services/errors';
import { GeocodingService, type Place } from '../services/geocoding_service';
import { InstanceService } from '../services/instance_service';
import { colors } from '../styles/global';
import { currentPlace } from './location';
import { log } from './log';
import { PlaceMap } from './placeMap';

/** Where the map opens when neither the member's position nor the server's answer is known: the demo data's city. */
const FALLBACK_CENTER: LatLng = { latitude: 20.6767, longitude: -103.3475 };
/**
 * The phone's map reads this for its initial camera alone; later centre changes pass no zoom.
 */
export const PICKER_ZOOM = 16;

/**
 * Where the map opens: the member's position when the phone or browser gives it, otherwise the
 * community's centre that the server names. The centre comes first when it is known first; the
 * position, when it comes, moves the map there unless the member has begun to choose.
 */
function useOpeningCenter(chosen: () => boolean): LatLng | undefined {
  // Undefined until the first answer, which the page shows as a spinner.
  const [center, setCenter] = useState<LatLng | undefined>(undefined);
  useEffect(() => {
    // Cleared by the cleanup, so that answers arriving after the page is gone set no state.
    let live = true;
    let located = false;
    // Inside the promise: a client that cannot be built (no server configured) is one more failure.
    Promise.resolve()
      .then(() => new InstanceService().get())
      .then(
        (instance) => live && !located && setCenter((shown) => shown ?? instance.mapCenter),
        (error: unknown) => {
          log(`Sin el centro de la comunidad: ${errorText(error)}`);
          // A failed request still yields a centre, so the page does not wait for ever on its
          // spinner. The update fills an empty centre and keeps one already shown.
          if (live && !located) setCenter((shown) => shown ?? FALLBACK_CENTER);
        },
      );
    currentPlace().then(
      (here) => {
        // Say the community's centre is shown and the member taps: `chosen()` is now true, and a
        // position arriving afterwards is dropped instead of pulling the map away from the pin.
        if (!live || !here || chosen()) return;
        located = true;
        setCenter(here);
      },
      (error: unknown) => log(`Sin la posición del dispositivo: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [chosen]);
  return center;
}

/** The map place picker over the whole screen: the place confirmed, or null when the user goes back. */
export function pickPlace(): Promise<Place | null> {
  return new Promise((resolve) => {
    // Stays null unless the page confirms, which is how going back gives null.
    let result: Place | null = null;
    showDialog({
      title: 'Ubicacion',
      fullScreen: true,
      actions: [],
      content: (
        <PlacePickerPage
          onConfirm={(place) => {
            // Set before closing, because `onClose` resolves with whatever `result` holds when it
            // runs.
            result = place;
            closeModal();
          }}
        />
      ),
      onClose: () => resolve(result),
    });
  });
}

/**
 * A map with a pin placed by a tap or a drag, a search field on the geocoder and a card with the
 * pin's address. Without a geocoder or tiles the pin still works, its coordinates being its address.
 */
function PlacePickerPage({ onConfirm }: { onConfirm: (place: Place) => void }) {
  const [geocoder] = useState(() => new GeocodingService());
  // Computed once for the page's life. Encoding keeps characters such as `&` in the key from
  // changing the address, and leaves no `$` that `replace` would treat as a pattern.
  const [tilesUrl] = useState(() => {
    const { tilesUrl: template, apiKey } = mapSettings();
    return template.replace('{key}', encodeURIComponent(apiKey));
  });
  // Undefined until the first choice; `looking` is true while the pin's address is being fetched.
  const [place, setPlace] = useState<(Place & { looking: boolean }) | undefined>(undefined);
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<Place[]>([]);
  // A ref, so callbacks made in an earlier render still read the latest count, and raising it
  // causes no render.
  const pinMoves = useRef(0);
  // Must keep its identity: the opening effect depends on it, and a new function on each render
  // would ask the server and the device again.
  const hasChosen = useCallback(() => pinMoves.current > 0, []);
  const opening = useOpeningCenter(hasChosen);
  const [chosenCenter, setCenter] = useState<LatLng | undefined>(undefined);
  // A search result's centre outranks the opening one from then on. Placing a pin sets no centre,
  // so the map stays where the member left it.
  const center = chosenCenter ?? opening;

  const placePin = (point: LatLng) => {
    // Each lookup remembers its own number. Tap A takes 1 and tap B takes 2; when A's address
    // arrives late, 1 differs from 2 and it is ignored, so B keeps its own address.
    const move = ++pinMoves.current;
    const fallback = coordinatesText(point);
    // The pin shows at once, with its coordinates as address, so a place confirmed before the
    // lookup ends still carries one.
    setPlace({ ...point, address: fallback, looking: true });
    geocoder.reverse(point).then(
      (address) => {
        if (move === pinMoves.current) setPlace({ ...point, address, looking: false });
      },
      (error: unknown) => {
        log(`Sin dirección para ${fallback}: ${errorText(error)}`);
        if (move === pinMoves.current) setPlace({ ...point, address: fallback, looking: false });
      },
    );
  };

  // A blank query leaves the current results alone, while a failed search empties them so that old
  // results do not pass for new ones.
  const buscar = async () => {
    if (query.trim() === '') return;
    try {
      setFound(await geocoder.search(query.trim()));
    } catch (error) {
      log(`La búsqueda de "${query}" falló: ${errorText(error)}`);
      setFound([]);
    }
  };

  const choose = (result: Place) => {
    // Counts as a move, so the lookup of an earlier tap cannot overwrite this result.
    pinMoves.current++;
    setFound([]);
    // A new object on every choice: the phone's map recentres when the object changes, even if the
    // same result is picked twice.
    setCenter({ latitude: result.latitude, longitude: result.longitude });
    // The result brings its own address, so no reverse lookup is needed, and its `placeId` is
    // kept.
    setPlace({ ...result, looking: false });
  };

  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount the text field and lose its focus at every keystroke.
  const _searchBar = () => (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Volver"
        onPress={closeModal}
        style={styles.round}
      >
        <AppIcon icon="arrow-back" size={24} color={colors.black} />
      </Pressable>
      <TextInput
        accessibilityLabel="Buscar lugar"
        placeholder="Buscar lugar"
        value={query}
        onChangeText={setQuery}
        onSubmitEditing={() => void buscar()}
        returnKeyType="search"
        style={styles.search}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Buscar"
        onPress={() => void buscar()}
        style={styles.round}
      >
        <AppIcon icon="search" size={24} color={colors.black} />
      </Pressable>
    </View>
  );

  const _results = () =>
    found.length > 0 ? (
      <View style={styles.results}>
        {found.map((result, index) => (
          <Pressable
            key={result.placeId ?? `found-${index}`}
            accessibilityRole="button"
            accessibilityLabel={result.address}
            onPress={() => choose(result)}
            style={styles.result}
          >
            <UniversalText
              text={result.address}
              color={colors.black}
              fontSize={14}
              fontWeight={400}
              maxLines={2}
            />
          </Pressable>
        ))}
      </View>
    ) : null;

  // The coordinates get a line of their own while the address is awaited or when it differs from
  // them, so they never appear twice. Confirming copies the fields one by one to leave `looking`
  // out.
  const _card = () => (
    <View style={styles.card}>
      {place ? (
        <>
          <UniversalText
            text={place.looking ? 'Buscando la dirección…' : place.address}
            color={colors.black}
            fontSize={16}
            fontWeight={600}
            maxLines={3}
          />
          {place.looking || place.address !== coordinatesText(place) ? (
            <UniversalText
              text={coordinatesText(place)}
              color={colors.dimBlack}
              fontSize={13}
              fontWeight={400}
              maxLines={1}
            />
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Elegir este lugar"
            onPress={() =>
              onConfirm({
                latitude: place.latitude,
                longitude: place.longitude,
                address: place.address,
                placeId: place.placeId,
              })
            }
            style={styles.confirm}
          >
            <UniversalText
              text="Elegir este lugar"
              color={colors.white}
              fontSize={16}
              fontWeight={700}
              maxLines={1}
            />
          </Pressable>
        </>
      ) : (
        <UniversalText
          text="Toca el mapa o arrastra el pin para elegir el lugar"
          color={colors.black}
          fontSize={15}
          fontWeight={400}
          maxLines={2}
        />
      )}
    </View>
  );

  // The map is mounted only with a centre, since the phone's map takes its initial camera once.
  // The search strip lies over it with `box-none`, so touches beside its controls reach the map.
  return (
    <View style={styles.page}>
      {center ? (
        <PlaceMap center={center} zoom={PICKER_ZOOM} pin={place} onPlacePin={placePin} tilesUrl={tilesUrl} />
      ) : (
        <View style={styles.waiting}>
          <ActivityIndicator size="large" color={colors.accentPink} accessibilityLabel="Cargando el mapa" />
        </View>
      )}
      <SafeAreaView style={styles.top} pointerEvents="box-none">
        {_searchBar()}
        {_results()}
      </SafeAreaView>
      {_card()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10 },
  round: {
    padding: 8,
    borderRadius: 22,
    backgroundColor: colors.white,
    boxShadow: '0px 2px 3px rgba(0, 0, 0, 0.26)',
  },
  search: {
    flex: 1,
    height: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: colors.white,
    fontSize: 16,
    boxShadow: '0px 2px 3px rgba(0, 0, 0, 0.26)',
  },
  results: { marginHorizontal: 10, borderRadius: 12, backgroundColor: colors.white, overflow: 'hidden' },
  result: { padding: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.grey },
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 20,
    gap: 8,
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.white,
    boxShadow: '0px 4px 7px rgba(0, 0, 0, 0.3)',
  },
  confirm: {
    alignSelf: 'flex-end',
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 30,
    backgroundColor: colors.accentPink,
  },
});
