import { Asset } from 'expo-asset';

import type { AssetBundle, AssetKey } from './asset_bundle';

// Required lazily, and with literal paths so that the bundler packs both files.
function assetModule(key: AssetKey): number {
  switch (key) {
    case 'lib/utils/ascii.txt':
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('../../lib/utils/ascii.txt') as number;
    case 'assets/qris/qris.png':
      return require('../../assets/qris/qris.png') as number;
  }
}

async function load(key: AssetKey): Promise<Response> {
  const response = await fetch(Asset.fromModule(assetModule(key)).uri);
  if (!response.ok) throw new Error(`Unable to load asset: "${key}".`);
  return response;
}

export const assetBundle = {
  async loadText(key: AssetKey): Promise<string> {
    return (await load(key)).text();
  },

  async loadBytes(key: AssetKey): Promise<Uint8Array> {
    return new Uint8Array(await (await load(key)).arrayBuffer());
  },
} satisfies AssetBundle;
