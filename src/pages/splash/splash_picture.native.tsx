import { Image } from 'expo-image';

import type { SplashPicture as Declared, SplashPictureProps } from './splash_picture';

// expo-image, since React Native's own image draws no SVG on Android.
export function SplashPicture({ source, style, tintColor, testID }: SplashPictureProps) {
  return (
    <Image
      testID={testID}
      source={source}
      accessibilityLabel=""
      style={style}
      tintColor={tintColor}
      contentFit="contain"
    />
  );
}

SplashPicture satisfies typeof Declared;
