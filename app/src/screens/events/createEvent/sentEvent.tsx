import { StyleSheet, View } from 'react-native';

import { formatDateDMY } from '../../../models/dates';
import type { Event } from '../../../models/event';
import { colors } from '../../../styles/global';
import { UniversalText } from '../../elements/labels/universalText';

export const SENT_NOTE =
  'Este evento ya se envió: sus datos y sus categorías ya no se pueden cambiar. Toca "Crear" para ' +
  'terminar de publicarlo; solo puedes cambiar las fotos que aún no se guardaron.';

export interface SentEventProps {
  record: Event;
  /** Names of the subcategories sent with it, in order. */
  subcategories: readonly string[];
  /** How many of its photos are stored already. */
  storedPhotos: number;
}

/**
 * What the form shows once the event may be stored: what was sent, as text the member cannot edit,
 * so that what they see is what a new "Crear" publishes.
 */
export function SentEvent({ record, subcategories, storedPhotos }: SentEventProps) {
  const rows: [string, string][] = [
    ['Titulo del Evento', record.title ?? ''],
    ['Descripcion del Evento', record.description ?? ''],
    ['Duracion (Horas)', String(record.duration ?? '')],
    ['Capacidad (Personas)', String(record.capacity ?? '')],
    ['Fecha', formatDateDMY(record.date)],
    ['Edad Minima', String(record.minAge ?? '')],
    ['Ubicacion', record.address ?? record.location ?? ''],
    ['Categorias', subcategories.join(', ')],
  ];
  if (storedPhotos > 0) rows.push(['Fotos ya guardadas', String(storedPhotos)]);
  return (
    <View>
      <View accessible accessibilityRole="alert" style={styles.note}>
        <UniversalText text={SENT_NOTE} color={colors.black} fontSize={15} fontWeight={700} maxLines={6} />
      </View>
      {rows.map(([label, value]) => (
        <View key={label} accessible accessibilityLabel={`${label}: ${value}`} style={styles.row}>
          <UniversalText text={label} color={colors.darkGrey} fontSize={13} fontWeight={400} maxLines={1} />
          <UniversalText text={value} color={colors.black} fontSize={16} fontWeight={400} maxLines={10} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { marginVertical: 10, padding: 10, borderRadius: 5, backgroundColor: colors.lightGrey },
  row: { marginVertical: 5 },
});
