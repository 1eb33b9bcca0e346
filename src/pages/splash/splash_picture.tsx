import type { ReactElement } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** A packaged picture of the splash screen, drawn whole inside its box ("contain"). */
export interface SplashPictureProps {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** Replaces the picture's own colours, keeping its shape (source-in). */
  tintColor?: string;
  testID?: string;
}

/**
 * Decorative: its text is written beside it. `.native.tsx` and `.web.tsx` draw it;
 * this file only declares the signature for the typechecker.
 */
export declare function SplashPicture(props: SplashPictureProps): ReactElement;
