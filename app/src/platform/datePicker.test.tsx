/*
 * Drives the browser calendar dialog as a person would, checking which dates it offers and which
 * one it gives back. A helper renders the host and starts a pick without waiting for it; the tests
 * then press buttons found by their Spanish accessible names and await the pick once a press has
 * closed the dialog. The last two tests form a pair that depends on running in order.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { DialogHost } from '../screens/elements/modal';
import { pickDate } from './datePicker.web';

async function openCalendar(value: Date, minimumDate: Date, maximumDate: Date) {
  const person = userEvent.setup();
  await render(<DialogHost />);
  // The pick settles only when the dialog closes, so awaiting it while opening would hang; callers
  // get a function that hands it over later.
  let picked: Promise<Date | null> = Promise.resolve(null);
  await act(() => {
    picked = pickDate({ value, minimumDate, maximumDate });
  });
  return { person, picked: () => picked };
}

/**
 * A string name must match whole, so "4 de marzo de 2025" does not also find the 14th or the 24th.
 */
const day = (name: string) => screen.getByRole('button', { name });
const yearsOffered = () =>
  screen.getAllByRole('button', { name: /^\d{4}$/ }).map((year) => Number(year.props.accessibilityLabel));

describe('the browser calendar dialog', () => {
  // `today` is when the dialog opens; the create-event form passes it as the first date, the
  // registration form a fixed range for birth dates. 23:30 on the last day of a year is already the
  // next year in UTC, west of Greenwich.
  it.each([
    {
      what: 'a form opened in June',
      today: new Date(2025, 5, 15, 16, 45),
      first: new Date(2025, 5, 15, 16, 45),
      last: new Date(2027, 0, 1),
      years: [2027, 2026, 2025],
      opensOn: 'junio de 2025',
      firstDay: '15 de junio de 2025',
      lastDay: '1 de enero de 2027',
    },
    {
      what: 'a form opened late on New Year’s Eve',
      today: new Date(2025, 11, 31, 23, 30),
      first: new Date(2025, 11, 31, 23, 30),
      last: new Date(2027, 0, 1),
      years: [2027, 2026, 2025],
      opensOn: 'diciembre de 2025',
      firstDay: '31 de diciembre de 2025',
      lastDay: '1 de enero de 2027',
    },
    {
      what: 'a form opened just after midnight on New Year’s Day',
      today: new Date(2026, 0, 1, 0, 5),
      first: new Date(2026, 0, 1, 0, 5),
      last: new Date(2028, 0, 1),
      years: [2028, 2027, 2026],
      opensOn: 'enero de 2026',
      firstDay: '1 de enero de 2026',
      lastDay: '1 de enero de 2028',
    },
    {
      what: 'a birth date',
      today: new Date(2012, 0, 1),
      first: new Date(1900, 0, 1),
      last: new Date(2012, 0, 1),
      years: Array.from({ length: 113 }, (_, index) => 2012 - index),
      opensOn: 'enero de 2012',
      firstDay: '1 de enero de 1900',
      lastDay: '1 de enero de 2012',
    },
  ])('$what: in Spanish, with every year of the range to go to', async (row) => {
    const { person, picked } = await openCalendar(row.today, row.first, row.last);
    expect(screen.getByText('Seleccionar fecha')).toBeOnTheScreen();
    for (const letter of ['L', 'M', 'X', 'J', 'V', 'S', 'D'])
      expect(screen.getByText(letter)).toBeOnTheScreen();
    expect(screen.getByText(`${row.opensOn} ▾`)).toBeOnTheScreen();

    await person.press(day(`${row.opensOn}, elegir año`));
    // Both end years count, even one with a single open day: 1900 to 2012 gives 2012 - 1900 + 1 =
    // 113 entries, newest first.
    expect(yearsOffered()).toEqual(row.years);

    // The last year opens on the last date's month (every range here ends on 1 January).
    await person.press(day(String(row.years[0])));
    expect(day(row.lastDay)).toBeEnabled();
    expect(day('Mes siguiente')).toBeDisabled();
    expect(day(`2 de enero de ${row.years[0]}`)).toBeDisabled();

    await person.press(screen.getByRole('button', { name: /, elegir año$/ }));
    // In the first row this goes from January 2027 to 2025, where January lies before the range,
    // so the calendar has to land on June for the first day to be found without paging.
    await person.press(day(String(row.years.at(-1))));
    expect(day(row.firstDay)).toBeEnabled();
    expect(day('Mes anterior')).toBeDisabled();

    await person.press(day(row.firstDay));
    await person.press(day('Aceptar'));
    // The pick is local midnight: a first date of 15 June 16:45 gives 15 June 00:00, which is
    // earlier than that first date, so the limits must compare days and not hours.
    expect(await picked()).toEqual(
      new Date(row.first.getFullYear(), row.first.getMonth(), row.first.getDate()),
    );
  });

  it('offers no day outside the range and gives nothing on "Cancelar" or a tap outside', async () => {
    const first = new Date(2025, 2, 5, 16, 45);
    const { person, picked } = await openCalendar(first, first, new Date(2027, 0, 1));
    expect(day('4 de marzo de 2025')).toBeDisabled();
    // Choosing a day first makes the null below prove that cancelling drops the choice.
    await person.press(day('9 de marzo de 2025'));
    await person.press(day('Cancelar'));
    expect(await picked()).toBeNull();

    const again = await openCalendar(first, first, new Date(2027, 0, 1));
    await again.person.press(day('Cerrar'));
    expect(await again.picked()).toBeNull();
  });
});

describe('a calendar left open by a test', () => {
  it('is opened and left open', async () => {
    await render(<DialogHost />);
    // The promise is discarded with `void` because nothing closes this dialog, so waiting for it
    // would not end.
    await act(
      () =>
        void pickDate({
          value: new Date(2012, 0, 1),
          minimumDate: new Date(1900, 0, 1),
          maximumDate: new Date(2012, 0, 1),
        }),
    );
    expect(screen.getByText('Seleccionar fecha')).toBeOnTheScreen();
  });

  // Means something only after the test above: a fresh host must not show the dialog that was left
  // open.
  it('is gone in the next test', async () => {
    await render(<DialogHost />);
    expect(screen.queryByText('Seleccionar fecha')).toBeNull();
  });
});
