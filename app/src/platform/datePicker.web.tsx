import { Calendar } from './calendar';
import { pickDateInDialog } from './dateDialog';
import type { PickDateOptions } from './datePicker';

/** Our calendar dialog, limited to the given first and last dates; null when cancelled. */
export function pickDate(options: PickDateOptions): Promise<Date | null> {
  return pickDateInDialog(options, (props) => <Calendar {...props} />);
}
