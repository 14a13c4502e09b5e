/*
 * Draws one event as a fixed-size portrait card that is a single button. The picture fills the
 * card from behind, and over it a column holds the author's photo at the top and the title, day
 * and state at the bottom. The card keeps no state: everything comes from `event`, and a press
 * goes to the caller through `onTap`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { Event } from '../../../../models/event';
import { colors } from '../../../../styles/global';
import { UniversalText } from '../../labels/universalText';
import { UserPhoto } from '../photoUserContainer';
import { asWord, dayAndState, EventDayChip, EventStateLabel } from './eventDay';
import { EventPicture } from './eventPicture';

export interface TendencyEventItemContainerProps {
  event: Event;
  onTap: () => void;
}

const CARD_MARGIN = 3;
/**
 * Both the card's style and the exported width build on these two constants, so they change
 * together: 110 + 2 × 3 = 116.
 */
const CARD_INNER_WIDTH = 110;
/** How much of a row one card takes, margins included. */
export const TENDENCY_CARD_WIDTH = CARD_INNER_WIDTH + 2 * CARD_MARGIN;

/** The small portrait card of a trending event: its picture, the author's photo and the title. */
export function TendencyEventItemContainer({ event, onTap }: TendencyEventItemContainerProps) {
  // An event without pictures gives an undefined address, for which `EventPicture` shows the
  // packaged picture. Without a title the button is named "Evento", while the drawn title is just
  // a blank.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${event.title ?? 'Evento'}. ${dayAndState(event)}`}
      onPress={onTap}
      style={styles.card}
    >
      <EventPicture address={event.images[0]?.image} style={[StyleSheet.absoluteFill, styles.picture]} />
      {/* The texts come in the order the card's name says them: title, day, state. */}
      <View style={styles.over}>
        <UserPhoto user={event.userSerialized} size={30} borderColor={colors.accentPink} />
        <View style={styles.bottom}>
          <UniversalText
            text={asWord(event.title ?? '')}
            color={colors.white}
            fontSize={17}
            fontWeight={700}
            maxLines={2}
          />
          <View style={styles.dayRow}>
            <EventDayChip event={event} />
            <EventStateLabel event={event} fontSize={10} />
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Hiding the overflow clips the picture to the rounded corners. The day row wraps because the
 * padding leaves only 110 - 2 × 6 = 98 for the day and the state.
 */
const styles = StyleSheet.create({
  card: {
    height: 188,
    width: CARD_INNER_WIDTH,
    margin: CARD_MARGIN,
    backgroundColor: colors.black,
    borderRadius: 10,
    overflow: 'hidden',
  },
  picture: { borderRadius: 10 },
  over: { flex: 1, padding: 6, justifyContent: 'space-between', alignItems: 'flex-start' },
  top: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  bottom: { gap: 2 },
  dayRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 3 },
});
