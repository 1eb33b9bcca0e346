import { Asset } from 'expo-asset';

import type { AssetBundle, AssetKey } from './asset_bundle';

async function load(key: AssetKey): Promise<Response> {
  // A part of its own: only the pages that show these files name them.
  const { assetModule } = await import('./asset_module');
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
