import { render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../appRoot';
import * as secureStore from '../../platform/secureStore';

/** Saves a login of `user` (as the server sent it) on the device. */
export const saveLogin = (user: unknown) =>
  secureStore.setItem('token', JSON.stringify({ token: 't', user }));

/**
 * Starts the app with a saved login whose user cannot be read, expects `failure` on the screen, then
 * mends the login and taps "Reintentar". The diagnostic log stays quiet meanwhile.
 */
export async function retryAfterUnreadableLogin(failure: RegExp, user: unknown): Promise<void> {
  const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await saveLogin({ id: 7 });
    const person = userEvent.setup();
    await render(<MyApp />);
    expect(await screen.findByText(failure)).toBeOnTheScreen();
    await saveLogin(user);
    await person.press(screen.getByRole('button', { name: 'Reintentar' }));
  } finally {
    lines.mockRestore();
  }
}
