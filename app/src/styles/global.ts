import normalizeColor from '@react-native/normalize-colors';
import type { TextStyle } from 'react-native';

/** The app's colours, written as the ARGB values of its design turned into CSS hex. */
export const colors = {
  primary: '#7986CB',
  primaryLight: '#AAB6FE',
  primaryDark: '#49599A',
  background: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  accentPink: '#FF4081',
  /** A deeper shade of the accent pink, on which a white label reads (5.9 : 1; the accent pink gives 3.3). */
  deepPink: '#C2185B',
  blue: '#2196F3',
  blueAccent: '#448AFF',
  greenAccent: '#69F0AE',
  green: '#4CAF50',
  darkGreen: '#2E7D32',
  indigo: '#3F51B5',
  deepPurple: '#673AB7',
  deepPurpleAccent: '#7C4DFF',
  deepOrange: '#FF5722',
  lightGreen: '#81C784',
  amber: '#FFC107',
  orange: '#FF9800',
  yellow: '#FFFF00',
  darkGrey: '#616161',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  dimBlack: 'rgba(0, 0, 0, 0.45)',
  shadowBlack: 'rgba(0, 0, 0, 0.26)',
  transparent: 'transparent',
} as const;

/** The one look of the app; there is no dark variant. */
export const theme = {
  colors: {
    primary: colors.primary,
    primaryLight: colors.primaryLight,
    primaryDark: colors.primaryDark,
    background: colors.background,
  },
  /** The two largest headline styles: black text, otherwise the platform's defaults. */
  headlineLarge: { color: colors.black } satisfies TextStyle,
  headlineMedium: { color: colors.black } satisfies TextStyle,
} as const;

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * `color`, in any form a style accepts, drawn at `opacity` (0 to 1); a colour that has an opacity of
 * its own keeps it in the product.
 */
export function withOpacity(color: string, opacity: number): string {
  const rgba = normalizeColor(color);
  if (rgba === null) return color;
  const alpha = Math.round(((rgba & 0xff) / 0xff) * opacity * 1000) / 1000;
  return `rgba(${rgba >>> 24}, ${(rgba >>> 16) & 0xff}, ${(rgba >>> 8) & 0xff}, ${alpha})`;
}
