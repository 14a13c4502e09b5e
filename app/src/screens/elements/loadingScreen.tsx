import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNativeDriver } from '../../platform/nativeDriver';
import { colors } from '../../styles/global';

// Apart from `Loading`, so the screens that show only the loading picture (the login screen among
// them) do not carry the Animated library.
const CYCLE_MS = 2400;
const CUBE = 25;

/** A white screen with a folding-cube spinner: four squares folding in turn around the centre. */
export function LoadingScreen() {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  return (
    <SafeAreaView style={[styles.centre, styles.white]}>
      <View accessible accessibilityRole="progressbar" accessibilityLabel="Cargando" style={styles.cube}>
        {/* Laid out row by row, so the quarter turned 270 degrees comes before the one turned 180. */}
        {[0, 1, 3, 2].map((turn) => (
          <FoldingSquare key={turn} progress={progress} turn={turn} />
        ))}
      </View>
    </SafeAreaView>
  );
}

/** One quarter of the cube; each starts its fold an eighth of the cycle after the one before. */
function FoldingSquare({ progress, turn }: { progress: Animated.Value; turn: number }) {
  const phase = Animated.modulo(Animated.add(progress, 1 - turn / 8), 1);
  const rotateX = phase.interpolate({
    inputRange: [0, 0.1, 0.25, 1],
    outputRange: ['-180deg', '-180deg', '0deg', '0deg'],
  });
  const rotateY = phase.interpolate({
    inputRange: [0, 0.75, 0.9, 1],
    outputRange: ['0deg', '0deg', '180deg', '180deg'],
  });
  const opacity = phase.interpolate({
    inputRange: [0, 0.1, 0.25, 0.75, 0.9, 1],
    outputRange: [0, 0, 1, 1, 0, 0],
  });
  return (
    <View style={[styles.quarter, { transform: [{ rotate: `${turn * 90}deg` }] }]}>
      <Animated.View
        style={[styles.square, { opacity, transform: [{ perspective: 140 }, { rotateX }, { rotateY }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  white: { backgroundColor: colors.white },
  cube: {
    width: CUBE * 2,
    height: CUBE * 2,
    flexDirection: 'row',
    flexWrap: 'wrap',
    transform: [{ rotate: '45deg' }],
  },
  quarter: { width: CUBE, height: CUBE },
  square: { width: CUBE, height: CUBE, backgroundColor: colors.black, transformOrigin: '100% 100%' },
});
