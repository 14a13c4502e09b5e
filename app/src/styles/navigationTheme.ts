import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from './global';

// Apart from the colours: the login screen draws before the navigation's code arrives.
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.background,
    text: colors.black,
  },
};
