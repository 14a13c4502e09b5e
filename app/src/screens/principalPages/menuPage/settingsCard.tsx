import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../../styles/global';
import { UniversalText } from '../../elements/labels/universalText';
import type { Utils } from '../../elements/Personalizados/Utilidades';

/** The shadow of the menu's green card, which the settings card shares. */
export const menuCardShadow = '7px 7px 7px 5px rgba(0, 0, 0, 0.54)';

/** An entry that does nothing when tapped. */
export const nothing = () => {};

export interface SettingsScreenProps {
  utils: Utils;
  title: string;
  /** The shadow under the green card. */
  shadow: string;
  /** The entries, one below the other in the middle of the card. */
  children: ReactNode;
}

/** A settings screen: the pink top bar with its title, and the green card holding the entries. */
export function SettingsScreen({ utils, title, shadow, children }: SettingsScreenProps) {
  return (
    <View style={styles.screen}>
      {utils.appBarSecundario(
        <View accessible accessibilityRole="header">
          <UniversalText text={title} color={colors.white} fontSize={30} fontWeight={700} maxLines={1} />
        </View>,
      )}
      {/* The entries scroll inside the card where a small phone cannot show them all. */}
      <View style={[styles.card, { boxShadow: shadow }]}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.entries}>
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: {
    flex: 1,
    marginHorizontal: 25,
    marginVertical: 30,
    padding: 10,
    borderRadius: 30,
    backgroundColor: colors.greenAccent,
  },
  scroll: { alignSelf: 'stretch' },
  entries: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 30, paddingVertical: 10 },
});
