import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../styles/global';
import { UniversalText } from '../elements/labels/universalText';

/** The home shell. */
export function HomePage() {
  return (
    <SafeAreaView style={styles.screen}>
      <View accessible accessibilityRole="header">
        <UniversalText text="Zarandu" color={colors.accentPink} fontSize={30} fontWeight={700} maxLines={1} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', paddingTop: 24, backgroundColor: colors.white },
});
