import { StyleSheet, View } from 'react-native';

import type { Event } from '../../../models/event';
import { Participation } from '../../../models/participation';
import { colors } from '../../../styles/global';
import { UniversalText } from '../../elements/labels/universalText';

/** What the event's line says to the member: whether it is full, how many wait, and their place. */
export function waitingLines(event: Event, own: Participation | undefined): string[] {
  const lines: string[] = [];
  if (event.isFull) {
    const waiting = event.waitingCount;
    lines.push(waiting > 0 ? `Cupo lleno · ${waiting} en espera` : 'Cupo lleno');
  }
  if (own?.status === Participation.waiting)
    lines.push(own.waitingPosition ? `Estás en espera: lugar ${own.waitingPosition}` : 'Estás en espera');
  return lines;
}

/** "Cupo lleno · 3 en espera" and "Estás en espera: lugar 2", when they apply. */
export function WaitingLine({ event, own }: { event: Event; own: Participation | undefined }) {
  const lines = waitingLines(event, own);
  if (lines.length === 0) return null;
  return (
    <View style={styles.line}>
      {lines.map((line) => (
        <UniversalText
          key={line}
          text={line}
          color={colors.indigo}
          fontSize={15}
          fontWeight={700}
          maxLines={2}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingLeft: 15, paddingRight: 8, paddingTop: 4, gap: 2 },
});
