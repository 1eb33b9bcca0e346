import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetBundle, AssetKey } from './asset_bundle';
import { assetModule } from './asset_module';

async function localFile(key: AssetKey): Promise<File> {
  const asset = await Asset.fromModule(assetModule(key)).downloadAsync();
  if (!asset.localUri) throw new Error(`Unable to load asset: "${key}".`);
  return new File(asset.localUri);
}

export const assetBundle = {
  async loadText(key: AssetKey): Promise<string> {
    return (await localFile(key)).text();
  },

  async loadBytes(key: AssetKey): Promise<Uint8Array> {
    return (await localFile(key)).bytes();
  },
} satisfies AssetBundle;
