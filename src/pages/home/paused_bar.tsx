import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { HomePageState } from './home_page_state';
import type { Transfer } from '../../services/download_manager';
import { useSelected, useServices } from '../../state/app_state';
import { strings } from '../../strings';
import { colors } from '../../theme/colors';

const testId = 'home_page.paused';

/** Transfers an earlier run left unfinished that still wait, paused, for the user. */
export function restoredPaused(transfers: readonly Transfer[]): number {
  return transfers.filter((transfer) => transfer.state === 'paused' && transfer.restored).length;
}

/**
 * "2 unduhan dijeda" with "Lanjutkan", on the first home page after a start that
 * found unfinished transfers; it goes once they run again or the user closes it.
 */
export const PausedBar = memo(function PausedBar({ state }: { state: HomePageState }) {
  const manager = useServices().downloadManager;
  const paused = useSyncExternalStore(manager.subscribe, () => restoredPaused(manager.transfers));
  const closed = useSelected(state, (page) => page.pausedNoticeClosed);
  if (paused === 0 || closed) return null;
  return (
    <View style={styles.bar} testID={testId}>
      <MaterialIcons name="pause-circle-outline" size={20} color={colors.whiteAlpha(0.7)} />
      <Text style={styles.text} numberOfLines={1} testID={`${testId}.text`}>
        {strings.transfers.pausedCount(paused)}
      </Text>
      <Button compact mode="text" onPress={() => state.resumePaused()} testID={`${testId}.resume`}>
        {strings.transfers.resume}
      </Button>
      <View style={styles.fill} />
      <IconButton
        size={18}
        icon={({ size }) => <MaterialIcons name="close" size={size} color={colors.whiteAlpha(0.7)} />}
        accessibilityLabel={strings.transfers.pausedCloseLabel}
        onPress={() => state.closePausedNotice()}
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
});
