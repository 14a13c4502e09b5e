/*
 * Runs the two password recovery pages inside the whole app against a local server. Each test
 * first installs its answers with recoveryServer, then opens the login screen, and finally checks
 * three things: what is on screen, the names in the navigation stack and the requests recorded in
 * server.seen. The answers must be in place before the app sends anything, so recoveryServer comes
 * before openLogin.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../appRoot';
import { navigationRef } from '../../navigation/routes';
import { stackNames } from '../../navigation/testing/stack';
import { json, LocalServer, type Seen } from '../../services/testing/local_server';

const server = LocalServer.forEachTest();

const SENT = 'Si ese correo tiene una cuenta, te enviamos un mensaje con un enlace.';

/** The server of a community that sends e-mail (or not), answering recovery as the real one does. */
function recoveryServer(available: boolean, reset: (request: Seen) => ReturnType<typeof json>) {
  // The GET test must come first, because asking for the link uses the same path with another
  // method and would otherwise be answered with the availability. A path ending in /reset matches
  // neither of the first two lines.
  server.answer = (request) => {
    if (request.url.endsWith('/auth/recovery') && request.method === 'GET') return json(200, { available });
    if (request.url.endsWith('/auth/recovery')) return json(202, { detail: SENT });
    if (request.url.endsWith('/auth/recovery/reset')) return reset(request);
    return json(404, { detail: 'No encontrado' });
  };
}

/**
 * Matching the end of the URL keeps '/auth/recovery' from also counting '/auth/recovery/reset'. It
 * does not look at the method, so the availability GET and the POST for a link are both returned.
 */
const sent = (path: string) => server.seen.filter((request) => request.url.endsWith(path));

async function openLogin() {
  const person = userEvent.setup();
  await render(<MyApp />);
  await screen.findByRole('button', { name: 'LOG IN' });
  return person;
}

describe('password recovery', () => {
  it('"¿Olvidaste la Contraseña?" stays on the login screen where the server sends no e-mail', async () => {
    recoveryServer(false, () => json(404, {}));
    const person = await openLogin();
    await person.press(screen.getByRole('button', { name: '¿Olvidaste la Contraseña?' }));
    // The single request is the availability question. With the answer false nothing is posted and
    // no page is pushed, so the stack still holds just '/'.
    expect(sent('/auth/recovery')).toHaveLength(1);
    expect(stackNames()).toEqual(['/']);
  });

  it('asks for the link with the typed address and shows the answer', async () => {
    recoveryServer(true, () => json(404, {}));
    const person = await openLogin();
    await person.press(screen.getByRole('button', { name: '¿Olvidaste la Contraseña?' }));
    expect(await screen.findByRole('header', { name: 'Recuperar contraseña' })).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/', 'RecoveryPage']);
    // Pressed with the field empty: the press itself marks the field as touched, which makes the
    // message appear without leaving the field first.
    await person.press(screen.getByRole('button', { name: 'Enviar enlace' }));
    expect(screen.getByText('* Required')).toBeOnTheScreen();
    await person.type(screen.getByLabelText('Email'), ' ana@example.com ');
    await person.press(screen.getByRole('button', { name: 'Enviar enlace' }));
    expect(await screen.findByText(SENT)).toBeOnTheScreen();
    // The availability GET is in this list too, hence the filter by method.
    const [asked] = sent('/auth/recovery').filter((request) => request.method === 'POST');
    expect(JSON.parse(String(asked?.body))).toEqual({ email: 'ana@example.com' });
    expect(asked?.headers.authorization).toBeUndefined();
    await person.press(screen.getByRole('button', { name: 'Volver' }));
    expect(stackNames()).toEqual(['/']);
  });

  it("sets the link's new password, with the registration's rules, then leads to the login", async () => {
    // The answer depends on the password alone: 'usada123' is refused with a 400 and a reason, any
    // other one is accepted, so one test covers both outcomes.
    recoveryServer(true, (request) => {
      const { password } = JSON.parse(request.body.toString()) as { password: string };
      return password === 'usada123'
        ? json(400, { detail: 'El enlace no es válido o ya se usó o caducó. Pide uno nuevo.' })
        : json(200, { detail: 'Tu contraseña es nueva. Inicia sesión con ella.' });
    });
    const person = await openLogin();
    // Navigating by hand takes the place of opening the link; the token goes in as a route
    // parameter and must come out in the reset request.
    await act(() => navigationRef.navigate('NewPasswordPage', { token: 'abc-123' }));
    await screen.findByRole('header', { name: 'Elige una nueva contraseña' });
    // Clears before typing, since the fields keep their text after a refused attempt and typing
    // would add to it.
    const type = async (password: string, confirmation: string) => {
      await person.clear(screen.getByLabelText('Nueva contraseña'));
      await person.type(screen.getByLabelText('Nueva contraseña'), password);
      await person.clear(screen.getByLabelText('Confirmacion de Contraseña'));
      await person.type(screen.getByLabelText('Confirmacion de Contraseña'), confirmation);
      await person.press(screen.getByRole('button', { name: 'Guardar contraseña' }));
    };
    // 'corta' has five characters, one below the minimum, and saving marks both fields as touched,
    // hence two messages.
    await type('corta', 'corta');
    expect(screen.getAllByText('Password mínimo  6 caracteres')).toHaveLength(2);
    await type('secreto1', 'secreto2');
    expect(
      await screen.findByText('* La contraseña y confirmar contraseña deben coincidir'),
    ).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Ok' }));
    // Neither the short password nor the mismatch may reach the server.
    expect(sent('/auth/recovery/reset')).toEqual([]);

    await type('usada123', 'usada123');
    expect(await screen.findByText(/ya se usó o caducó/)).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Ok' }));
    await type('secreto1', 'secreto1');
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeOnTheScreen();
    // A single name shows that the stack was replaced, not added to: going back cannot return to
    // the form.
    expect(stackNames()).toEqual(['/login']);
    const last = sent('/auth/recovery/reset').at(-1);
    expect(JSON.parse(String(last?.body))).toEqual({ token: 'abc-123', password: 'secreto1' });
  });
});
