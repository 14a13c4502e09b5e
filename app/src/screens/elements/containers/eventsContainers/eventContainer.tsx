import { Pressable, StyleSheet, View } from 'react-native';

import type { Event } from '../../../../models/event';
import { colors } from '../../../../styles/global';
import { UniversalText } from '../../labels/universalText';
import { UserPhoto } from '../photoUserContainer';
import { EventCategoryStrip } from './eventCategoryItem';
import { dayAndState, EventDayBand } from './eventDay';
import { EventPicture } from './eventPicture';

/** Every feed card is this tall, whatever it shows. */
export const EVENT_CARD_HEIGHT = 420;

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
  // A text of 79 characters passes unchanged, while one of 200 becomes 83 long with the dots. The
  // card may cut it further, since it shows three lines at most.
  return description.length > 79 ? `${description.substring(0, 80)}...` : description;
}

// The author area is named by the texts it shows, in their order, so that what is read out is what is
// seen (a person using voice control says what they see).
function _header({ event, onUserTap }: EventContainerProps) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" onPress={onUserTap} style={styles.userInfo}>
        <UserPhoto user={event.userSerialized} size={40} borderColor={colors.white} />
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

/**
 * The footer stays outside the description's Pressable, so a touch on the scrolling strip does not
 * open the event.
 */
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
      accessibilityLabel={`${event.title ?? 'Evento'}. ${dayAndState(event)}. ${shortDescription(event.description ?? '')}`}
      onPress={onTap}
      style={styles.descriptionAndPhoto}
    >
      {/* Drawn from the bottom up: the texts over the picture come first, as the name says them,
          whatever part of the card the screen cuts off. */}
      {_photo(event)}
      <View style={styles.description}>
        <UniversalText
          text={shortDescription(event.description ?? '')}
          color={colors.black}
          fontSize={17}
          fontWeight={500}
          maxLines={3}
        />
      </View>
    </Pressable>
  );
}

// The title and the day lie over the picture, so the card keeps its height and its written rows.
function _photo(event: Event) {
  return (
    <View style={styles.photo}>
      <EventPicture address={event.images[0]?.image} style={StyleSheet.absoluteFill} />
      <EventDayBand event={event} />
    </View>
  );
}

function _footer({ event }: EventContainerProps) {
  return <EventCategoryStrip subcategories={event.subcategories} color={colors.blueAccent} />;
}

const styles = StyleSheet.create({
  card: {
    height: EVENT_CARD_HEIGHT,
    backgroundColor: colors.greenAccent,
    borderRadius: 20,
    paddingVertical: 8,
  },
  header: { height: 50, paddingHorizontal: 8, flexDirection: 'row', alignItems: 'center' },
  userInfo: { flexDirection: 'row', alignItems: 'center' },
  nameAndAge: { marginLeft: 8, justifyContent: 'center', alignItems: 'flex-start' },
  descriptionAndPhoto: { paddingVertical: 8, flexDirection: 'column-reverse' },
  description: { padding: 10 },
  photo: { height: 230, marginHorizontal: 8, borderRadius: 15, overflow: 'hidden' },
});
