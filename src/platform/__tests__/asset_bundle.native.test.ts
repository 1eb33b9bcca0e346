jest.mock('../../../lib/utils/ascii.txt', () => 101);
jest.mock('../../../assets/qris/qris.png', () => 102);
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: jest.fn((id: number) => ({
      downloadAsync: async () => ({ localUri: id === 101 ? 'file:///cache/ascii.txt' : null }),
    })),
  },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async text() {
      return `text of ${this.mockUri}`;
    }
    async bytes() {
      return new Uint8Array([1, 2]);
    }
  },
}));

/* eslint-disable import/first */
import { Asset } from 'expo-asset';

import { assetBundle } from '../asset_bundle.native';
/* eslint-enable import/first */

describe('native asset bundle', () => {
  it('reads a packaged file from where the asset system put it', async () => {
    expect(await assetBundle.loadText('lib/utils/ascii.txt')).toBe('text of file:///cache/ascii.txt');
    expect(await assetBundle.loadBytes('lib/utils/ascii.txt')).toEqual(new Uint8Array([1, 2]));
    expect(Asset.fromModule).toHaveBeenCalledWith(101);
  });

  it('rejects with the asset key when the asset has no local copy', async () => {
    await expect(assetBundle.loadBytes('assets/qris/qris.png')).rejects.toThrow(
      'Unable to load asset: "assets/qris/qris.png".',
    );
    expect(Asset.fromModule).toHaveBeenCalledWith(102);
  });
});
