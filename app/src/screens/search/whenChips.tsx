import { useReducer } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { formatDateYMD, parseIsoDate } from '../../models/dates';
import { pickDate } from '../../platform/datePicker';
import { colors } from '../../styles/global';
import { SubcategoryChip } from '../elements/categories/subcategoryChips';
import { AppIcon } from '../elements/labels/appIcon';
import { UniversalText } from '../elements/labels/universalText';
import { rangeText } from './searchChoices';
import type { DayChoice, SearchChoice } from './searchQuery';

const QUICK_DAYS: [Exclude<DayChoice, 'fechas'>, string][] = [
  ['hoy', 'Hoy'],
  ['finde', 'Este fin de semana'],
  ['semana', 'Esta semana'],
];
const YEAR_MS = 365 * 86_400_000;

type Days = Pick<SearchChoice, 'day' | 'from' | 'to'>;
const NO_DAYS: Days = { day: undefined, from: undefined, to: undefined };

/** The chips of "Cuándo": the quick days, and one range chosen on the calendar. */
export function WhenChips({ choice, onChange }: { choice: SearchChoice; onChange: (days: Days) => void }) {
  // A chip ticks itself when tapped: the range's is drawn afresh when its dialogs gave no range.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const range = rangeText(choice);

  const toggleDay = (day: Exclude<DayChoice, 'fechas'>) =>
    onChange(choice.day === day ? NO_DAYS : { ...NO_DAYS, day });

  /** One range: the first day ("Desde"), then the last ("Hasta"); nothing changes if either is cancelled. */
  const chooseDates = async () => {
    const now = new Date();
    const chosenFrom = parseIsoDate(choice.from ?? '');
    const first = await pickDate({
      title: 'Desde',
      value: chosenFrom && chosenFrom > now ? chosenFrom : now,
      minimumDate: now,
      maximumDate: new Date(now.getTime() + 2 * YEAR_MS),
    });
    const last =
      first &&
      (await pickDate({
        title: 'Hasta',
        value: first,
        minimumDate: first,
        maximumDate: new Date(first.getTime() + 2 * YEAR_MS),
      }));
    if (first && last) onChange({ day: 'fechas', from: formatDateYMD(first), to: formatDateYMD(last) });
    else redraw();
  };

  return (
    <>
      {QUICK_DAYS.map(([day, name]) => (
        <SubcategoryChip key={day} name={name} selected={choice.day === day} onTap={() => toggleDay(day)} />
      ))}
      <SubcategoryChip
        name={range ?? 'Elegir fechas'}
        selected={range !== undefined}
        onTap={() => void chooseDates()}
      />
    </>
  );
}

/** Removes the range chosen on the calendar; shown, under the chips, only while one is. */
export function ClearDates({ choice, onChange }: { choice: SearchChoice; onChange: (days: Days) => void }) {
  if (rangeText(choice) === undefined) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Quitar fechas"
      onPress={() => onChange(NO_DAYS)}
      style={styles.clear}
    >
      <AppIcon icon="clear" size={18} color={colors.white} />
      <UniversalText text="Quitar fechas" color={colors.white} fontSize={14} fontWeight={600} maxLines={1} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  clear: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 34,
    paddingHorizontal: 12,
    marginLeft: 10,
    alignSelf: 'flex-start',
    borderRadius: 17,
    backgroundColor: colors.deepPink,
  },
});
