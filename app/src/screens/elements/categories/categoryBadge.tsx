import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Category } from '../../../models/category';
import { colors } from '../../../styles/global';
import { AppIcon } from '../labels/appIcon';
import { UniversalText } from '../labels/universalText';
import { SubcategoryChips } from './subcategoryChips';

export interface CategoryBadgeProps {
  category: Category;
  /** Called with a subcategory's id each time its chip is tapped; the owner keeps the choices. */
  onChoose: (id: number) => void;
  /** The owner's choices: the badge opens with these chips selected. */
  chosen?: readonly number[];
}

/** A collapsible block with a category's name and, while open, the chips of its subcategories. */
export function CategoryBadge({ category, onChoose, chosen = [] }: CategoryBadgeProps) {
  const [expanded, setExpanded] = useState(() =>
    category.subcategories.some(({ id }) => id !== undefined && chosen.includes(id)),
  );
  const name = category.name ?? '';
  return (
    <View style={styles.badge}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        aria-expanded={expanded}
        onPress={() => setExpanded(!expanded)}
        style={styles.header}
      >
        <View style={styles.name}>
          <UniversalText text={name} color={colors.black} fontSize={18} fontWeight={600} maxLines={1} />
        </View>
        <AppIcon
          icon={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={24}
          color={colors.black}
        />
      </Pressable>
      {expanded ? (
        <View style={styles.chips}>
          <SubcategoryChips subcategories={category.subcategories} onChoose={onChoose} chosen={chosen} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { padding: 15 },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  chips: { marginTop: 10 },
});
