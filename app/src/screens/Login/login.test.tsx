import { render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../main';
import { stackNames } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { json, LocalServer } from '../../services/testing/local_server';

const server = LocalServer.forEachTest();

const user = {
  id: 3,
  name: 'Ana Pérez',
  email: 'ana@example.com',
  genre: 'F',
  status: 'Soltero',
  birthdate: '1990-01-02',
};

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
    server.answer = () => json(200, { jwt: 'token-3', user_data: user });
    await logIn('ana@example.com', 'secreto1');
    expect(await screen.findByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/home']);
    expect(JSON.parse(server.last().body.toString())).toEqual({
      email: 'ana@example.com',
      password: 'secreto1',
    });
    expect(await secureStore.getItem('token')).toContain('token-3');
  });

  it('shows the refusal in "Errores" and keeps the typed texts', async () => {
    server.answer = () => json(400, { detail: 'Credenciales incorrectas' });
    const person = await logIn('ana@example.com', 'malo');
    expect(await screen.findByText('Errores')).toBeOnTheScreen();
    expect(screen.getByText('{detail: Credenciales incorrectas}')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Errores')).toBeNull();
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
    expect(JSON.parse(server.last().body.toString())).toEqual({ email: '', password: '' });
    await person.press(screen.getByRole('button', { name: 'Ok' }));
  });

  it('shows the field rules as the person types without stopping the request', async () => {
    const person = userEvent.setup();
    await render(<MyApp />);
    await person.type(await screen.findByLabelText('Email'), 'ana@');
    expect(screen.getByText('Enter valid email id')).toBeOnTheScreen();
    await person.type(screen.getByLabelText('Password'), '1234567890123456');
    expect(screen.getByText('Password deberia ser maximo 15 characteres')).toBeOnTheScreen();
  });

  it('opens the registration screen on top of it', async () => {
    const person = userEvent.setup();
    await render(<MyApp />);
    await person.press(await screen.findByRole('button', { name: 'Resgistrar' }));
    expect(await screen.findByText('Rellene los campos con sus datos:')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/', '/register']);
  });
});
