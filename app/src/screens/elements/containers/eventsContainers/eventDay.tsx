import { StyleSheet, View } from 'react-native';

import { formatDayShort, isBeforeToday } from '../../../../models/dates';
import { Event } from '../../../../models/event';
import { colors, withOpacity } from '../../../../styles/global';
import { UniversalText } from '../../labels/universalText';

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
      <UniversalText text={state} color={colors.white} fontSize={fontSize} fontWeight={700} maxLines={1} />
    </View>
  );
}

/**
 * The band over a feed card's picture: the title, the day and, when it applies, the state. The card's
 * tap area says them in its name, before the description it shows above, so they are not read twice.
 */
export function EventDayBand({ event }: { event: Event }) {
  return (
    <View aria-hidden style={styles.band}>
      <UniversalText
        text={event.title ?? ''}
        color={colors.white}
        fontSize={16}
        fontWeight={700}
        maxLines={1}
      />
      <View style={styles.dayRow}>
        <UniversalText
          text={formatDayShort(event.date)}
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
        text={formatDayShort(event.date)}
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
