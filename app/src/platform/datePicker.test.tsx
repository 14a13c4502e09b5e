/*
 * Drives the browser's date picker through a rendered `DialogHost`, pressing what a user would
 * press and awaiting the promise `pickDate` gave. Covered are the limits, the results of the
 * dialog's buttons, and a dialog left open when its test ends.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { DialogHost } from '../screens/elements/modal';
import { pickDate } from './datePicker.web';

/**
 * Months count from 0, so these are 1 January 1900 and 1 January 2012.
 */
const limits = { minimumDate: new Date(1900, 0, 1), maximumDate: new Date(2012, 0, 1) };

describe('the browser calendar dialog', () => {
  it('offers only the days between the first and last date', async () => {
    const user = userEvent.setup();
    await render(<DialogHost />);
    let picked: Promise<Date | null> = Promise.resolve(null);
    // The promise is kept aside and not returned to `act`, which would otherwise wait for a dialog
    // that nobody has closed yet.
    await act(() => {
      picked = pickDate({ value: new Date(2012, 0, 1), ...limits });
    });
    expect(screen.getByRole('button', { name: 'January 1, 2012' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'January 2, 2012' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeEnabled();
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await picked).toBeNull();
  });

  it('gives the day chosen on OK and nothing on Cancel', async () => {
    const user = userEvent.setup();
    await render(<DialogHost />);
    let picked: Promise<Date | null> = Promise.resolve(null);
    await act(() => {
      picked = pickDate({ value: new Date(2012, 0, 1), ...limits });
    });
    // Goes from January 2012 to December 2011, so the step across the year is covered too.
    await user.press(screen.getByRole('button', { name: 'Previous month' }));
    await user.press(screen.getByRole('button', { name: 'December 24, 2011' }));
    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(new Date(2011, 11, 24));

    await act(() => {
      picked = pickDate({ value: new Date(2012, 0, 1), ...limits });
    });
    // A day is pressed before cancelling to show that a choice alone does not count.
    await user.press(screen.getByRole('button', { name: 'January 1, 2012' }));
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(await picked).toBeNull();
  });
});

// These two tests work as a pair and in this order: the first leaves its dialog open, and the
// second expects a new host to start without it.
describe('a calendar left open by a test', () => {
  it('is opened and left open', async () => {
    await render(<DialogHost />);
    await act(() => void pickDate({ value: new Date(2012, 0, 1), ...limits }));
    expect(screen.getByText('Select date')).toBeOnTheScreen();
  });

  it('is gone in the next test', async () => {
    await render(<DialogHost />);
    expect(screen.queryByText('Select date')).toBeNull();
  });
});
