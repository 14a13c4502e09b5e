/*
 * Draws a month grid with a year list in its place on demand, and reports the day tapped. Three
 * pieces of state drive it: the chosen day, the month on view and whether the year list is open;
 * moving between months changes only the second, so the choice survives browsing. Days and months
 * are turned into plain numbers for comparison, which keeps the time of day out of every range
 * check. Months count from zero throughout, as in `Date`.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MONTHS } from '../models/dates';
import { colors } from '../styles/global';

// Spanish calendars write month names in lower case and start the week on Monday.
const WEEKDAYS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];

/**
 * Takes a month from 0 to 11, so 2 gives "marzo"; a number outside the table gives an empty name.
 */
const monthName = (month: number) => MONTHS[month] ?? '';

/** "5 de marzo de 2027", as a day is read out. */
export function dayLabel(date: Date): string {
  return `${date.getDate()} de ${monthName(date.getMonth())} de ${date.getFullYear()}`;
}

/** A calendar day's number, comparable across months: local year, month and day. */
function dayNumber(date: Date): number {
  // 5 March 2027 gives 20270000 + 200 + 5 = 20270205. A day never reaches 100, nor a month's part
  // 10000, so the numbers sort as the dates do; they serve for comparing, not for counting the
  // days between two dates.
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
}

/**
 * `month` runs from 0 to 11, ready for the `Date` constructor.
 */
interface Month {
  year: number;
  month: number;
}

/**
 * Consecutive months differ by one even across a new year: December 2026 is 24323 and January 2027
 * is 24324.
 */
const monthNumber = ({ year, month }: Month) => year * 12 + month;

/** `wanted`, or the nearest month from `first` to `last`. */
function clampMonth(wanted: Month, first: Date, last: Date): Month {
  const lowest = { year: first.getFullYear(), month: first.getMonth() };
  const highest = { year: last.getFullYear(), month: last.getMonth() };
  if (monthNumber(wanted) < monthNumber(lowest)) return lowest;
  if (monthNumber(wanted) > monthNumber(highest)) return highest;
  return wanted;
}

/**
 * `value` only seeds the calendar's state when it mounts; a later change to it does not move the
 * selection. Both limits are themselves days that can be chosen.
 */
export interface CalendarProps {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  onChange: (date: Date) => void;
}

/**
 * The year list's scroll position is computed from this height, so the rows must be drawn exactly
 * this tall. The list's 280 pixels show seven of them.
 */
const YEAR_HEIGHT = 40;
const YEARS_HEIGHT = 280;

/**
 * A month calendar in Spanish that offers only the days from `minimumDate` to `maximumDate`; its
 * header opens the list of every year in that range.
 */
