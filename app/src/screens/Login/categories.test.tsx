/*
 * Drives CategoriesRegister through the whole app against a LocalServer, from opening the screen
 * to landing on home. Before each test a login is stored and the server's answer is set, so
 * openInterests can render MyApp already signed in and navigate to the screen. Favourites posted
 * by the app collect in one array, which the tests compare with the chips they pressed.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../appRoot';
import { categoriesJson } from '../../models/testing/fixtures';
import { navigationRef } from '../../navigation/routes';
import { stackNames } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { json, LocalServer } from '../../services/testing/local_server';

const categories = categoriesJson();

/**
 * Throws on a body lacking either field, so a malformed request is not recorded as a favourite.
 */
function favoriteSent(body: Buffer): { user: number; subcategory: number } {
  const sent: unknown = JSON.parse(body.toString());
  if (typeof sent !== 'object' || sent === null || !('user' in sent) || !('subcategory' in sent)) {
    throw new Error(`Not a favourite: ${body.toString()}`);
  }
  return { user: Number(sent.user), subcategory: Number(sent.subcategory) };
}

const server = LocalServer.forEachTest();
let favorites: { user: number; subcategory: number }[];
beforeEach(async () => {
  favorites = [];
  // The order of the checks matters: the categories request must match before the general GET,
  // which would answer it with an empty list. Whatever is left is taken for a favourite.
  server.answer = (request) => {
    if (request.url.includes('categories')) return json(200, categories);
    // The home shell's feed, once the interests are saved.
    if (request.method === 'GET') return json(200, []);
    const favorite = favoriteSent(request.body);
    // Recorded before the answer is chosen, so the refused subcategory 12 is in the array too.
    favorites.push(favorite);
    return favorite.subcategory === 12
      ? json(400, { detail: 'No' })
      : json(201, { id: favorites.length, ...favorite });
  };
  // Stored before the render, since openInterests waits for the home header and not for the login
  // form.
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: { id: 42 } }));
});

async function openInterests() {
  const person = userEvent.setup();
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Zarandu' });
  await act(() => navigationRef.navigate('CategoriesRegister', { userId: 42 }));
  await screen.findByText('Bienvenido a Zarandu');
  return person;
}

describe('CategoriesRegister', () => {
  it('asks for three choices when a chip is cleared again, and sends nothing', async () => {
    const person = await openInterests();
    expect(screen.getByText('Cine')).toBeOnTheScreen();
    // Jazz is pressed twice, which clears it: Rock and Fútbol remain, two choices where three are
    // needed.
    for (const name of ['Rock', 'Jazz', 'Fútbol', 'Jazz'])
      await person.press(screen.getByRole('checkbox', { name }));
    await person.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(screen.getByText('Categorias')).toBeOnTheScreen();
    expect(screen.getByText('Elige al menos tres subcategorias!')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Categorias')).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Rock' })).toBeChecked();
    expect(favorites).toEqual([]);
  });

  it('saves every choice in the order chosen, logs a refused one and still lands on home', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const person = await openInterests();
      for (const name of ['Salsa', 'Jazz', 'Rock', 'Ciclismo', 'Fútbol']) {
        await person.press(screen.getByRole('checkbox', { name }));
      }
      await person.press(screen.getByRole('button', { name: 'Continuar' }));
      expect(await screen.findByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
      // Ids in the order pressed: Salsa 13, Jazz 12, Rock 11, Ciclismo 22, Fútbol 21. Seeing 22
      // and 21 after the refused 12 shows that the loop went on.
      expect(favorites).toEqual([13, 12, 11, 22, 21].map((id) => ({ user: 42, subcategory: id })));
      expect(stackNames()).toEqual(['/home']);
      expect(lines.mock.calls.flat().join('\n')).toContain('12');
    } finally {
      lines.mockRestore();
    }
  });

  it('offers to try again when the categories cannot be loaded', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Kept so that the working answer can be put back before "Reintentar" is pressed.
    const answer = server.answer;
    server.answer = () => json(500, { detail: 'Caído' });
    try {
      const person = userEvent.setup();
      await render(<MyApp />);
      await screen.findByRole('header', { name: 'Zarandu' });
      await act(() => navigationRef.navigate('CategoriesRegister', { userId: 42 }));
      expect(await screen.findByText(/No se pudieron cargar las categorías/)).toBeOnTheScreen();
      server.answer = answer;
      await person.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByRole('checkbox', { name: 'Rock' })).toBeOnTheScreen();
    } finally {
      lines.mockRestore();
    }
  });
});
