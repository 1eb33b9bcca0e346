import { useState } from 'react';
import { Image, type ImageStyle } from 'react-native';

import type { SplashPicture as Declared, SplashPictureProps } from './splash_picture';

let filters = 0;

/**
 * react-native-web's image, already on the home page, so that expo-image stays with the
 * search page's part. Its own tint keeps only the tint where the picture is (`in`); the
 * tint here is laid over the picture's shape as expo-image lays it (`atop`), so the mark
 * looks the same.
 */
export function SplashPicture({ source, style, tintColor, testID }: SplashPictureProps) {
  const [filterId] = useState(() => `splash-tint-${filters++}`);
  const tint: ImageStyle | null = tintColor ? ({ filter: `url(#${filterId})` } as ImageStyle) : null;
  return (
    <>
      <Image
        testID={testID}
        source={source}
        accessibilityLabel=""
        style={[style, tint]}
        resizeMode="contain"
      />
      {tintColor ? (
        <svg style={{ position: 'absolute', width: 0, height: 0 }} aria-hidden>
          <defs>
            <filter id={filterId}>
              <feFlood floodColor={tintColor} />
              <feComposite in2="SourceAlpha" operator="atop" />
            </filter>
          </defs>
        </svg>
      ) : null}
    </>
  );
}

SplashPicture satisfies typeof Declared;
