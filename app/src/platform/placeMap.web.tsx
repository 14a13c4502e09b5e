import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PlaceMapProps } from './placeMap';

export type { PlaceMapProps } from './placeMap';

// Leaflet arrives with the picker, not with the app's first screens.
const LeafletMap = lazy(() => import('./leafletMap'));

/** A Leaflet map with the installation's tiles and a draggable pin. */
export function PlaceMap(props: PlaceMapProps) {
  return (
    <Suspense
      fallback={
        <View style={styles.waiting}>
          <ActivityIndicator size="large" />
        </View>
      }
    >
      <LeafletMap {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
