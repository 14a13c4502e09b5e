/*
 * Centres a 200 by 200 picture in the safe area; the wrapper is one accessible element, which a
 * screen reader meets as a progress bar named "Cargando".
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PackagedPicture } from '../../platform/packagedPicture';

/** The waiting display: the animated loading picture, half transparent, over whatever is behind. */
export function Loading() {
  return (
    <SafeAreaView style={styles.centre}>
      <View accessible accessibilityRole="progressbar" accessibilityLabel="Cargando">
        <PackagedPicture name="images/loadingGif.gif" accessibilityLabel="Cargando" style={styles.gif} />
      </View>
    </SafeAreaView>
  );
}

/**
 * No background is set here, and `opacity` fades only the picture.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gif: { width: 200, height: 200, opacity: 0.5 },
});
