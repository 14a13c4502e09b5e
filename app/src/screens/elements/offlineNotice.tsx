import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOnline, onConnectionChange } from '../../platform/connection';
import { colors, withOpacity } from '../../styles/global';
import { UniversalText } from './labels/universalText';

/** Whether the app reaches the network now; redraws its user when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(onConnectionChange, isOnline);
}

/**
 * "Sin conexión" at the foot of every screen while what the app shows is its last copy, clear of the
 * bars and their controls (the short messages show above it).
 */
export function OfflineNotice() {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View pointerEvents="none" style={[styles.area, { bottom: insets.bottom + 8 }]}>
      <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.notice}>
        <UniversalText text="Sin conexión" color={colors.white} fontSize={14} fontWeight={700} maxLines={1} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  notice: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: withOpacity(colors.black, 0.87),
    boxShadow: '0px 2px 4px 1px rgba(0, 0, 0, 0.26)',
  },
});
