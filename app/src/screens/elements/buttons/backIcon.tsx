import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { resetTo, type AppNavigation } from '../../../navigation/routes';
import { useLacksBackControl } from '../../../platform/backControl';
import { colors } from '../../../styles/global';
import { AppIcon } from '../labels/appIcon';

const BACK_GREY = '#616161';

/** The round white back button of the detail page. */
export function BackIcon({ onBack }: { onBack: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Volver"
      onPress={onBack}
      style={({ pressed }) => [styles.back, pressed ? styles.backPressed : null]}
    >
      <AppIcon icon="arrow-back" size={24} color={BACK_GREY} />
    </Pressable>
  );
}

/** Back to the screen below, or home when the screen was the first one opened. */
export function goBackOrHome(navigation: Pick<AppNavigation, 'canGoBack' | 'goBack' | 'reset'>): void {
  if (navigation.canGoBack()) navigation.goBack();
  else resetTo(navigation, '/home');
}

/**
 * The detail page's back button, on a screen that otherwise relies on the device's back control:
 * shown only where there is none (an app installed from the browser, a page opened at its address).
 */
export function BackArrow({ style }: { style?: StyleProp<ViewStyle> }) {
  const navigation = useNavigation<AppNavigation>();
  if (!useLacksBackControl()) return null;
  return (
    <View style={style}>
      <BackIcon onBack={() => goBackOrHome(navigation)} />
    </View>
  );
}

const styles = StyleSheet.create({
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  backPressed: { backgroundColor: colors.greenAccent },
});
