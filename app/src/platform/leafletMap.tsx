// Loaded only by the browser build, when the place picker opens (see placeMap.web.tsx).
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppIcon } from '../screens/elements/labels/appIcon';
import { colors } from '../styles/global';
import { log } from './log';
import type { PlaceMapProps } from './placeMap';

/**
 * The empty className drops Leaflet's default white box. The one square corner, turned by 45
 * degrees, points down, and the anchor puts the middle of the 28-pixel icon's lower edge on the
 * coordinates.
 */
const pinIcon = L.divIcon({
  className: '',
  html: `<div style="width:22px;height:22px;border-radius:11px 11px 11px 0;transform:rotate(-45deg);background:${colors.accentPink};border:3px solid ${colors.white};box-shadow:0 2px 4px rgba(0,0,0,.4)"></div>`,
  iconSize: [28, 28],
  iconAnchor: [14, 28],
});

/**
 * A default export, as React's lazy() requires of the module it loads.
 */
export default function LeafletMap({ center, zoom, pin, onPlacePin, tilesUrl }: PlaceMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.Marker | null>(null);
  // Leaflet's handlers are attached once, so they go through this ref to reach the callback of the
  // latest render instead of the first.
  const placePin = useRef(onPlacePin);
  placePin.current = onPlacePin;
  // The values of the first render: later changes of `zoom` or `tilesUrl` do not touch the map.
  const opening = useRef({ center, zoom, tilesUrl });

  // Creates the map once per mount. It must stay the first effect, because the two below need
  // `map.current` already set on that same mount. The cleanup also empties the marker ref, so that
  // a new map gets a marker of its own and not one tied to the removed map.
  useEffect(() => {
    if (!element.current) return;
    const { center: start, zoom: level, tilesUrl: tiles } = opening.current;
    const created = L.map(element.current, { zoomControl: false }).setView(
      [start.latitude, start.longitude],
      level,
    );
    // Below the picker's search bar, clear of its back button.
    const zoom = L.control.zoom({ position: 'topright' }).addTo(created);
    zoom.getContainer()?.style.setProperty('margin-top', '76px');
    created.attributionControl.setPrefix(false);
    L.tileLayer(tiles, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(created);
    created.on('click', ({ latlng }) => placePin.current({ latitude: latlng.lat, longitude: latlng.lng }));
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
      marker.current = null;
    };
  }, []);

  // Pans without changing the zoom the user has set. It reacts to a new `center` object, even one
  // with equal coordinates.
  useEffect(() => {
    map.current?.panTo([center.latitude, center.longitude]);
  }, [center]);

  useEffect(() => {
    const shown = map.current;
    if (!shown) return;
    if (!pin) {
      marker.current?.remove();
      marker.current = null;
    } else if (marker.current) {
      // Moving the existing marker keeps its drag handler.
      marker.current.setLatLng([pin.latitude, pin.longitude]);
    } else {
      const created = L.marker([pin.latitude, pin.longitude], {
        draggable: true,
        icon: pinIcon,
        title: 'Lugar elegido',
      }).addTo(shown);
      // Leaflet has already moved the marker by now; reporting the point lets the parent's `pin`
      // catch up.
      created.on('dragend', () => {
        const { lat, lng } = created.getLatLng();
        placePin.current({ latitude: lat, longitude: lng });
      });
      marker.current = created;
    }
  }, [pin]);

  // Moves only the view, back at the opening zoom; the pin stays. A refusal or ten seconds without
  // a position is just logged.
  const goToDevice = () =>
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => map.current?.setView([coords.latitude, coords.longitude], opening.current.zoom),
      (error) => log(`Sin la posición del dispositivo: ${error.message}`),
      { enableHighAccuracy: true, timeout: 10_000 },
    );

  return (
    <View style={styles.map}>
      <div ref={element} role="application" aria-label="Mapa" style={{ flex: 1, minHeight: 0 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ir a mi ubicación"
        onPress={goToDevice}
        style={styles.device}
      >
        <AppIcon icon="my-location" size={24} color={colors.black} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
  // Under the zoom buttons, at the right.
  device: {
    position: 'absolute',
    top: 160,
    right: 10,
    zIndex: 1000,
    padding: 6,
    borderRadius: 4,
    backgroundColor: colors.white,
    boxShadow: '0px 1px 5px rgba(0, 0, 0, 0.4)',
  },
});
