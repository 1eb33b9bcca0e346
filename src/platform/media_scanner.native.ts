import ReactNativeBlobUtil from 'react-native-blob-util';

import type { MediaScanner } from './media_scanner';

export const mediaScanner = {
  async scan(path: string): Promise<void> {
    await ReactNativeBlobUtil.fs.scanFile([{ path }]);
  },
} satisfies MediaScanner;
