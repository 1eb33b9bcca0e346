/** Material swatch shades the app draws with. */
export const colors = {
  blue: '#2196F3',
  blueAccent200: '#448AFF',
  red: '#F44336',
  red700: '#D32F2F',
  green: '#4CAF50',
  green700: '#388E3C',
  orange: '#FF9800',
  grey: '#9E9E9E',
  grey500: '#9E9E9E',
  grey800: '#424242',
  grey850: '#303030',
  grey900: '#212121',
  scaffold: '#0B0B0D',
  surface: '#121212',
  white: '#FFFFFF',
  black: '#000000',
  error: '#CF6679',
  /** White at the given opacity (0–1). */
  whiteAlpha: (opacity: number) => `rgba(255,255,255,${opacity})`,
} as const;
