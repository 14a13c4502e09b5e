/*
 * Drives the date, place and photo pickers as a member would, by pressing labelled buttons, and
 * checks both the text left on the form and what `onChange` received. Each render puts a
 * `DialogHost` beside the picker, since whatever is opened through `modal` is drawn by that host
 * alone. Place lookups go to a local server whose `answer` is a function, so a test can swap the
 * reply before it opens the picker. Photos come from a gallery of three.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { galleryForEachTest } from '../../../platform/testing/gallery';
import { json, LocalServer } from '../../../services/testing/local_server';
import { closeAllModals, DialogHost } from '../modal';
import { DatePicker } from './datePicker';
import { ImagesPicker } from './imagesPicker';
import { LocationPicker } from './locationPicker';

// The calendar of the browser build names its days, so the bounds can be read off it.
jest.mock('../../../platform/datePicker', () => jest.requireActual('../../../platform/datePicker.web'));

const geocoder = LocalServer.forEachTest();
const gallery = galleryForEachTest(3);
// The address is built inside the hook so that it takes the port the server has when the test
// starts; at module level it would be read before any hook had run.
beforeEach(() => {
  geocoder.useAsDevelopmentServer();
  const { loadEnv } = jest.requireActual<typeof import('../../../config/env')>('../../../config/env');
  loadEnv(`MAP_GEOCODER_URL=http://127.0.0.1:${geocoder.port}/geo`);
  // The reply carries its coordinates as strings, while the tests expect `onChange` to receive
  // numbers.
  geocoder.answer = () => json(200, { display_name: 'Plaza de Armas, Lima', lat: '-12.5', lon: '45.25' });
});
// The open dialogs live in a module variable of the modal code, so one left open, like the
// calendar of the first test, would still be there in the next. Closing them updates a mounted
// `DialogHost`, hence `act`.
afterEach(() => act(closeAllModals));

describe('DatePicker', () => {
  // Months count from zero, so this is 5 March 2025. The hour matters: midnight of that day comes
  // before 16:45, yet the day itself must stay open to choice.
  const firstDate = new Date(2025, 2, 5, 16, 45);
  const lastDate = new Date(2027, 0, 1);

  async function openCalendar(onChange = jest.fn()) {
    const person = userEvent.setup();
    await render(
      <>
        <DatePicker
          label="Fecha"
          firstDate={firstDate}
          initialDate={firstDate}
          lastDate={lastDate}
          onChange={onChange}
        />
        <DialogHost />
      </>,
    );
    // `initialDate` is given, but it does not count as a choice: the field shows the placeholder
    // until a day is accepted.
    expect(screen.getByText('- - -')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Escoger fecha' }));
    return person;
  }

  it('offers the days from the first to the last date, both included', async () => {
    const person = await openCalendar();
    expect(screen.getByRole('button', { name: '4 de marzo de 2025' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '5 de marzo de 2025' })).toBeEnabled();
    // From March 2025 it takes 10 presses to reach January 2026 and 12 more to reach January 2027,
    // the month of `lastDate`.
    for (let month = 0; month < 22; month++) {
      await person.press(screen.getByRole('button', { name: 'Mes siguiente' }));
    }
    expect(screen.getByRole('button', { name: '1 de enero de 2027' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '2 de enero de 2027' })).toBeDisabled();
    // The month of the last date is also the last one that can be paged to.
    expect(screen.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
  });

  it('shows the day chosen as dd-MM-yyyy and keeps it when the calendar is dismissed', async () => {
    const onChange = jest.fn();
    const person = await openCalendar(onChange);
    await person.press(screen.getByRole('button', { name: '9 de marzo de 2025' }));
    await person.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.getByText('09-03-2025')).toBeOnTheScreen();
    // The day is reported as local midnight, without the 16:45 that `firstDate` carries.
    expect(onChange).toHaveBeenLastCalledWith(new Date(2025, 2, 9));

    await person.press(screen.getByRole('button', { name: 'Escoger fecha' }));
    await person.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByText('09-03-2025')).toBeOnTheScreen();
    // Cancelling reports `undefined` while the field goes on showing the earlier day, so the text
    // and the last reported value are checked separately.
    expect(onChange).toHaveBeenLastCalledWith(undefined);
  });
});

describe('LocationPicker', () => {
  async function openPicker(onChange = jest.fn()) {
    const person = userEvent.setup();
    await render(
      <>
        <LocationPicker onChange={onChange} />
        <DialogHost />
      </>,
    );
    expect(screen.getByText('- - -')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Escoger ubicacion' }));
    // The map appears some time after the press, so the helper waits for it; a test may then tap
    // it at once.
    await screen.findByRole('button', { name: 'Mapa' });
    return person;
  }

  // Uses `fireEvent` because the press has to carry the coordinate of the tapped point, which
  // `person.press` has no way to pass.
  const tapMap = (latitude: number, longitude: number) =>
    act(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Mapa' }), {
        nativeEvent: { coordinate: { latitude, longitude } },
      }),
    );

  it('confirms the pin with its address, and going back later keeps that place', async () => {
    const onChange = jest.fn();
    const person = await openPicker(onChange);
    await tapMap(-12.5, 45.25);
    expect(await screen.findByText('Plaza de Armas, Lima')).toBeOnTheScreen();
    expect(screen.getByText('-12.5,45.25')).toBeOnTheScreen();
    // The tapped point must reach the reverse lookup unrounded, latitude first.
    expect(geocoder.last().url).toMatch(/^\/geo\/reverse\?.*lat=-12.5&lon=45.25/);
    await person.press(screen.getByRole('button', { name: 'Elegir este lugar' }));
    expect(screen.getByText('Plaza de Armas, Lima')).toBeOnTheScreen();
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ latitude: -12.5, longitude: 45.25 }));

    await person.press(screen.getByRole('button', { name: 'Escoger ubicacion' }));
    await tapMap(10, 20);
    await person.press(await screen.findByRole('button', { name: 'Volver' }));
    expect(screen.queryByRole('button', { name: 'Mapa' })).toBeNull();
    expect(screen.getByText('Plaza de Armas, Lima')).toBeOnTheScreen();
    // The geocoder gives 10,20 the same address as the first pin, so it is the number of calls
    // that shows the second pin was not reported.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('finds a place by its name and places the pin on it', async () => {
    // Only the search path is answered with a place. A reverse lookup would get a 404, so the
    // address shown at the end has to come from the search result itself.
    geocoder.answer = ({ url }) =>
      url.startsWith('/geo/search')
        ? json(200, [
            { display_name: 'Plaza San Martín, Lima', lat: '-12.0516', lon: '-77.0347', place_id: 9 },
          ])
        : json(404, {});
    const onChange = jest.fn();
    const person = await openPicker(onChange);
    await person.type(screen.getByLabelText('Buscar lugar'), 'plaza san martin');
    await person.press(screen.getByRole('button', { name: 'Buscar' }));
    await person.press(await screen.findByRole('button', { name: 'Plaza San Martín, Lima' }));
    // Spaces in the query are sent as plus signs. This is read after the result was pressed, when
    // the search is still the last request.
    expect(geocoder.last().url).toMatch(/^\/geo\/search\?.*q=plaza\+san\+martin/);
    expect(screen.getByLabelText('Pin -12.0516,-77.0347')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Elegir este lugar' }));
    expect(screen.getByText('Plaza San Martín, Lima')).toBeOnTheScreen();
    expect(onChange).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: -12.0516, longitude: -77.0347 }),
    );
  });

  // Covers how coordinates are written as well: the whole number 45 becomes "45.0", while 1e-7
  // keeps its exponent form.
  it('takes the coordinates as the address when the geocoder does not answer', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    geocoder.answer = () => json(503, {});
    const person = await openPicker();
    await tapMap(45, 1e-7);
    await screen.findByText('45.0,1e-7');
    await person.press(screen.getByRole('button', { name: 'Elegir este lugar' }));
    expect(screen.getByText('45.0,1e-7')).toBeOnTheScreen();
    lines.mockRestore();
  });
});

describe('the place picker opens', () => {
  // Runs after the outer `beforeEach` and replaces its settings and its answer. The same server
  // now plays two parts: `/api/instance` gives the community's `map_center`, and any other path
  // gets the geocoder's reply.
  beforeEach(() => {
    geocoder.useAsDevelopmentServer(`MAP_GEOCODER_URL=http://127.0.0.1:${geocoder.port}/geo`);
    geocoder.answer = ({ url }) =>
      url === '/api/instance'
        ? json(200, { name: 'Zarandu', rules: 'Respeto.', map_center: '19.4326,-99.1332' })
        : json(200, { display_name: 'Zócalo', lat: '19.4326', lon: '-99.1332' });
  });
  // Puts `console.log` back even when an expectation fails halfway through a test.
  afterEach(() => jest.restoreAllMocks());

  // Opens the picker and returns the map, whose accessibility value is its position as
  // "latitude,longitude".
  const opened = async () => {
    const person = userEvent.setup();
    await render(
      <>
        <LocationPicker onChange={jest.fn()} />
        <DialogHost />
      </>,
    );
    await person.press(screen.getByRole('button', { name: 'Escoger ubicacion' }));
    return screen.findByRole('button', { name: 'Mapa' });
  };

  it("at the member's position when the phone gives it", async () => {
    await opened();
    // The test phone is in the centre of Guadalajara.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Mapa' })).toHaveAccessibilityValue({
        text: '20.6767,-103.3475',
      }),
    );
  });

  it("at the community's centre when the member keeps their position to themselves", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Refuses only the next permission request, so the refusal is used up by this test's own
    // opening of the picker.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce({
      granted: false,
      status: Location.PermissionStatus.DENIED,
      canAskAgain: true,
      expires: 'never',
    });
    const map = await opened();
    // Read without `waitFor`, unlike the member's position above: the map must already be at the
    // centre when it is first found.
    expect(map).toHaveAccessibilityValue({ text: '19.4326,-99.1332' });
  });
});

describe('ImagesPicker', () => {
  it('shows the chosen photos as pages whose dots follow the carousel, and keeps them when the gallery is left', async () => {
    const person = userEvent.setup();
    const onChange = jest.fn();
    await render(
      <>
        <ImagesPicker onChange={onChange} />
        <DialogHost />
      </>,
    );
    await person.press(screen.getByRole('button', { name: 'Escoger fotos' }));
    expect(await screen.findByText('Todas las Fotos')).toBeOnTheScreen();
    // Ticked out of order on purpose. Foto 2, Foto 1, Foto 3 must arrive as paths 1, 0, 2, which
    // shows that the order of the taps is kept and not that of the gallery.
    for (const name of ['Foto 2', 'Foto 1', 'Foto 3'])
      await person.press(screen.getByRole('checkbox', { name }));
    await person.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(onChange).toHaveBeenCalledWith(
      [1, 0, 2].map((index) => expect.objectContaining({ path: gallery.paths[index] })),
    );

    // Looks the dot up again on each call, so every check sees the current render.
    const dot = (page: number) => screen.getByRole('button', { name: `Página ${page}` });
    expect(dot(1)).toBeSelected();
    expect(dot(2)).not.toBeSelected();
    const carousel = screen.getByLabelText('Fotos elegidas');
    // The offset is 600, or 0.8 of a page 750 wide. That is nearer to the second page than to the
    // first, so dot 2 is selected before the scroll has come to rest.
    await act(() => fireEvent.scroll(carousel, { nativeEvent: { contentOffset: { x: 0.8 * 750 } } }));
    expect(dot(2)).toBeSelected();
    await person.press(dot(3));
    expect(dot(3)).toBeSelected();
    expect(dot(1)).not.toBeSelected();

    // Opening the gallery again must start from the photos already chosen, all three ticked.
    await person.press(screen.getByRole('button', { name: 'Escoger fotos' }));
    for (const name of ['Foto 1', 'Foto 2', 'Foto 3'])
      expect(await screen.findByRole('checkbox', { name })).toBeChecked();
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    await person.press(screen.getByRole('button', { name: 'Volver' }));
    lines.mockRestore();
    expect(screen.queryByText('Todas las Fotos')).toBeNull();
    expect(dot(3)).toBeOnTheScreen();
    // Leaving with "Volver" reports nothing, so the only call is still the one made by
    // "Confirmar".
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
