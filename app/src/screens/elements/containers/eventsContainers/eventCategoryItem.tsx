import { ScrollView, StyleSheet, View } from 'react-native';

import type { EventCategory } from '../../../../models/event_category';

import { colors } from '../../../../styles/global';
import { UniversalText } from '../../labels/universalText';

/** A coloured chip with one subcategory name. */
export function EventCategoryItem({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: color }]}>
      <UniversalText text={label} color={colors.white} fontSize={15} fontWeight={700} maxLines={1} />
    </View>
  );
}

/** A strip 40 high with one chip per subcategory of an event, in their order. */
export function EventCategoryStrip({
  subcategories,
  color,
}: {
  subcategories: EventCategory[];
  color: string;
}) {
  return (
    <View style={styles.strip}>
      {/* focusable: a keyboard can scroll a row that holds nothing focusable. */}
      <ScrollView
        horizontal
        focusable
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {subcategories.map((link, index) => (
          <View key={link.id ?? index} style={styles.chipSpace}>
            <EventCategoryItem label={link.subcategorySerialized?.name ?? ''} color={color} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 40, paddingLeft: 1, paddingTop: 6, paddingBottom: 2 },
  chips: { alignItems: 'center' },
  chipSpace: { marginLeft: 5 },
  chip: {
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 16,
    elevation: 0.5,
    boxShadow: '0px 0.5px 1px rgba(0, 0, 0, 0.26)',
  },
});
