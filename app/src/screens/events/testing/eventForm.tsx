import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../../appRoot';
import { navigationRef } from '../../../navigation/routes';

export type Person = ReturnType<typeof userEvent.setup>;

/** Starts the app with the saved login and opens the create-event form over the home shell. */
export async function openForm(): Promise<Person> {
  const person = userEvent.setup();
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Zarandu' });
  await act(() => navigationRef.navigate('CreateEvent'));
  await screen.findByText('Crear Evento');
  return person;
}

/** Types the form's texts and picks today, as a person does; an empty `capacity` is left untyped. */
export async function fillTextsAndDay(person: Person, { title = '   ', capacity = '100' } = {}) {
  await person.type(screen.getByLabelText('Titulo del Evento'), title);
  await person.type(screen.getByLabelText('Descripcion del Evento'), 'Comedia en vivo');
  await person.type(screen.getByLabelText('Duracion (Horas)'), '3');
  if (capacity) await person.type(screen.getByLabelText('Capacidad (Personas)'), capacity);
  await person.type(screen.getByLabelText('Edad Minima'), '18');
  await person.press(screen.getByRole('button', { name: 'Escoger fecha' }));
  await person.press(await screen.findByRole('button', { name: 'Aceptar' }));
}

/** Picks the gallery's three photos and the place -12.5,45.25 on the map, named `address` there. */
export async function choosePhotosAndPlace(person: Person, address = '-12.5,45.25') {
  await person.press(screen.getByRole('button', { name: 'Escoger fotos' }));
  for (const name of ['Foto 1', 'Foto 2', 'Foto 3'])
    await person.press(await screen.findByRole('checkbox', { name }));
  await person.press(screen.getByRole('button', { name: 'Confirmar' }));
  await person.press(screen.getByRole('button', { name: 'Escoger ubicacion' }));
  const map = await screen.findByRole('button', { name: 'Mapa' });
  await act(() =>
    fireEvent.press(map, { nativeEvent: { coordinate: { latitude: -12.5, longitude: 45.25 } } }),
  );
  await person.press(await screen.findByRole('button', { name: 'Elegir este lugar' }));
  await screen.findByText(address);
}
