import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Event } from '../../../../models/event';
import { colors } from '../../../../styles/global';
import { packagedImages } from '../../../../styles/images';
import { UniversalText } from '../../labels/universalText';
import { FADE_IN_MS, PhotoUserContainer } from '../photoUserContainer';
import { EventCategoryItem } from './eventCategoryItem';

export interface EventContainerProps {
  width: number;
  event: Event;
  onTap: () => void;
  onUserTap: () => void;
}

/** The feed's card of one event: author, age of the post, description, first picture, subcategories. */
export function EventContainer(props: EventContainerProps) {
  return (
    <View style={[styles.card, { width: props.width }]}>
      {_header(props)}
      {_body(props)}
    </View>
  );
}

/** The description as the card shows it: from 80 characters on, its first 80 and "...". */
export function shortDescription(description: string): string {
  return description.length > 79 ? `${description.substring(0, 80)}...` : description;
}

function _header({ event, onUserTap }: EventContainerProps) {
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={event.userSerialized?.name ?? 'Autor'}
        onPress={onUserTap}
        style={styles.userInfo}
      >
        <PhotoUserContainer
          picture={event.userSerialized?.image ?? 'images/defaultUser.jpg'}
          height={40}
          width={40}
          borderColor={colors.white}
          isNetwork={event.userSerialized?.image !== undefined}
        />
        <View style={styles.nameAndAge}>
          <UniversalText
            text={event.userSerialized?.name ?? ''}
            color={colors.black}
            fontSize={15}
            fontWeight={700}
            maxLines={1}
          />
          <UniversalText
            text={event.createdTime}
            color={colors.black}
            fontSize={13}
            fontWeight={400}
            maxLines={1}
          />
        </View>
      </Pressable>
    </View>
  );
}

function _body(props: EventContainerProps) {
  return (
    <View>
      {_descriptionAndPhoto(props)}
      {_footer(props)}
    </View>
  );
}

function _descriptionAndPhoto({ event, onTap }: EventContainerProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={event.title ?? 'Evento'}
      onPress={onTap}
      style={styles.descriptionAndPhoto}
    >
      <View style={styles.description}>
        <UniversalText
          text={shortDescription(event.description ?? '')}
          color={colors.black}
          fontSize={17}
          fontWeight={500}
          maxLines={3}
        />
      </View>
      {_photo(event)}
    </Pressable>
  );
}

function _photo(event: Event) {
  const first = event.images[0]?.image;
  return (
    <Image
      accessibilityLabel="" // decorative: the text beside it or the tap area around it says what it is
      source={first !== undefined ? { uri: first } : packagedImages['images/eventImage.jpg']}
      placeholder={packagedImages['images/loadingGif.gif']}
      placeholderContentFit="contain"
      transition={FADE_IN_MS}
      contentFit="cover"
      style={styles.photo}
    />
  );
}

function _footer({ event }: EventContainerProps) {
  return (
    <View style={styles.footer}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {event.subcategories.map((link, index) => (
          <View key={link.id ?? index} style={styles.chipSpace}>
            <EventCategoryItem label={link.subcategorySerialized?.name ?? ''} color={colors.blueAccent} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { height: 420, backgroundColor: colors.greenAccent, borderRadius: 20, paddingVertical: 8 },
  header: { height: 50, paddingHorizontal: 8, flexDirection: 'row', alignItems: 'center' },
  userInfo: { flexDirection: 'row', alignItems: 'center' },
  nameAndAge: { marginLeft: 8, justifyContent: 'center', alignItems: 'flex-start' },
  descriptionAndPhoto: { paddingVertical: 8 },
  description: { padding: 10 },
  photo: { height: 230, marginHorizontal: 8, borderRadius: 15, overflow: 'hidden' },
  footer: { height: 40, paddingLeft: 1, paddingTop: 6, paddingBottom: 2 },
  chips: { alignItems: 'center' },
  chipSpace: { marginLeft: 5 },
});
