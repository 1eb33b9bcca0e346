/** Asset keys the app reads at run time. */
export type AssetKey = 'lib/utils/ascii.txt' | 'assets/qris/qris.png';

export interface AssetBundle {
  loadText(key: AssetKey): Promise<string>;
  loadBytes(key: AssetKey): Promise<Uint8Array>;
}
