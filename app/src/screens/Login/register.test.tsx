/*
 * Drives the registration screen inside the whole app, with a local server in place of the real
 * one. Most tests go through openRegistration and fillIn, press 'Continuar', then check the
 * messages, the requests in server.seen and the navigation stack. Answers and mocks have to be set
 * before the step that uses them. accountServer provides the successful path, and single tests
 * replace it to provoke a refusal or to look at the form sent.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { PermissionStatus } from 'expo';
import * as ImagePicker from 'expo-image-picker';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MyApp } from '../../appRoot';
import { stackNames, stackRoutes } from '../../navigation/testing/stack';
import { navigationRef } from '../../navigation/routes';
import {
  json,
  LocalServer,
  type Answer,
  type FormPart,
  type Seen,
} from '../../services/testing/local_server';

const server = LocalServer.forEachTest();
/**
 * The permission answer of someone who said no and cannot be asked again, used for the camera
 * below.
 */
const refused = {
  granted: false,
  status: PermissionStatus.DENIED,
  expires: 'never',
  canAskAgain: false,
} as const;

type Person = ReturnType<typeof userEvent.setup>;

/**
 * Starts at the login screen and goes through its button, so the registration page has '/' beneath
 * it in the stack. The last wait makes sure that the form is there before a test touches it.
 */
async function openRegistration(): Promise<Person> {
  const person = userEvent.setup();
  await render(<MyApp />);
  await person.press(await screen.findByRole('button', { name: 'Resgistrar' }));
  await screen.findByText('Rellene los campos con sus datos:');
  return person;
}

/**
 * Fills in what the validation demands and nothing more: marital status keeps its default and no
 * photo is chosen. The date is accepted as the picker offers it, which gives 01-01-2012. Passing
 * another confirmation, such as 'secreto2', makes the mismatch the one broken rule.
 */
async function fillIn(person: Person, confirmation = 'secreto1') {
  await person.type(screen.getByLabelText('Nombre Completo'), 'Ana Pérez Gómez');
  await person.press(screen.getByRole('radio', { name: 'Femenino' }));
  await person.press(screen.getByRole('button', { name: 'Escoger fecha' }));
  await person.press(await screen.findByRole('button', { name: 'Aceptar' }));
  await person.type(screen.getByLabelText('Email'), 'ana@example.com');
  await person.type(screen.getByLabelText('Password'), 'secreto1');
  await person.type(screen.getByLabelText('Confirmacion de Contraseña'), confirmation);
}

/** A server that registers Ana as member 42 and signs her in. */
function accountServer(request: Seen): Answer {
  if (request.url.includes('register')) {
    return json(201, {
      id: 42,
      name: 'Ana Pérez Gómez',
      email: 'ana@example.com',
      genre: 'F',
      status: 'Casado',
      birthdate: '2012-01-01',
      date_joined: '2026-12-19',
    });
  }
  if (request.url.includes('login')) return json(200, { jwt: 'token-42', user_data: { id: 42 } });
  // Everything else, such as the list of interests, gets an empty list, which lets the next screen
  // open.
  return json(200, []);
}

const requestsTo = (operation: string) => server.seen.filter((request) => request.url.includes(operation));
/** What the screen sent besides asking who the community lets sign up. */
const sent = () => server.seen.filter((request) => !request.url.endsWith('/instance'));

/**
 * Also asserts that the dialog is open. The pattern takes each text starting with '* ', so a '*
 * Required' under a field would be collected as well; the exact lists below hold because untouched
 * fields show no message.
 */
function shownMessages(): string[] {
  expect(screen.getByText('Errores')).toBeOnTheScreen();
  return screen.getAllByText(/^\* /).map((node) => String(node.props.children));
}

