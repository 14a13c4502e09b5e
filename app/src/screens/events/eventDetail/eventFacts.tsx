import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { formatDayLong } from '../../../models/dates';
import type { Event } from '../../../models/event';
import type { Participation } from '../../../models/participation';
import { colors } from '../../../styles/global';
import { EventStateLabel } from '../../elements/containers/eventsContainers/eventDay';
import { AppIcon, type IconName } from '../../elements/labels/appIcon';
import { UniversalText } from '../../elements/labels/universalText';
import { waitingLines } from './waitingLine';

const HEADER_SIZE = 50;
const HEADER_LINES = 2;
// A bold letter of the heading is rarely wider than this share of its size: a title longer than what
// fits so is told in full in the block (a little too often rather than never).
const WIDEST_LETTER = 0.6;

/** Whether the detail's heading may cut the title, on a window `windowWidth` wide. */
export function headingMayCut(title: string, windowWidth: number): boolean {
  // The heading stands in the page's card (90 % of the window, 8 inside it) 15 from its left.
  const width = windowWidth * 0.9 - 16 - 15;
  const perLine = Math.max(1, Math.floor(width / (HEADER_SIZE * WIDEST_LETTER)));
  return [...title].length > perLine * HEADER_LINES;
}

export const hoursText = (hours: number) => (hours === 1 ? '1 hora' : `${hours} horas`);

export const capacityText = (people: number) => `Cupo: ${people} ${people === 1 ? 'persona' : 'personas'}`;

export const minAgeText = (age: number) =>
  age <= 0 ? 'Para todas las edades' : `Desde ${age} ${age === 1 ? 'año' : 'años'}`;

/**
 * When and where an event is, and who may come: the first thing a member asks of it. The title is
 * told in full too where the heading may cut it; beside the capacity, whether it is full and, for a
 * member in line (`own`), their place in it.
 */
export function EventFacts({ event, own }: { event: Event; own?: Participation }) {
  const window = useWindowDimensions();
  const withTitle = headingMayCut(event.title ?? '', window.width);
  const rows: { icon: IconName; text: string }[] = [
    { icon: 'event', text: formatDayLong(event.date) },
    ...(event.duration === undefined
      ? []
      : [{ icon: 'time-to-leave' as const, text: hoursText(event.duration) }]),
    { icon: 'my-location', text: event.address ?? event.location ?? '' },
    ...(event.capacity === undefined
      ? []
      : [{ icon: 'reduce-capacity' as const, text: capacityText(event.capacity) }]),
    ...waitingLines(event, own).map((text) => ({ icon: 'event-available' as const, text })),
    ...(event.minAge === undefined
      ? []
      : [{ icon: 'perm-device-information' as const, text: minAgeText(event.minAge) }]),
  ];

  const _row = ({ icon, text }: { icon: IconName; text: string }, index: number) => (
    <View key={index} accessible accessibilityLabel={text} style={styles.row}>
      <AppIcon icon={icon} size={21} color={colors.indigo} />
      <View style={styles.rowText}>
        <UniversalText text={text} color={colors.black} fontSize={16} fontWeight={400} maxLines={4} />
      </View>
    </View>
  );

  return (
    <View style={styles.space}>
      <View style={styles.box}>
        <EventStateLabel event={event} fontSize={15} />
        {withTitle ? (
          <UniversalText
            text={event.title ?? ''}
            color={colors.indigo}
            fontSize={20}
            fontWeight={700}
            maxLines={10}
          />
        ) : null}
        {rows.map(_row)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { paddingLeft: 8, paddingTop: 8, paddingRight: 8 },
  box: { borderRadius: 20, borderWidth: 2, borderColor: colors.indigo, padding: 12, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginLeft: 10 },
});
