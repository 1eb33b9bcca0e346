import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { NoticeBar } from './notice_bar';
import { useServices } from '../../app_context';
import { strings } from '../../strings';
import { colors } from '../../theme/colors';

const testId = 'home_page.copied_link';

export interface CopiedLinkBarProps {
  /** "Unduh" was tapped: the page takes the offer and looks the link up. */
  onDownload(): void;
}

/**
 * Offers the post link on the clipboard. It looks when the home page first
 * shows and whenever the app comes back to the front, for as long as it is drawn.
 */
export const CopiedLinkBar = memo(function CopiedLinkBar({ onDownload }: CopiedLinkBarProps) {
  const { copiedLinks } = useServices();
  useEffect(() => copiedLinks.watch(), [copiedLinks]);
  const subscribe = useCallback((onChange: () => void) => copiedLinks.addListener(onChange), [copiedLinks]);
  const offered = useSyncExternalStore(subscribe, () => copiedLinks.offered);
  if (!offered) return null;
  const text = strings.copiedLink.offered(offered.shown);
  return (
    <NoticeBar
      icon="content-paste"
      action={{
        label: strings.copiedLink.download,
        onPress: onDownload,
        accessibilityLabel: `${text}${strings.copiedLink.separator}${strings.copiedLink.download}`,
      }}
      closeLabel={strings.copiedLink.closeLabel}
      onClose={() => copiedLinks.dismiss()}
      testID={testId}
      actionId="download"
    >
      {text}
      <Text style={styles.separator}>{strings.copiedLink.separator}</Text>
    </NoticeBar>
  );
});

const styles = StyleSheet.create({
  separator: { color: colors.whiteAlpha(0.5) },
});