describe('RegisterPage', () => {
  it('lists the six missing answers in order and sends nothing', async () => {
    const person = await openRegistration();
    await person.press(screen.getByRole('button', { name: 'Continuar' }));
    // The order matters: toEqual compares the list position by position, and the birthdate comes
    // last although the form shows it before the e-mail.
    expect(shownMessages()).toEqual([
      '* El campo Nombre es obligatorio',
      '* El campo Genero es obligatorio',
      '* El campo Email es obligatorio',
      '* El campo Contraseña es obligatorio',
      '* El campo de Confirmar Contraseña es obligatorio',
      '* El campo Fecha de nacimiento es obligatorio',
    ]);
    expect(screen.queryAllByRole('button', { name: 'Ok' })).toEqual([]);
    await person.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(sent()).toEqual([]);
  });

  it('reports only the mismatch when the confirmation differs in one character', async () => {
    const person = await openRegistration();
    await fillIn(person, 'secreto2');
    // Shown as day-month-year, while the request carries the same date as 2012-01-01.
    expect(screen.getByText('01-01-2012')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(shownMessages()).toEqual(['* La contraseña y confirmar contraseña deben coincidir']);
    await person.press(screen.getByRole('button', { name: 'Cerrar' }));
  });

  it('creates the user with the photo, signs in and opens the interests for the new id', async () => {
    // The copy gives a real image file a name of its own, so that 'ana.jpg' can be recognised in
    // the form the server receives.
    const photo = join(mkdtempSync(join(tmpdir(), 'zarandu-')), 'ana.jpg');
    copyFileSync(join(__dirname, '../../../assets/images/defaultUser.jpg'), photo);
    // Holds for one call only, so the gallery's answer does not leak into another test.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: `file://${photo}`, width: 300, height: 300 }],
    });
    let registration: FormPart[] = [];
    server.answer = (request) => {
      // The form is read while the registration is being answered, before the login and the
      // interests send their own requests.
      if (request.url.includes('register')) registration = server.lastForm();
      return accountServer(request);
    };

    const person = await openRegistration();
    await fillIn(person);
    // The native picker has no text to type into, so its change event is fired directly.
    await fireEvent(screen.getByLabelText('Estado Civil'), 'valueChange', 'Casado');
    await person.press(screen.getByRole('button', { name: 'Escoger foto' }));
    await person.press(screen.getByRole('button', { name: 'Seleccionar de Galeria' }));
    await person.press(screen.getByRole('button', { name: 'Continuar' }));

    expect(await screen.findByText('Bienvenido a Zarandu')).toBeOnTheScreen();
    // Turns the parts into one object, with the file name standing for the image's bytes. Since
    // the whole object is compared, an unexpected extra part, such as the confirmation, would fail
    // the test.
    const fields = Object.fromEntries(
      registration.map((part) => [part.name, part.fileName ?? part.value.toString()]),
    );
    expect(fields).toEqual({
      name: 'Ana Pérez Gómez',
      email: 'ana@example.com',
      genre: 'F',
      status: 'Casado',
      birthdate: '2012-01-01',
      password: 'secreto1',
      image: 'ana.jpg',
    });
    // Drops trailing slashes and keeps the last two segments, so '.../auth/register/' becomes
    // 'auth/register' whatever the server's address. The order is part of the check: the account
    // has to exist before the login.
    expect(sent().map((request) => request.url.replace(/\/+$/, '').split('/').slice(-2).join('/'))).toEqual([
      'auth/register',
      'auth/login',
      expect.stringContaining('categories'),
    ]);
    const routes = stackRoutes();
    expect(stackNames()).toEqual(['/', '/register', 'CategoriesRegister']);
    // 42 is the id that accountServer gave to the new account, carried on to the interests page.
    expect(routes.at(-1)?.params).toEqual({ userId: 42 });
  });

  it('shows a refused registration with its reason in "Errores" and keeps the answers', async () => {
    // Every request gets the 409, whatever its path.
    server.answer = () => json(409, { detail: 'Ya existe una cuenta con ese correo.' });
    const person = await openRegistration();
    await fillIn(person);
    await person.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Errores')).toBeOnTheScreen();
    expect(
      screen.getByText('El servidor rechazó el envío (estado 409): Ya existe una cuenta con ese correo.'),
    ).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Cerrar' }));
    // The page was not left or rebuilt, so the typed and chosen answers are still there for
    // another try.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ana@example.com');
    expect(screen.getByRole('radio', { name: 'Femenino' })).toBeChecked();
    // One request means that the refused registration stopped the sequence: no login followed.
    expect(sent()).toHaveLength(1);
  });

  it.each([
    ['CODE', true],
    ['OPEN', false],
  ])('with registration %s, asks for the invitation code: %s', async (registration, asked) => {
    let form: FormPart[] = [];
    server.answer = (request) => {
      if (request.url.endsWith('/instance'))
        return json(200, { name: 'Barrio', rules: '', map_center: '20.6,-103.3', registration });
      if (request.url.includes('register')) form = server.lastForm();
      return accountServer(request);
    };
    const person = await openRegistration();
    await fillIn(person);
    if (asked) await person.type(await screen.findByLabelText('Código de invitación'), 'barrio-2027');
    else expect(screen.queryByLabelText('Código de invitación')).toBeNull();
    await person.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Bienvenido a Zarandu')).toBeOnTheScreen();
    const code = form.find((part) => part.name === 'invitation_code')?.value.toString();
    expect(code).toBe(asked ? 'barrio-2027' : undefined);
  });

  it('tells a closed registration before anything is typed', async () => {
    server.answer = (request) =>
      request.url.endsWith('/instance')
        ? json(200, { name: 'Barrio', rules: '', map_center: '20.6,-103.3', registration: 'CLOSED' })
        : accountServer(request);
    await openRegistration();
    expect(
      await screen.findByText('El registro de nuevos miembros está cerrado en esta comunidad.'),
    ).toBeOnTheScreen();
  });

  it('does not create the account again when the person comes back from the interests', async () => {
    server.answer = accountServer;
    const person = await openRegistration();
    await fillIn(person);
    await person.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Bienvenido a Zarandu')).toBeOnTheScreen();
    // Goes back without remounting the registration page, which is what lets it remember the
    // account it created.
    await act(() => navigationRef.goBack());
    await person.press(await screen.findByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Bienvenido a Zarandu')).toBeOnTheScreen();
    // The first pass registers and logs in, the second one only logs in: one registration, two
    // logins. The id passed on must still be 42, although the second pass received no new account.
    expect([requestsTo('auth/register').length, requestsTo('auth/login').length]).toEqual([1, 2]);
    expect(stackRoutes().at(-1)?.params).toEqual({ userId: 42 });
  });

  it('leads to the login screen on "Salir" when it was opened alone, as after a reload', async () => {
    const person = userEvent.setup();
    await render(<MyApp />);
    await screen.findByRole('button', { name: 'LOG IN' });
    // Makes the registration the only route, so there is nothing to go back to and 'Salir' has to
    // take its other branch.
    await act(() => navigationRef.resetRoot({ index: 0, routes: [{ name: '/register' }] }));
    await person.press(await screen.findByRole('button', { name: 'Salir' }));
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/login']);
  });

  // Each row holds a function, not a ready mock, because the table is built before any test runs;
  // the one-time answers would otherwise be queued together.
  it.each<[string, () => void]>([
    [
      'the camera is refused',
      () => jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce(refused),
    ],
    [
      'the camera fails',
      () => jest.mocked(ImagePicker.launchCameraAsync).mockRejectedValueOnce(new Error('No hay cámara')),
    ],
  ])('closes the photo dialog and logs it when %s', async (_case, arrange) => {
    arrange();
    // Captures the log lines and keeps them out of the test output. The finally restores
    // console.log even when an expectation fails.
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const person = await openRegistration();
      await person.press(screen.getByRole('button', { name: 'Escoger foto' }));
      await person.press(screen.getByRole('button', { name: 'Tomar una foto' }));
      expect(screen.queryByRole('button', { name: 'Tomar una foto' })).toBeNull();
      // The two endings belong to the two rows: 'Sin permiso' to the refusal, 'No hay' to the
      // error 'No hay cámara'.
      expect(lines.mock.calls.flat().join('\n')).toMatch(/No se pudo obtener la foto: (Sin permiso|No hay)/);
    } finally {
      lines.mockRestore();
    }
  });

  it.each([
    ['a short name', 'Nombre Completo', 'Ana', undefined],
    ['a name of 30 characters', 'Nombre Completo', 'Ana Lucía Pérez Gómez de Lara', undefined],
    ['an e-mail of 27 characters', 'Email', 'ana.lucia.perez@example.com', undefined],
    ['an e-mail without a domain', 'Email', 'ana@', 'Enter valid email id'],
    ['a password of 20 characters', 'Password', 'abcdefghijklmnopqrst', undefined],
    ['a short confirmation', 'Confirmacion de Contraseña', 'abc', 'Password mínimo  6 caracteres'],
  ])('shows the right message, or none, after %s', async (_case, label, text, message) => {
    const person = await openRegistration();
    // userEvent.type leaves the field at the end, and that blur is what allows the page to show a
    // message.
    await person.type(screen.getByLabelText(label), text);
    // Collects the messages of all the fields, so it also proves that the ones not visited stay
    // silent. 'Password .+' needs more text after the word, which leaves out the plain label
    // 'Password'. The texts are compared as written, including the two spaces in 'mínimo  6'.
    const shown = screen
      .queryAllByText(/^(\* Required|Enter valid email id|Password .+)$/)
      .map((node) => String(node.props.children));
    expect(shown).toEqual(message ? [message] : []);
  });
});
