/*
 * Draws the part of the event form that says whether an event repeats and when its series stops.
 * No state is held here: a press, a typed number or a picked day goes through one merging helper
 * into the parent's form, and the next render reads it back from there. The event's own day feeds
 * both the wording of the choices and the range of the closing day.
 */
import type { Dispatch, SetStateAction } from 'react';
import { StyleSheet, View } from 'react-native';

import { everyText, positionInMonth, type Every } from '../../../models/series';
import { colors } from '../../../styles/global';
import { MenuSelector } from '../../elements/buttons/menuSelector';
import { DatePicker } from '../../elements/form/datePicker';
import { LabelInput } from '../../elements/form/labelInput';
import type { EventForm, RepeatForm } from './eventForm';
import { FormCaption } from './formFields';

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "Cada mes, el tercer jueves", read from the chosen day; "Cada mes" before a day is chosen. */
export function everyLabel(every: Every, date: Date | undefined): string {
  // With no day chosen this is undefined, and the text then carries no position or weekday. getDay
  // counts from Sunday as 0, so a Thursday gives weekday 4.
  const monthly = date && { nth: positionInMonth(date), weekday: date.getDay() };
  return capitalized(everyText(every, monthly));
}

export interface RepeatFieldsProps {
  form: EventForm;
  setForm: Dispatch<SetStateAction<EventForm>>;
}

/** "Se repite": no, every week, every two weeks or every month, a number of times or until a day. */
export function RepeatFields({ form, setForm }: RepeatFieldsProps) {
  const { repeat } = form;
  // Merges into the state held at update time, not the form of this render, so two changes made in
  // one batch both survive. Fields not named are kept: switching the end from a count to a day
  // leaves the typed count in place.
  const change = (changes: Partial<RepeatForm>) =>
    setForm((held) => ({ ...held, repeat: { ...held.repeat, ...changes } }));

  // The label doubles as the React key, so labels within one row must differ.
  const _choice = (label: string, selected: boolean, onPressed: () => void) => (
    <View key={label} style={styles.choice}>
      <MenuSelector
        label={label}
        selected={selected}
        onPressed={onPressed}
        selectedColor={colors.deepPink}
        unselectedColor={colors.lightGrey}
        selectedTextColor={colors.white}
        unselectedTextColor={colors.black}
        fontSize={14}
      />
    </View>
  );

  // Choosing "No" sets just the frequency; the end already entered stays in the form and shows
  // again when a frequency is chosen.
  const _every = () => (
    <View style={styles.row}>
      {_choice('No', repeat.every === 'none', () => change({ every: 'none' }))}
      {(['week', 'two_weeks', 'month'] as const).map((every) =>
        _choice(everyLabel(every, form.date), repeat.every === every, () => change({ every })),
      )}
    </View>
  );

  const _end = () => {
    const now = new Date();
    // The range counts from the event's day, or from today before one is chosen. Date carries
    // overflowing days into the next month: for an event on 31 January the earliest end is 1
    // February and the suggested one 7 February.
    const first = form.date ?? now;
    return (
      <View>
        <View style={styles.row}>
          {_choice('Un número de veces', repeat.end === 'count', () => change({ end: 'count' }))}
          {_choice('Hasta un día', repeat.end === 'until', () => change({ end: 'until' }))}
        </View>
        {repeat.end === 'count' ? (
          <LabelInput
            label="Número de veces"
            icon="autorenew"
            hint="4"
            keyboardType="number"
            value={repeat.count}
            onChangeText={(count) => change({ count })}
          />
        ) : (
          <DatePicker
            label="Hasta el"
            firstDate={new Date(first.getFullYear(), first.getMonth(), first.getDate() + 1)}
            initialDate={new Date(first.getFullYear(), first.getMonth(), first.getDate() + 7)}
            lastDate={new Date(first.getFullYear() + 2, first.getMonth(), first.getDate())}
            value={repeat.until}
            onChange={(until) => {
              // A change that brings no day is ignored, so the day chosen before stays.
              if (until) change({ until });
            }}
          />
        )}
      </View>
    );
  };

  return (
    <View>
      <FormCaption text="Se repite" />
      {_every()}
      {repeat.every === 'none' ? null : _end()}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  choice: { marginRight: 6, marginBottom: 6 },
});
