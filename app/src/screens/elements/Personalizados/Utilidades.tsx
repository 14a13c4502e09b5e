/*
 * Supplies a bordered menu button and a top bar as methods that return React nodes to place in a
 * screen. The button is built directly from its arguments. The bar is handed to a component of its
 * own, which reads navigation and the safe area through hooks.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../../styles/global';
import { AppIcon } from '../labels/appIcon';
import { UniversalText } from '../labels/universalText';

/** Building blocks of the menu and settings screens. */
export class Utils {
  /** An outlined, pill-shaped menu entry. */
  button1(text: string, onPressed: () => void): ReactNode {
    // The style is a function so that Pressable can apply the pressed background while a finger is
    // down.
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={onPressed}
        style={({ pressed }) => [styles.button1, pressed ? styles.button1Pressed : null]}
      >
        <UniversalText text={text} color={colors.black} fontSize={25} fontWeight={700} maxLines={1} />
      </Pressable>
    );
  }

  /** The pink top bar of a secondary screen, with a back control when there is a screen to go back to. */
  appBarSecundario(title: ReactNode): ReactNode {
    // Returns an element instead of calling the function, so the hooks run within that component
    // and not within the caller, where a conditional call would break their order.
    return <AppBarSecundario title={title} />;
  }
}

function AppBarSecundario({ title }: { title: ReactNode }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The top inset is added to both padding and height, which leaves 80 points for the content: an
  // inset of 47 gives a height of 127.
  return (
    <View style={[styles.appBar, { paddingTop: insets.top, height: 80 + insets.top }]}>
      {navigation.canGoBack() ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volver"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <AppIcon icon="arrow-back" size={24} color={colors.white} />
        </Pressable>
      ) : null}
      <View style={styles.title}>{title}</View>
    </View>
  );
}

/**
 * A radius far larger than the button's half height gives it fully round ends. The title's `flex:
 * 1` fills whatever width is left, with or without the back control.
 */
const styles = StyleSheet.create({
  button1: {
    alignSelf: 'center',
    padding: 5,
    borderWidth: 5,
    borderColor: colors.black,
    borderRadius: 999,
  },
  button1Pressed: { backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accentPink,
    elevation: 15,
    boxShadow: '0px 6px 15px rgba(0, 0, 0, 0.3)',
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    paddingHorizontal: 8,
  },
  back: { padding: 8 },
  title: { flex: 1, paddingHorizontal: 8 },
});
