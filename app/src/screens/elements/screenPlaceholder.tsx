/*
 * Fills its parent with white and shows one title, centred across and 24 below the top edge; the
 * accessible wrapper makes that title a heading for screen readers.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../styles/global';
import { UniversalText } from './labels/universalText';

/** Stands where a screen of the app is still to come. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <View accessible accessibilityRole="header">
        <UniversalText text={title} color={colors.accentPink} fontSize={22} fontWeight={700} maxLines={1} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', paddingTop: 24, backgroundColor: colors.white },
});
