/*
 * Pins the text form of a place: whole degrees gain ".0", and 0.0000001 is written as 1e-7.
 */
import { coordinatesText } from './coordinates';

describe('coordinatesText', () => {
  it.each([
    [-12.5, 45.25, '-12.5,45.25'],
    [45, 0.0000001, '45.0,1e-7'],
    [0, -180, '0.0,-180.0'],
    [45.521563, -122.677433, '45.521563,-122.677433'],
    [0.000001, 1e-12, '0.000001,1e-12'],
  ])('writes %p,%p as %p', (latitude, longitude, text) => {
    expect(coordinatesText({ latitude, longitude })).toBe(text);
  });
});
