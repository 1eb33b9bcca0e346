import ReactNativeBlobUtil from 'react-native-blob-util';
import Share from 'react-native-share';

import { fileUri } from './file_uri';
import { mediaTypeOf } from './media_type';
import type { ShareResult, ShareSheet } from './share_sheet';

export const shareSheet = {
  async shareFile(path: string, text: string): Promise<ShareResult> {
    // Encoded so that the share library's extension test and path decoding see the real name.
    await Share.open({ url: fileUri(path), message: text, failOnCancel: false });
    return 'shared';
  },

  async openFile(path: string): Promise<boolean> {
    // ACTION_VIEW through the library's file provider, which grants the viewer read access.
    const opened = await ReactNativeBlobUtil.android.actionViewIntent(path, mediaTypeOf(path) ?? '*/*');
    return opened !== false;
  },
} satisfies ShareSheet;
