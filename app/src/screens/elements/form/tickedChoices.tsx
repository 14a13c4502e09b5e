/*
 * Draws a radio group in which each row passes its value to `onChoose` when tapped. It keeps no
 * selection of its own: the tick moves only when the parent renders again with another `chosen`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../styles/global';
import { AppIcon } from '../labels/appIcon';

/** One choice among a few, each a row with a box ticked in accent pink. */
export function TickedChoices<T extends string>({
  label,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  /**
   * Each `value` is also the row's React key, so two choices must not share one.
   */
  choices: readonly { label: string; value: T }[];
  /**
   * With `undefined` no row is ticked.
   */
  chosen: T | undefined;
  /**
   * Also called when the row already ticked is tapped, with the same value.
   */
  onChoose: (value: T) => void;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label}>
      {choices.map((choice) => {
        const checked = chosen === choice.value;
        return (
          <Pressable
            key={choice.value}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            aria-checked={checked}
            onPress={() => onChoose(choice.value)}
            style={styles.choice}
          >
            <AppIcon
              icon={checked ? 'check-box' : 'check-box-outline-blank'}
              size={24}
              color={checked ? colors.accentPink : colors.dimBlack}
            />
            <Text style={styles.choiceText}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  choice: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  choiceText: { fontSize: 15, color: colors.black },
});
