import type { AssetKey } from './asset_bundle';

// Required lazily, and with literal paths so that the bundler packs both files.
export function assetModule(key: AssetKey): number {
  switch (key) {
    case 'lib/utils/ascii.txt':
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('../../lib/utils/ascii.txt') as number;
    case 'assets/qris/qris.png':
      return require('../../assets/qris/qris.png') as number;
  }
}
