import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { useServices } from '../../state/app_state';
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
    <View style={styles.bar} testID={testId}>
      <MaterialIcons name="content-paste" size={20} color={colors.whiteAlpha(0.7)} />
      <Text style={styles.text} numberOfLines={1} testID={`${testId}.text`}>
        {text}
        <Text style={styles.separator}>{strings.copiedLink.separator}</Text>
      </Text>
      <Button
        compact
        mode="text"
        onPress={onDownload}
        accessibilityLabel={`${text}${strings.copiedLink.separator}${strings.copiedLink.download}`}
        testID={`${testId}.download`}
      >
        {strings.copiedLink.download}
      </Button>
      <View style={styles.fill} />
      <IconButton
        size={18}
        icon={({ size }) => <MaterialIcons name="close" size={size} color={colors.whiteAlpha(0.7)} />}
        accessibilityLabel={strings.copiedLink.closeLabel}
        onPress={() => copiedLinks.dismiss()}
        testID={`${testId}.close`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    paddingLeft: 12,
    borderRadius: 12,
    backgroundColor: colors.whiteAlpha(0.1),
  },
  text: { flexShrink: 1, marginLeft: 8, color: colors.white, fontSize: 14 },
  fill: { flex: 1 },
  separator: { color: colors.whiteAlpha(0.5) },
});
