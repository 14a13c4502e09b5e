import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Event } from '../../../../models/event';
import { colors } from '../../../../styles/global';
import { packagedImages } from '../../../../styles/images';
import { UniversalText } from '../../labels/universalText';
import { FADE_IN_MS, PhotoUserContainer } from '../photoUserContainer';

export interface TendencyEventItemContainerProps {
  event: Event;
  onTap: () => void;
}

/** The small portrait card of a trending event: its picture, the author's photo and the title. */
export function TendencyEventItemContainer({ event, onTap }: TendencyEventItemContainerProps) {
  const first = event.images[0]?.image;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={event.title ?? 'Evento'}
      onPress={onTap}
      style={styles.card}
    >
      <Image
        accessibilityLabel="" // decorative: the text beside it or the tap area around it says what it is
        source={first !== undefined ? { uri: first } : packagedImages['images/eventImage.jpg']}
        placeholder={packagedImages['images/loadingGif.gif']}
        placeholderContentFit="contain"
        transition={FADE_IN_MS}
        contentFit="cover"
        style={[StyleSheet.absoluteFill, styles.picture]}
      />
      <View style={styles.over}>
        <PhotoUserContainer
          picture={event.userSerialized?.image ?? 'images/defaultUser.jpg'}
          height={30}
          width={30}
          borderColor={colors.accentPink}
          isNetwork={event.userSerialized?.image !== undefined}
        />
        <UniversalText
          text={event.title ?? ''}
          color={colors.white}
          fontSize={17}
          fontWeight={700}
          maxLines={2}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 188,
    width: 110,
    margin: 3,
    backgroundColor: colors.black,
    borderRadius: 10,
    overflow: 'hidden',
  },
  picture: { borderRadius: 10 },
  over: { flex: 1, padding: 6, justifyContent: 'space-between', alignItems: 'flex-start' },
});
