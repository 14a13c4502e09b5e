/*
 * Checks that a lazily fetched screen shows loading, retry and content at the right times, and
 * that its code is fetched no more often than needed.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hola, {name}</Text>;
}

it('shows the loading picture, then the screen with its props', async () => {
  // Replaced by the promise's own resolve once the screen's effect calls the loader, so arrive
  // must be called after render.
  let arrive: (screen: typeof Greeting) => void = () => {};
  const { Screen } = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
  await render(<Screen name="Ana" />);
  expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
  arrive(Greeting);
  expect(await screen.findByText('Hola, Ana')).toBeOnTheScreen();
});

it('offers "Reintentar" when the code cannot be fetched, and fetches it again', async () => {
  // The first fetch fails and later ones succeed, so the greeting can appear only if the failed
  // promise was dropped.
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue(Greeting);
  const { Screen } = lazyScreen(load);
  await render(<Screen name="Ana" />);
  expect(await screen.findByText(/No se pudo abrir esta pantalla/)).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(await screen.findByText('Hola, Ana')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

it('draws a preloaded screen at once, fetching its code only once', async () => {
  const load = jest.fn(async () => Greeting);
  const { Screen, preload } = lazyScreen(load);
  // The second call gets the pending promise of the first, hence one fetch in total.
  await Promise.all([preload(), preload()]);
  await render(<Screen name="Ana" />);
  // getByText does not wait, so this passes only if the first render already drew the screen.
  expect(screen.getByText('Hola, Ana')).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});
