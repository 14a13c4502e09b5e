// Every variant of this module ends in .tsx (see datePicker.tsx).
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import MapView, { Marker, UrlTile, type MapType } from 'react-native-maps';

import type { LatLng } from '../models/event';
import { AppIcon } from '../screens/elements/labels/appIcon';
import { colors } from '../styles/global';

export interface PlaceMapProps {
  /** Where the map looks; a new centre moves it there. */
  center: LatLng;
  zoom: number;
  pin: LatLng | undefined;
  /** A tap on the map, or the pin dragged and let go. */
  onPlacePin: (point: LatLng) => void;
  /** The tile server's address template, {key} already filled in. */
  tilesUrl: string;
}

/** The phone's map with the installation's tiles, a draggable pin, the device's position and map types. */
export function PlaceMap({ center, zoom, pin, onPlacePin, tilesUrl }: PlaceMapProps) {
  const map = useRef<MapView>(null);
  const [mapType, setMapType] = useState<MapType>('standard');
  const [initialCamera] = useState(() => ({ center, zoom, heading: 0, pitch: 0 }));

  useEffect(() => {
    map.current?.animateCamera({ center });
  }, [center]);

  return (
    <View style={styles.map}>
      <MapView
        ref={map}
        style={StyleSheet.absoluteFill}
        initialCamera={initialCamera}
        mapType={mapType}
        showsUserLocation
        showsMyLocationButton
        onPress={(event) => onPlacePin(event.nativeEvent.coordinate)}
      >
        {mapType === 'standard' ? <UrlTile urlTemplate={tilesUrl} maximumZ={19} /> : null}
        {pin ? (
          <Marker
            coordinate={pin}
            draggable
            pinColor={colors.accentPink}
            onDragEnd={(event) => onPlacePin(event.nativeEvent.coordinate)}
          />
        ) : null}
      </MapView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cambiar tipo de mapa"
        onPress={() => setMapType(mapType === 'standard' ? 'hybrid' : 'standard')}
        style={styles.mapType}
      >
        <AppIcon icon="layers" size={24} color={colors.black} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
  mapType: {
    position: 'absolute',
    right: 12,
    bottom: 180,
    padding: 10,
    borderRadius: 24,
    backgroundColor: colors.white,
    elevation: 4,
  },
});
