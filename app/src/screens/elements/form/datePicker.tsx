import { useState } from 'react';

import { formatDateDMY } from '../../../models/dates';
import { pickDate } from '../../../platform/datePicker';
import { PickerField } from './pickerField';

export interface DatePickerProps {
  label: string;
  /** Told the outcome of every calendar: the day, or nothing when it was dismissed. */
  onChange: (date: Date | undefined) => void;
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
  /** The day the form already holds, shown until another is chosen. */
  value?: Date;
}

/** The chosen day as dd-MM-yyyy and "Escoger", which opens the calendar from `firstDate` to `lastDate`. */
export function DatePicker({ label, onChange, firstDate, initialDate, lastDate, value }: DatePickerProps) {
  const [date, setDate] = useState(value);

  const escoger = async () => {
    const day = await pickDate({ value: initialDate, minimumDate: firstDate, maximumDate: lastDate });
    if (day) setDate(day);
    onChange(day ?? undefined);
  };

  return (
    <PickerField
      caption={label}
      value={date && formatDateDMY(date)}
      buttonLabel={`Escoger ${label.toLowerCase()}`}
      onChoose={() => void escoger()}
    />
  );
}
