import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';

import { pickDateInDialog } from './dateDialog';
import type { PickDateOptions } from './datePicker';

/** The system's inline calendar in a dialog, limited to the given first and last dates; null when cancelled. */
export function pickDate(options: PickDateOptions): Promise<Date | null> {
  return pickDateInDialog(options, (props) => <InlineCalendar {...props} />);
}

function InlineCalendar(props: PickDateOptions & { onChange: (date: Date) => void }) {
  const [value, setValue] = useState(props.value);
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="inline"
      minimumDate={props.minimumDate}
      maximumDate={props.maximumDate}
      onValueChange={(_event, date) => {
        setValue(date);
        props.onChange(date);
      }}
    />
  );
}
