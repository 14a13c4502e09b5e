/*
 * Draws the fields that publishing and editing an event have in common, over a form state the
 * caller owns. Nothing is kept here: values come from `form`, and each edit goes back through
 * `setForm` as an update of the latest form. Chosen subcategories travel apart, through `chosen`
 * and `onChoose`, and the photo and repeat parts arrive already built and are just put in their
 * places.
 */
import type { Dispatch, ReactNode, SetStateAction } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Category } from '../../../models/category';
import { colors } from '../../../styles/global';
import { CategoryBadge } from '../../elements/categories/categoryBadge';
import { DatePicker } from '../../elements/form/datePicker';
import { LabelInput, type LabelInputProps } from '../../elements/form/labelInput';
import { LocationPicker } from '../../elements/form/locationPicker';
import { UniversalText } from '../../elements/labels/universalText';
import type { EventForm } from './eventForm';

/**
 * The fields held as typed text, counts included: "3" stays a string here and becomes a number
 * when the event is built.
 */
type TextKey = 'title' | 'description' | 'duration' | 'capacity' | 'minAge';

/** A bold caption over a part of the form. */
export function FormCaption({ text }: { text: string }) {
  return (
    <View style={styles.caption}>
      <UniversalText text={text} color={colors.black} fontSize={16} fontWeight={700} maxLines={1} />
    </View>
  );
}

export interface EventFormFieldsProps {
  form: EventForm;
  setForm: Dispatch<SetStateAction<EventForm>>;
  categories: readonly Category[];
  /** The chosen subcategories: chips show their own state, so choosing one does not redraw the form. */
  chosen: readonly number[];
  onChoose: (id: number) => void;
  /** The photos' part, which publishing and editing draw each their own way. */
  photos: ReactNode;
  /** What follows the day and the counts: whether the event repeats, when publishing. */
  repeat?: ReactNode;
}

/** What publishing and editing an event share: the texts, the day, the subcategories and the place. */
export function EventFormFields({
  form,
  setForm,
  categories,
  chosen,
  onChoose,
  photos,
  repeat,
}: EventFormFieldsProps) {
  // Builds the handler for one field. It spreads the form as it is at the time of the update, not
  // the one last drawn, so two edits before a redraw both survive.
  const setText = (key: TextKey) => (text: string) => setForm((now) => ({ ...now, [key]: text }));

  // Called as a plain function, like `_inputs` and `_categoriesSection`. Used as a component it
  // would be a new type at each draw, and React would remount the inputs, losing the focus while
  // typing.
  const _input = (key: TextKey, props: Omit<LabelInputProps, 'value' | 'onChangeText'>) => (
    <LabelInput {...props} value={form[key]} onChangeText={setText(key)} />
  );

  const _inputs = () => {
    // Taken anew at each draw. The last day offered is 1 January two calendar years on: with `now`
    // anywhere in 2030, that is 1 January 2032, so the span runs from just over one year to two.
    const now = new Date();
    return (
      <View>
        {_input('title', {
          label: 'Titulo del Evento',
          icon: 'title',
          hint: 'Stand Up de Comedia',
          keyboardType: 'text',
        })}
        {_input('description', {
          label: 'Descripcion del Evento',
          icon: 'description',
          hint: 'Stand up presentado por..',
          keyboardType: 'text',
          multiline: true,
        })}
        <View style={styles.halves}>
          <View style={styles.half}>
            {_input('duration', {
              label: 'Duracion (Horas)',
              icon: 'time-to-leave',
              hint: '3',
              keyboardType: 'number',
            })}
          </View>
          <View style={styles.half}>
            {_input('capacity', {
              label: 'Capacidad (Personas)',
              icon: 'reduce-capacity',
              hint: '100',
              keyboardType: 'number',
            })}
          </View>
        </View>
        <DatePicker
          label="Fecha"
          firstDate={now}
          initialDate={now}
          lastDate={new Date(now.getFullYear() + 2, 0, 1)}
          value={form.date}
          onChange={(date) => {
            // An empty answer from the picker leaves the day already held.
            if (date) setForm((held) => ({ ...held, date }));
          }}
        />
        {_input('minAge', {
          label: 'Edad Minima',
          icon: 'perm-device-information',
          hint: '18',
          keyboardType: 'number',
        })}
      </View>
    );
  };

  // The list scrolls inside its fixed height; `nestedScrollEnabled` is what lets it do so on
  // Android within another vertical scroll view. A category without an id falls back to its
  // position as key, prefixed so that it cannot equal a numeric id.
  const _categoriesSection = () => (
    <View>
      <FormCaption text="Elije las Categorias del Evento" />
      <ScrollView style={styles.categories} nestedScrollEnabled>
        {categories.map((category, index) => (
          <CategoryBadge
            key={category.id ?? `index-${index}`}
            category={category}
            onChoose={onChoose}
            chosen={chosen}
          />
        ))}
      </ScrollView>
    </View>
  );

  return (
    <>
      {_inputs()}
      {repeat}
      {_categoriesSection()}
      {photos}
      <View style={styles.location}>
        <LocationPicker value={form.place} onChange={(place) => setForm((held) => ({ ...held, place }))} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  halves: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  caption: { marginVertical: 10 },
  categories: { height: 100, borderRadius: 5, backgroundColor: colors.lightGrey },
  location: { margin: 8 },
});
