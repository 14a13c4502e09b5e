// Every variant of this module ends in .tsx: the bundler looks for a platform variant only among
// files with the extension of the first file it finds.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

export interface PickDateOptions {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** What the day is for ("Desde", "Hasta"); "Seleccionar fecha" when not given. */
  title?: string;
}

/** The platform's calendar dialog, limited to the given first and last dates; null when cancelled. */
export function pickDate({ value, minimumDate, maximumDate, title }: PickDateOptions): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value,
      title,
      mode: 'date',
      minimumDate,
      maximumDate,
      onValueChange: (_event, date) => resolve(date),
      onDismiss: () => resolve(null),
    });
  });
}
