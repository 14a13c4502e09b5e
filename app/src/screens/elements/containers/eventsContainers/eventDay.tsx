import { StyleSheet, View } from 'react-native';

import { formatDayShort, isBeforeToday } from '../../../../models/dates';
import { Event } from '../../../../models/event';
import { colors, withOpacity } from '../../../../styles/global';
import { UniversalText } from '../../labels/universalText';

/**
 * A text drawn beside others inside a tap area whose name says them all: ending in a blank, it still
 * reads as a word of its own where the texts are joined as drawn (as accessibility checks join them).
 */
export const asWord = (text: string) => `${text} `;

/** What a member must know before going: the event was cancelled, or its day is gone. */
export function eventState(event: Event, now = new Date()): 'Cancelado' | 'Ya pasó' | undefined {
  if (event.status === Event.cancelled) return 'Cancelado';
  return isBeforeToday(event.date, now) ? 'Ya pasó' : undefined;
}

/** The day and state of an event in words, for the tap area that holds its card. */
export function dayAndState(event: Event): string {
  const state = eventState(event);
  return state ? `${formatDayShort(event.date)}, ${state}` : formatDayShort(event.date);
}

/** "Cancelado" or "Ya pasó" on a small filled label; nothing for an event still to come. */
export function EventStateLabel({ event, fontSize = 12 }: { event: Event; fontSize?: number }) {
  const state = eventState(event);
  if (!state) return null;
  return (
    <View style={[styles.state, state === 'Cancelado' ? styles.cancelled : styles.past]}>
      <UniversalText
        text={asWord(state)}
        color={colors.white}
        fontSize={fontSize}
        fontWeight={700}
        maxLines={1}
      />
    </View>
  );
}

/**
 * The band over a feed card's picture: the day and, when it applies, the state, above the title. It
 * is drawn from the bottom up, so that its texts come in the order the card's name says them (title,
 * day, state), whatever part of the card the screen cuts off.
 */
export function EventDayBand({ event }: { event: Event }) {
  return (
    <View style={styles.band}>
      <UniversalText
        text={asWord(event.title ?? '')}
        color={colors.white}
        fontSize={16}
        fontWeight={700}
        maxLines={1}
      />
      <View style={styles.dayRow}>
        <UniversalText
          text={asWord(formatDayShort(event.date))}
          color={colors.white}
          fontSize={14}
          fontWeight={500}
          maxLines={1}
        />
        <EventStateLabel event={event} />
      </View>
    </View>
  );
}

/** The day on a small dark label, over a small picture. */
export function EventDayChip({
  event,
  fontSize = 12,
  maxLines = 1,
}: {
  event: Event;
  fontSize?: number;
  maxLines?: number;
}) {
  return (
    <View style={styles.chip}>
      <UniversalText
        text={asWord(formatDayShort(event.date))}
        color={colors.white}
        fontSize={fontSize}
        fontWeight={700}
        maxLines={maxLines}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexDirection: 'column-reverse',
    backgroundColor: withOpacity(colors.black, 0.54),
  },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 5,
    backgroundColor: withOpacity(colors.black, 0.54),
  },
  state: { alignSelf: 'flex-start', paddingHorizontal: 6, paddingVertical: 1, borderRadius: 5 },
  cancelled: { backgroundColor: colors.accentPink },
  past: { backgroundColor: colors.darkGrey },
});
