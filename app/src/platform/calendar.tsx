/*
 * Draws one month as a grid of days, or a list of years in its place, and reports each day pressed
 * through `onChange`. The chosen day and the month on view are separate states, so the arrows and
 * the year list move the view without changing the choice. Limits and selection are compared as
 * day numbers, which leaves the time of day out. Closing or confirming is left to whoever draws
 * the calendar.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../styles/global';

/**
 * Indexed by `Date.getMonth()`, which counts from 0 for January.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * Starts on Sunday to agree with `Date.getDay()`, which sets the number of blanks before day 1.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/** A calendar day's number, comparable across months: local year, month and day. */
function dayNumber(date: Date): number {
  // 24 December 2011 gives 20111124 and 1 January 2012 gives 20120001, as months count from 0.
  // Later days always give larger numbers, but the gaps are uneven, so use them for comparing and
  // not for counting days.
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
}

export interface CalendarProps {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  /**
   * Called for each enabled day pressed, with local midnight of that day; moving to another month
   * or year does not call it.
   */
  onChange: (date: Date) => void;
}

/**
 * A month calendar that offers only the days from `minimumDate` to `maximumDate`; its header
 * opens a list of the years in that range.
 */
export function Calendar({ value, minimumDate, maximumDate, onChange }: CalendarProps) {
  // `value` is read only at the first draw; a later change of the prop moves neither the selection
  // nor the month shown.
  const [selected, setSelected] = useState(value);
  const [shown, setShown] = useState({ year: value.getFullYear(), month: value.getMonth() });
  const [choosingYear, setChoosingYear] = useState(false);
  const first = dayNumber(minimumDate);
  const last = dayNumber(maximumDate);

  const monthFirst = new Date(shown.year, shown.month, 1);
  // Day 0 of the next month is the last day of this one: for February 2012, `new Date(2012, 2, 0)`
  // is 29 February.
  const monthLast = new Date(shown.year, shown.month + 1, 0);
  // An arrow works only while days within the limits may lie beyond the shown month. With 1
  // January 2012 as the last date, January 2012 ends at 20120031, which is not below 20120001, so
  // the view cannot go forward.
  const canGoBack = dayNumber(monthFirst) > first;
  const canGoForward = dayNumber(monthLast) < last;

  const move = (step: number) => {
    // `Date` carries the month over the year: one step back from January 2012 asks for month -1
    // and gives December 2011. Starting from day 1 keeps a short month from spilling into the
    // next.
    const date = new Date(shown.year, shown.month + step, 1);
    setShown({ year: date.getFullYear(), month: date.getMonth() });
  };

  const choose = (date: Date) => {
    setSelected(date);
    onChange(date);
  };

  if (choosingYear) {
    const years: number[] = [];
    // Newest year first, both ends included: 1900 to 2012 gives 113 rows, with 2012 at index 0.
    for (let year = maximumDate.getFullYear(); year >= minimumDate.getFullYear(); year--) years.push(year);
    // `getItemLayout` lets the list open at the shown year without measuring the rows before it:
    // 2000, at index 12 below 2012, starts at 480. Its 40 must stay equal to the height in
    // `styles.year`, or the list opens at the wrong place. A year missing from the list gives -1,
    // which is raised to 0.
    return (
      <FlatList
        style={styles.years}
        data={years}
        keyExtractor={(year) => String(year)}
        initialScrollIndex={Math.max(0, years.indexOf(shown.year))}
        getItemLayout={(_data, index) => ({ length: 40, offset: 40 * index, index })}
        renderItem={({ item: year }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={String(year)}
            accessibilityState={{ selected: year === shown.year }}
            style={styles.year}
            onPress={() => {
              setShown({ year, month: shown.month });
              setChoosingYear(false);
            }}
          >
            <Text style={[styles.yearText, year === shown.year ? styles.selectedYear : null]}>{year}</Text>
          </Pressable>
        )}
      />
    );
  }

  // Blanks push day 1 under its weekday: December 2011 began on a Thursday, so four come first,
  // while January 2012 began on a Sunday and needs none.
  const cells: (Date | null)[] = Array.from({ length: monthFirst.getDay() }, () => null);
  for (let day = 1; day <= monthLast.getDate(); day++) cells.push(new Date(shown.year, shown.month, day));

  return (
    <View style={styles.calendar}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${MONTHS[shown.month] ?? ''} ${shown.year}, choose year`}
          onPress={() => setChoosingYear(true)}
          style={styles.monthLabel}
        >
          <Text style={styles.monthText}>{`${MONTHS[shown.month] ?? ''} ${shown.year} ▾`}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous month"
          accessibilityState={{ disabled: !canGoBack }}
          disabled={!canGoBack}
          onPress={() => move(-1)}
          style={styles.arrow}
        >
          <Text style={[styles.arrowText, canGoBack ? null : styles.disabled]}>‹</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next month"
          accessibilityState={{ disabled: !canGoForward }}
          disabled={!canGoForward}
          onPress={() => move(1)}
          style={styles.arrow}
        >
          <Text style={[styles.arrowText, canGoForward ? null : styles.disabled]}>›</Text>
        </Pressable>
      </View>
      <View style={styles.grid}>
        {WEEKDAYS.map((weekday, index) => (
          <Text key={`weekday-${index}`} style={[styles.cell, styles.weekday]}>
            {weekday}
          </Text>
        ))}
        {cells.map((date, index) => {
          if (!date) return <View key={`blank-${index}`} style={styles.cell} />;
          const day = dayNumber(date);
          // Both limits are themselves selectable, whatever time of day they carry.
          const enabled = day >= first && day <= last;
          const isSelected = day === dayNumber(selected);
          return (
            <Pressable
              key={day}
              accessibilityRole="button"
              accessibilityLabel={`${MONTHS[date.getMonth()] ?? ''} ${date.getDate()}, ${date.getFullYear()}`}
              accessibilityState={{ disabled: !enabled, selected: isSelected }}
              disabled={!enabled}
              onPress={() => choose(date)}
              style={styles.cell}
            >
              <View style={[styles.day, isSelected ? styles.selectedDay : null]}>
                <Text
                  style={[
                    styles.dayText,
                    isSelected ? styles.selectedDayText : null,
                    enabled ? null : styles.disabled,
                  ]}
                >
                  {date.getDate()}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Sets the height of the grid's rows and, times seven, the 280 pixel cap on the width. The year
 * rows have their own 40.
 */
const CELL = 40;

// Seven columns share the width the dialog gives, up to 40 pixels each: a dialog on a phone 320
// pixels wide has about 220.
const styles = StyleSheet.create({
  calendar: { width: '100%', maxWidth: CELL * 7, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  monthLabel: { flex: 1, paddingVertical: 8 },
  monthText: { fontSize: 16, fontWeight: '600', color: colors.black },
  arrow: { width: 36, alignItems: 'center', paddingVertical: 4 },
  arrowText: { fontSize: 26, color: colors.black },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, height: CELL, alignItems: 'center', justifyContent: 'center' },
  day: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  weekday: { color: colors.dimBlack, textAlign: 'center', lineHeight: CELL },
  dayText: { fontSize: 15, color: colors.black },
  selectedDay: { backgroundColor: colors.primary },
  selectedDayText: { color: colors.white, fontWeight: '700' },
  disabled: { color: 'rgba(0, 0, 0, 0.25)' },
  years: { height: 280, width: '100%', maxWidth: CELL * 7, alignSelf: 'center' },
  year: { height: 40, alignItems: 'center', justifyContent: 'center' },
  yearText: { fontSize: 16, color: colors.black },
  selectedYear: { color: colors.primaryDark, fontWeight: '700', fontSize: 20 },
});
