import { DarkTheme as NavigationDarkTheme, type Theme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

/** The one dark look: Material 3 dark with the app's scheme over it. */
export const appTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.blueAccent200,
    onPrimary: colors.black,
    secondary: colors.blueAccent200,
    onSecondary: colors.black,
    error: colors.error,
    onError: colors.black,
    surface: colors.surface,
    onSurface: colors.white,
    background: colors.surface,
    onBackground: colors.white,
  },
};

export const navigationTheme: Theme = {
  ...NavigationDarkTheme,
  dark: true,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: colors.blueAccent200,
    background: colors.scaffold,
    card: colors.scaffold,
    text: colors.white,
  },
};
