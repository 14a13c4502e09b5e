/*
 * Exercises the login screen inside the whole app, with a LocalServer giving the answers. Most
 * tests set server.answer, go through the form as a person would, then look at the screen, the
 * navigation stack, the request received or the stored token. The tests of field messages and of
 * registration send no login and set no answer.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../appRoot';
import { stackNames } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { json, LocalServer } from '../../services/testing/local_server';
import { contrastBehind } from '../elements/testing/contrast';

const server = LocalServer.forEachTest();

/** The messages under the fields (the label "Password" is not one). */
function shownRuleMessages(): string[] {
  // The pattern is anchored and wants text after "Password ", so "Password mínimo 6 caracteres"
  // matches and the bare label does not. With no message shown the result is an empty array.
  return screen
    .queryAllByText(/^(\* Required|Enter valid email id|Password .+)$/)
    .map((node) => String(node.props.children));
}

const user = {
  id: 3,
  name: 'Ana Pérez',
  email: 'ana@example.com',
  genre: 'F',
  status: 'Soltero',
  birthdate: '1990-01-02',
};

/**
 * Returns once the button is pressed, without waiting for the server: callers must use a find
 * query for what comes next.
 */
async function logIn(email: string, password: string) {
  const person = userEvent.setup();
  await render(<MyApp />);
  await person.type(await screen.findByLabelText('Email'), email);
  await person.type(screen.getByLabelText('Password'), password);
  await person.press(screen.getByRole('button', { name: 'LOG IN' }));
  return person;
}

describe('LoginPage', () => {
  it('signs in and leaves only the home screen on the stack', async () => {
    // The same reply goes to every request, including any the home screen makes after the login.
    server.answer = () => json(200, { jwt: 'token-3', user_data: user });
    await logIn('ana@example.com', 'secreto1');
    expect(await screen.findByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/home']);
    // Looked up by address, since the login need not be the last request seen.
    const login = server.seen.find((request) => request.url.endsWith('/auth/login'));
    expect(JSON.parse(String(login?.body))).toEqual({ email: 'ana@example.com', password: 'secreto1' });
    expect(await secureStore.getItem('token')).toContain('token-3');
  });

  it('shows the refusal in "Errores" and keeps the typed texts', async () => {
    server.answer = () => json(400, { detail: 'Credenciales incorrectas' });
    const person = await logIn('ana@example.com', 'malo');
    expect(await screen.findByText('Errores')).toBeOnTheScreen();
    expect(screen.getByText('{detail: Credenciales incorrectas}')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Errores')).toBeNull();
    // The form gives way to the loading view during the request, so this checks that both texts
    // outlive the swap.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ana@example.com');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('malo');
    expect(await secureStore.getItem('token')).toBeNull();
  });

  it('sends empty fields as they are', async () => {
    server.answer = () => json(400, { detail: 'Faltan datos' });
    const person = userEvent.setup();
    await render(<MyApp />);
    await person.press(await screen.findByRole('button', { name: 'LOG IN' }));
    expect(await screen.findByText('{detail: Faltan datos}')).toBeOnTheScreen();
    // The field rules only show messages; they do not hold back the request, and the server
    // decides.
    expect(JSON.parse(server.last().body.toString())).toEqual({ email: '', password: '' });
    await person.press(screen.getByRole('button', { name: 'Ok' }));
  });

  it('signs in with Enter in the password field', async () => {
    server.answer = () => json(200, { jwt: 'token-3', user_data: user });
    const person = userEvent.setup();
    await render(<MyApp />);
    await person.type(await screen.findByLabelText('Email'), 'ana@example.com');
    // submitEditing fires the field's submit event after the typing, so the login starts without
    // the button.
    await person.type(screen.getByLabelText('Password'), 'secreto1', { submitEditing: true });
    expect(await screen.findByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/home']);
  });

  // The last column is the expected message, undefined for none. "ana@" has no domain after the
  // sign, and "abc" has 3 characters where 6 are needed; the 20-character password shows that
  // length has no upper rule here.
  it.each([
    ['a long e-mail', 'Email', 'ana.lucia.perez.gomez@example.com', undefined],
    ['an e-mail without a domain', 'Email', 'ana@', 'Enter valid email id'],
    ['a password of 20 characters', 'Password', 'abcdefghijklmnopqrst', undefined],
    ['a short password', 'Password', 'abc', 'Password mínimo 6 caracteres'],
  ])('shows the right message, or none, after %s', async (_case, label, text, message) => {
    const person = userEvent.setup();
    await render(<MyApp />);
    // userEvent.type ends by blurring the field, which is what lets its rules show a message.
    await person.type(await screen.findByLabelText(label), text);
    expect(shownRuleMessages()).toEqual(message ? [message] : []);
  });

  it('asks for a field left empty, readable on the pink screen', async () => {
    const person = userEvent.setup();
    await render(<MyApp />);
    // Something is typed and then cleared, so the field is left empty after having been visited.
    await person.type(await screen.findByLabelText('Email'), 'a');
    await person.clear(screen.getByLabelText('Email'));
    expect(contrastBehind(screen.getByText('* Required'))).toBeGreaterThanOrEqual(4.5);
  });

  it('opens the registration screen on top of it', async () => {
    const person = userEvent.setup();
    await render(<MyApp />);
    await person.press(await screen.findByRole('button', { name: 'Resgistrar' }));
    expect(await screen.findByText('Rellene los campos con sus datos:')).toBeOnTheScreen();
    // Registration is pushed, so the login route stays below it to go back to.
    expect(stackNames()).toEqual(['/', '/register']);
  });
});
