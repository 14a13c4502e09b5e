/*
 * Lays out one toggle chip per subcategory and translates between ids and chips. `chosen` decides
 * which chips are drawn selected, and a tap reports the subcategory's id through `onChoose`. The
 * flip itself happens inside `SelectionButton`, so this code keeps no state.
 */
import { StyleSheet, View } from 'react-native';

import type { Subcategory } from '../../../models/subcategory';
import { colors } from '../../../styles/global';
import { SelectionButton } from '../buttons/selectionButton';

/** The subcategories of a category as toggle chips, wrapped onto rows; those in `chosen` start selected. */
export function SubcategoryChips({
  subcategories,
  onChoose,
  chosen = [],
}: {
  subcategories: Subcategory[];
  onChoose: (id: number) => void;
  chosen?: readonly number[];
}) {
  // The key falls back to the position when a subcategory has no id. Such a chip is also drawn
  // unselected, since there is nothing to look up in `chosen`.
  return (
    <View style={styles.wrap}>
      {subcategories.map((subcategory, index) => (
        <SubcategoryChip
          key={subcategory.id ?? `index-${index}`}
          name={subcategory.name ?? ''}
          selected={subcategory.id !== undefined && chosen.includes(subcategory.id)}
          onTap={() => {
            // The test is against undefined rather than for truthiness, so an id of 0 would still
            // be reported.
            if (subcategory.id !== undefined) onChoose(subcategory.id);
          }}
        />
      ))}
    </View>
  );
}

/** One subcategory as a blue toggle chip. */
export function SubcategoryChip({
  name,
  selected,
  onTap,
}: {
  name: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <SelectionButton
      name={name}
      selectedColor={colors.blue}
      unselectedColor={colors.transparent}
      height={34}
      checkColor={colors.greenAccent}
      minusColor={colors.blue}
      selected={selected}
      onTap={onTap}
    />
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 1, rowGap: 25 },
});
