import { memo, useSyncExternalStore } from 'react';

import type { HomePageState } from './home_page_state';
import { NoticeBar } from './notice_bar';
import { useServices } from '../../app_context';
import type { Transfer } from '../../services/transfer';
import { useSelected } from '../../state/app_state';
import { strings } from '../../strings';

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
    <NoticeBar
      icon="pause-circle-outline"
      action={{ label: strings.transfers.resume, onPress: () => state.resumePaused() }}
      closeLabel={strings.transfers.pausedCloseLabel}
      onClose={() => state.closePausedNotice()}
      testID={testId}
      actionId="resume"
    >
      {strings.transfers.pausedCount(paused)}
    </NoticeBar>
  );
});
