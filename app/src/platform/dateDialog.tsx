/*
 * Wraps a calendar in a dialog and turns its closing into a promise. Day presses only update a
 * pending choice, which starts as the given value, so "Aceptar" without a press returns that
 * value.
 */
import type { ReactNode } from 'react';

import { closeModal, DialogTextButton, showDialog } from '../screens/elements/modal';
import type { PickDateOptions } from './datePicker';

export type CalendarView = (props: PickDateOptions & { onChange: (date: Date) => void }) => ReactNode;

/** A dialog around `calendar` giving the day chosen on "Aceptar", or null on "Cancelar" or a tap outside. */
export function pickDateInDialog(options: PickDateOptions, calendar: CalendarView): Promise<Date | null> {
  return new Promise((resolve) => {
    let chosen = options.value;
    let result: Date | null = null;
    showDialog({
      title: options.title ?? 'Seleccionar fecha',
      content: calendar({ ...options, onChange: (date) => (chosen = date) }),
      actions: [
        <DialogTextButton key="cancel" text="Cancelar" onPress={closeModal} />,
        <DialogTextButton
          key="ok"
          text="Aceptar"
          onPress={() => {
            result = chosen;
            closeModal();
          }}
        />,
      ],
      // Every way of closing ends here; the result stays null unless "Aceptar" copied the choice
      // before closing.
      onClose: () => resolve(result),
    });
  });
}
