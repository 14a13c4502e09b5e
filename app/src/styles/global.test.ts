/*
 * Checks that withOpacity reads several colour notations and returns other text untouched.
 */
import { withOpacity } from './global';

describe('withOpacity', () => {
  // An opacity already in the colour is multiplied: 0.54 × 0.2 gives 0.108, and 0x80 is 128/255,
  // so × 0.2 it rounds to 0.1.
  it.each([
    ['#RRGGBB', '#2196F3', 'rgba(33, 150, 243, 0.2)'],
    ['#RGB', '#29F', 'rgba(34, 153, 255, 0.2)'],
    ['rgb()', 'rgb(33, 150, 243)', 'rgba(33, 150, 243, 0.2)'],
    ['a name', 'blue', 'rgba(0, 0, 255, 0.2)'],
    ['hsl()', 'hsl(0, 100%, 50%)', 'rgba(255, 0, 0, 0.2)'],
    ['rgba() with an opacity of its own', 'rgba(0, 0, 0, 0.54)', 'rgba(0, 0, 0, 0.108)'],
    ['#RRGGBBAA with an opacity of its own', '#00000080', 'rgba(0, 0, 0, 0.1)'],
  ])('tints a colour written as %s', (_form, color, tinted) => {
    expect(withOpacity(color, 0.2)).toBe(tinted);
  });

  it('leaves what is not a colour as it is', () => {
    expect(withOpacity('no es un color', 0.2)).toBe('no es un color');
  });
});
