import { StyleSheet, View } from 'react-native';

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

const styles = StyleSheet.create({
  chip: {
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 16,
    elevation: 0.5,
    boxShadow: '0px 0.5px 1px rgba(0, 0, 0, 0.26)',
  },
});
