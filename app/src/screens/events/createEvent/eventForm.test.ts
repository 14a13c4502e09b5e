/*
 * Checks which typed texts parseInteger turns into whole numbers, signed or hexadecimal ones
 * included, and which it refuses with an error naming the field.
 */
import { parseInteger } from './eventForm';

describe('parseInteger', () => {
  it.each([
    [' 12 ', 12],
    ['+7', 7],
    ['-3', -3],
    ['0x1A', 26],
    ['-0X10', -16],
  ])('reads %p as %p', (text, value) => {
    expect(parseInteger(text, 'Edad Minima')).toBe(value);
  });

  it.each(['', '   ', '1.5', '12a', '0x', '1 2', '99999999999999999999'])('refuses %p', (text) => {
    expect(() => parseInteger(text, 'Edad Minima')).toThrow(`Edad Minima: "${text}" no es un número entero`);
  });
});
