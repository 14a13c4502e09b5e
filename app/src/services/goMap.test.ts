/*
 * Checks the exact text of the navigation address and the order in which GoMap.navigateTo tries
 * its targets. The phone's launcher is a pair of mocks: each test scripts what can be opened, then
 * reads what was opened and whether onDone ran.
 */
import * as Linking from 'expo-linking';

import { loadEnv } from '../config/env';
import { degreesText, GoMap, navigationAddress } from './goMap';

/**
 * jest.mocked only changes the type: both functions must already be mocks when this runs.
 */
const canOpen = jest.mocked(Linking.canOpenURL);
const opened = jest.mocked(Linking.openURL);

// mockReset drops scripted answers as well as recorded calls, so each test must say again what can
// be opened.
beforeEach(() => {
  loadEnv('APP_ENV=development');
  canOpen.mockReset();
  opened.mockReset();
});

describe('the navigation address', () => {
  it.each([
    [4.125, -75.5, 'google.navigation:q=4.125,-75.5&mode=d'],
    [10, -66, 'google.navigation:q=10.0,-66.0&mode=d'],
    [-12.5, 45.25, 'google.navigation:q=-12.5,45.25&mode=d'],
    [0.1 + 0.2, 0, 'google.navigation:q=0.30000000000000004,0.0&mode=d'],
  ])('for %p, %p is %s', (latitude, longitude, address) => {
    expect(navigationAddress(latitude, longitude)).toBe(address);
  });

  // 1.5e-7 has the digits "15" and its point at 1 - 7 = -6, hence six zeros before them; 1e21 has
  // its point at 22, so "1" is padded to 22 digits.
  it.each([
    [1.5e-7, '0.00000015'],
    [-2e-7, '-0.0000002'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %p without an exponent as %s', (value, text) => {
    expect(degreesText(value)).toBe(text);
    // Reading the text back proves that no digit was lost.
    expect(Number(text)).toBe(value);
  });
});

describe('GoMap.navigateTo', () => {
  it('hands the address to the navigation app, then runs onDone', async () => {
    canOpen.mockResolvedValue(true);
    const onDone = jest.fn();
    await GoMap.navigateTo(4.125, -75.5, onDone);
    expect(opened.mock.calls).toEqual([['google.navigation:q=4.125,-75.5&mode=d']]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('opens the web directions page of the same place when no app takes the address', async () => {
    // Refuses the navigation address and accepts the web page, which forces the second choice.
    canOpen.mockImplementation(async (url) => url.startsWith('https:'));
    const onDone = jest.fn();
    await GoMap.navigateTo(10, -66, onDone);
    expect(canOpen.mock.calls[0]).toEqual(['google.navigation:q=10.0,-66.0&mode=d']);
    expect(opened.mock.calls).toEqual([['https://www.google.com/maps/dir/?api=1&destination=10.0,-66.0']]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('takes the web page from the installation setting', async () => {
    // {lat} and {lng} are the marks that directionsPage replaces with the degrees.
    loadEnv('DIRECTIONS_URL=https://mapas.example.org/ruta?a={lat}&b={lng}');
    canOpen.mockImplementation(async (url) => url.startsWith('https:'));
    await GoMap.navigateTo(4.125, -75.5);
    expect(opened.mock.calls).toEqual([['https://mapas.example.org/ruta?a=4.125&b=-75.5']]);
  });

  it('fails naming the address, without onDone, when nothing can be opened', async () => {
    canOpen.mockResolvedValue(false);
    const onDone = jest.fn();
    // The web page is tried last, yet the message names the navigation address.
    await expect(GoMap.navigateTo(4.125, -75.5, onDone)).rejects.toThrow(
      'Could not launch google.navigation:q=4.125,-75.5&mode=d',
    );
    expect(opened).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });
});
