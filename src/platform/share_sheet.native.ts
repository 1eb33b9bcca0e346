import Share from 'react-native-share';

import { fileUri } from './file_uri';
import type { ShareResult, ShareSheet } from './share_sheet';

export const shareSheet = {
  async shareFile(path: string, text: string): Promise<ShareResult> {
    // Encoded so that the share library's extension test and path decoding see the real name.
    await Share.open({ url: fileUri(path), message: text, failOnCancel: false });
    return 'shared';
  },
} satisfies ShareSheet;
