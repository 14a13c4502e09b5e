import { StyleSheet, View } from 'react-native';

import { colors } from '../../../styles/global';
import { UniversalText } from './universalText';

/** What moderation did to an event or comment, as only its author and moderators are sent it. */
export function moderationText(item: { hiddenAt?: Date; heldAt?: Date }): string | undefined {
  if (item.hiddenAt) return 'Oculto por moderación';
  if (item.heldAt) return 'En revisión';
  return undefined;
}

/** A small label telling the author that others do not see this: hidden, or waiting for review. */
export function ModerationMark({ item }: { item: { hiddenAt?: Date; heldAt?: Date } }) {
  const text = moderationText(item);
  if (!text) return null;
  return (
    <View style={[styles.mark, { backgroundColor: item.hiddenAt ? colors.deepPink : colors.amber }]}>
      <UniversalText
        text={text}
        color={item.hiddenAt ? colors.white : colors.black}
        fontSize={12}
        fontWeight={700}
        maxLines={1}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    alignSelf: 'flex-start',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginVertical: 4,
  },
});