export function Calendar({ value, minimumDate, maximumDate, onChange }: CalendarProps) {
  const [selected, setSelected] = useState(value);
  // A value outside the range stays the selected day, but the calendar opens on the nearest month
  // that has days to offer.
  const [shown, setShown] = useState(() =>
    clampMonth({ year: value.getFullYear(), month: value.getMonth() }, minimumDate, maximumDate),
  );
  const [choosingYear, setChoosingYear] = useState(false);
  const first = dayNumber(minimumDate);
  const last = dayNumber(maximumDate);

  const monthFirst = new Date(shown.year, shown.month, 1);
  // Day 0 of the following month is the last day of this one: for February 2028 it gives the 29th.
  const monthLast = new Date(shown.year, shown.month + 1, 0);
  // An arrow works only while some permitted day lies beyond the month shown. With a minimum of 10
  // March, April can go back, but March cannot, since its 1st is not later than the 10th.
  const canGoBack = dayNumber(monthFirst) > first;
  const canGoForward = dayNumber(monthLast) < last;

  const move = (step: number) => {
    // `Date` carries the overflow: month 12 becomes January of the next year and month -1 December
    // of the year before. The range is not checked here; the disabled arrows keep the move inside
    // it.
    const date = new Date(shown.year, shown.month + step, 1);
    setShown({ year: date.getFullYear(), month: date.getMonth() });
  };

  const choose = (date: Date) => {
    // Days from the grid are local midnights, so the time of day in the original `value` is not
    // carried into what the caller receives.
    setSelected(date);
    onChange(date);
  };

  if (choosingYear) {
    const years: number[] = [];
    // Latest year first. The offset below is the row's top less half the spare height: row 10
    // gives 400 - 120 = 280, while rows 0 to 3 give 0 and leave the list at its start.
    for (let year = maximumDate.getFullYear(); year >= minimumDate.getFullYear(); year--) years.push(year);
    // Every year is drawn (a century is a hundred small rows); the shown one starts in the middle.
    const shownOffset = Math.max(
      0,
      years.indexOf(shown.year) * YEAR_HEIGHT - (YEARS_HEIGHT - YEAR_HEIGHT) / 2,
    );
    // The inline ref is a new function on each render, so the list is scrolled to the shown year
    // again whenever the calendar renders with it open.
    return (
      <ScrollView
        ref={(list) => list?.scrollTo({ y: shownOffset, animated: false })}
        style={[styles.years, { height: Math.min(YEARS_HEIGHT, years.length * YEAR_HEIGHT) }]}
      >
        {years.map((year) => (
          <Pressable
            key={year}
            accessibilityRole="button"
            accessibilityLabel={String(year)}
            accessibilityState={{ selected: year === shown.year }}
            style={styles.year}
            onPress={() => {
              // Keeping the month can leave the range at its first or last year. With a minimum in
              // May 2020, going from March 2024 to 2020 lands on May.
              setShown(clampMonth({ year, month: shown.month }, minimumDate, maximumDate));
              setChoosingYear(false);
            }}
          >
            <Text style={[styles.yearText, year === shown.year ? styles.selectedYear : null]}>{year}</Text>
          </Pressable>
        ))}
      </ScrollView>
    );
  }

  // `getDay` counts from Sunday as 0, while the grid starts on Monday. A month that starts on
  // Monday gets (1 + 6) % 7 = 0 blanks, and one that starts on Sunday gets 6.
  const leading = (monthFirst.getDay() + 6) % 7;
  const cells: (Date | null)[] = Array.from({ length: leading }, () => null);
  for (let day = 1; day <= monthLast.getDate(); day++) cells.push(new Date(shown.year, shown.month, day));
  const title = `${monthName(shown.month)} de ${shown.year}`;

  return (
    <View style={styles.calendar}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title}, elegir año`}
          onPress={() => setChoosingYear(true)}
          style={styles.monthLabel}
        >
          <Text style={styles.monthText}>{`${title} ▾`}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mes anterior"
          accessibilityState={{ disabled: !canGoBack }}
          disabled={!canGoBack}
          onPress={() => move(-1)}
          style={styles.arrow}
        >
          <Text style={[styles.arrowText, canGoBack ? null : styles.disabled]}>‹</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mes siguiente"
          accessibilityState={{ disabled: !canGoForward }}
          disabled={!canGoForward}
          onPress={() => move(1)}
          style={styles.arrow}
        >
          <Text style={[styles.arrowText, canGoForward ? null : styles.disabled]}>›</Text>
        </Pressable>
      </View>
      <View style={styles.grid}>
        {WEEKDAYS.map((weekday) => (
          <Text key={weekday} style={[styles.cell, styles.weekday]}>
            {weekday}
          </Text>
        ))}
        {cells.map((date, index) => {
          // A blank takes a full cell, which pushes the 1st under its weekday.
          if (!date) return <View key={`blank-${index}`} style={styles.cell} />;
          const day = dayNumber(date);
          // Both ends are included whatever time the limits carry: a minimum at 18:00 still offers
          // its whole day.
          const enabled = day >= first && day <= last;
          const isSelected = day === dayNumber(selected);
          return (
            <Pressable
              key={day}
              accessibilityRole="button"
              accessibilityLabel={dayLabel(date)}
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
 * Both the height of a grid row and, times seven, the widest the calendar grows: 280 pixels.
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
  years: { width: '100%', maxWidth: CELL * 7, alignSelf: 'center' },
  year: { height: YEAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  yearText: { fontSize: 16, color: colors.black },
  selectedYear: { color: colors.primaryDark, fontWeight: '700', fontSize: 20 },
});
