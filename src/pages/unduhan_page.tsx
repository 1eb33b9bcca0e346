import { useNavigation } from '@react-navigation/native';
import { memo, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, ProgressBar } from 'react-native-paper';

import { useServices, useWatch } from '../app_context';
import type { FailedLink } from '../services/failed_links';
import type { RunTag } from '../services/run_tag';
import { ThemeService } from '../services/theme_service';
import type { PendingLink, Transfer } from '../services/transfer';
import { usePageState } from '../state/use_page_state';
import { strings } from '../strings';
import { colors } from '../theme/colors';
import { columnStyle } from '../theme/layout';
import { goBack, type AppNavigation } from '../utils/route_utils';
import { BackAction } from '../widgets/back_action';
import { runSummary } from './unduhan/run_summary';
import { detailText, percentOf, rowLabel, stateName } from './unduhan/transfer_texts';
import { UnduhanPageState, unduhanRows } from './unduhan/unduhan_page_state';
import { unduhanStrings } from './unduhan/unduhan_strings';

/** Every transfer since start-up and the restored ones, newest first, with what each can do next. */
export function UnduhanPage() {
  const navigation = useNavigation<AppNavigation>();
  useWatch(ThemeService);
  const services = useServices();
  const manager = services.downloadManager;
  const failedLinks = services.failedLinks;
  const transfers = useSyncExternalStore(manager.subscribe, manager.getSnapshot);
  const links = useSyncExternalStore(failedLinks.subscribe, failedLinks.getSnapshot);
  const pending = useSyncExternalStore(manager.subscribe, manager.getLinksSnapshot);
  const state = usePageState(
    () =>
      new UnduhanPageState(
        { showSnackBar: (request) => services.snackBarMessenger.showSnackBar(request) },
        services,
      ),
  );
  const rows = unduhanRows(transfers, links, pending);

  return (
    <View style={styles.page} testID="unduhan_page">
      <Appbar.Header style={[styles.bar, columnStyle]} elevated={false}>
        <BackAction onPress={() => goBack(navigation)} testID="unduhan_page.back" />
        <Appbar.Content title={unduhanStrings.title} titleStyle={styles.title} accessibilityRole="header" />
      </Appbar.Header>
      <View style={[columnStyle, styles.tools]}>
        {state.canResumeAll(transfers, pending) ? (
          <Button
            mode="text"
            textColor={colors.blue}
            onPress={() => state.resumeAll()}
            testID="unduhan_page.resume_all"
          >
            {unduhanStrings.resumeAll}
          </Button>
        ) : null}
        {state.canClear(transfers, links) ? (
          <Button
            mode="text"
            textColor={colors.blue}
            onPress={() => state.clear()}
            testID="unduhan_page.clear"
          >
            {unduhanStrings.clear}
          </Button>
        ) : null}
      </View>
      {rows.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="unduhan_page.empty">
            {unduhanStrings.empty}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={[columnStyle, styles.list]} testID="unduhan_page.list">
          {rows.map((row) => {
            switch (row.kind) {
              case 'transfer':
                return <TransferRow key={row.transfer.id} transfer={row.transfer} state={state} />;
              case 'link':
                return <FailedLinkRow key={row.link.id} link={row.link} />;
              case 'pending':
                return <PendingLinkRow key={row.link.id} link={row.link} state={state} />;
              case 'run':
                return (
                  <RunRow
                    key={row.run.id}
                    run={row.run}
                    transfers={row.transfers}
                    links={row.links}
                    state={state}
                  />
                );
            }
          })}
        </ScrollView>
      )}
    </View>
  );
}

interface RowAction {
  key: string;
  label: string;
  run: () => void;
}

function rowActions(transfer: Transfer, state: UnduhanPageState): RowAction[] {
  const { id, path } = transfer;
  switch (transfer.state) {
    case 'running':
    case 'waiting':
      return [{ key: 'cancel', label: unduhanStrings.cancel, run: () => void state.cancel(id) }];
    case 'paused':
      return [
        { key: 'resume', label: strings.transfers.resume, run: () => void state.resume(id) },
        { key: 'cancel', label: unduhanStrings.cancel, run: () => void state.cancel(id) },
      ];
    case 'failed':
      return [
        { key: 'retry', label: unduhanStrings.retry, run: () => void state.resume(id) },
        { key: 'cancel', label: unduhanStrings.cancel, run: () => void state.cancel(id) },
      ];
    case 'done':
      return [
        { key: 'open', label: unduhanStrings.open, run: () => void state.open(path) },
        { key: 'share', label: unduhanStrings.share, run: () => void state.share(path) },
      ];
    case 'cancelled':
    case 'elsewhere':
      return [];
  }
}

function RowButtons({ actions, testID }: { actions: readonly RowAction[]; testID: string }) {
  return actions.map((action) => (
    <Button
      key={action.key}
      mode="text"
      compact
      textColor={colors.blue}
      onPress={action.run}
      testID={`${testID}.${action.key}`}
    >
      {action.label}
    </Button>
  ));
}

/** One transfer: its file, a bar while it has bytes to come, its line and its actions. */
const TransferRow = memo(function TransferRow({
  transfer,
  state,
}: {
  transfer: Transfer;
  state: UnduhanPageState;
}) {
  const testID = `unduhan_page.row.${transfer.id}`;
  const percent = percentOf(transfer);
  const showsBar = transfer.state === 'running' || transfer.state === 'paused';
  const actions = rowActions(transfer, state);
  const failed = transfer.state === 'failed';
  return (
    <View style={styles.row} testID={testID} role="group" accessibilityLabel={rowLabel(transfer)}>
      <Text style={styles.name} numberOfLines={2} testID={`${testID}.name`}>
        {transfer.displayName}
      </Text>
      {showsBar ? (
        // Paper's bar fills its parent's height on the web; this track gives it its own.
        <View style={styles.progressTrack}>
          <ProgressBar
            style={styles.progress}
            color={transfer.state === 'paused' ? colors.grey500 : colors.blue}
            progress={percent === null ? 0 : percent / 100}
            // The length may be unknown until the server says, or for good.
            indeterminate={transfer.state === 'running' && percent === null}
            testID={`${testID}.progress`}
            accessibilityLabel={rowLabel(transfer)}
          />
        </View>
      ) : null}
      <View style={styles.rowFoot}>
        <Text style={[styles.detail, failed && styles.failed]} numberOfLines={2} testID={`${testID}.detail`}>
          {detailText(transfer)}
          {transfer.state === 'paused' && percent !== null ? ` (${percent}%)` : ''}
        </Text>
        <RowButtons actions={actions} testID={testID} />
      </View>
    </View>
  );
});

/** A link of "Unduh semua" that gave nothing to save, and why. */
function FailedLinkRow({ link }: { link: FailedLink }) {
  const testID = `unduhan_page.link.${link.id}`;
  return (
    <View
      style={styles.row}
      testID={testID}
      role="group"
      accessibilityLabel={`${link.link}, ${unduhanStrings.linkFailed}`}
    >
      <Text style={styles.name} numberOfLines={2}>
        {link.link}
      </Text>
      <Text style={[styles.detail, styles.failed]} testID={`${testID}.reason`}>
        {`${unduhanStrings.linkFailed}: ${link.reason}`}
      </Text>
    </View>
  );
}

const pendingTexts: Record<PendingLink['state'], string> = {
  looking: unduhanStrings.linkWaiting,
  waiting: unduhanStrings.linkWaiting,
  paused: unduhanStrings.linkPaused,
  elsewhere: unduhanStrings.elsewhere,
};

/** A link of "Unduh semua" whose files are not queued yet. */
function PendingLinkRow({ link, state }: { link: PendingLink; state: UnduhanPageState }) {
  const testID = `unduhan_page.pending.${link.id}`;
  const actions: RowAction[] =
    link.state === 'paused'
      ? [
          { key: 'resume', label: strings.transfers.resume, run: () => state.resumeLink(link.id) },
          { key: 'cancel', label: unduhanStrings.cancel, run: () => state.dropLink(link.id) },
        ]
      : [];
  return (
    <View
      style={styles.row}
      testID={testID}
      role="group"
      accessibilityLabel={`${link.link}, ${pendingTexts[link.state]}`}
    >
      <Text style={styles.name} numberOfLines={2}>
        {link.link}
      </Text>
      <View style={styles.rowFoot}>
        <Text style={styles.detail} testID={`${testID}.detail`}>
          {pendingTexts[link.state]}
        </Text>
        <RowButtons actions={actions} testID={testID} />
      </View>
    </View>
  );
}

/**
 * A run of a profile's or a sound's posts as one row: "Profil @orvisav · 12 dari 40", a bar of
 * its posts, "Lanjutkan" and "Batal semua"; it opens to its transfers and links.
 */
function RunRow({
  run,
  transfers,
  links,
  state,
}: {
  run: RunTag;
  transfers: readonly Transfer[];
  links: readonly PendingLink[];
  state: UnduhanPageState;
}) {
  const [open, setOpen] = useState(false);
  const testID = `unduhan_page.run.${run.id}`;
  const summary = runSummary(run, transfers, links);
  const title = unduhanStrings.runTitle(run.kind, run.name);
  const count = unduhanStrings.runCount(summary.saved, summary.total);
  const stateText = stateName(summary.state);
  const label = unduhanStrings.runLabel(title, count, stateText);
  const actions: RowAction[] = [
    ...(summary.canResume
      ? [{ key: 'resume', label: strings.transfers.resume, run: () => state.resumeRun(run.id) }]
      : []),
    ...(summary.canCancel
      ? [{ key: 'cancel_all', label: unduhanStrings.cancelAll, run: () => void state.cancelRun(run.id) }]
      : []),
    {
      key: 'toggle',
      label: open ? unduhanStrings.hideRun : unduhanStrings.showRun,
      run: () => setOpen((was) => !was),
    },
  ];
  return (
    <View style={styles.row} testID={testID} role="group" accessibilityLabel={label}>
      <Text style={styles.name} numberOfLines={2} testID={`${testID}.name`}>
        {`${title}${unduhanStrings.separator}${count}`}
      </Text>
      <View style={styles.progressTrack}>
        <ProgressBar
          style={styles.progress}
          color={summary.state === 'running' ? colors.blue : colors.grey500}
          progress={summary.total === 0 ? 0 : summary.saved / summary.total}
          testID={`${testID}.progress`}
          accessibilityLabel={label}
        />
      </View>
      <View style={styles.rowFoot}>
        <Text
          style={[styles.detail, summary.state === 'failed' && styles.failed]}
          testID={`${testID}.detail`}
        >
          {stateText}
        </Text>
        <RowButtons actions={actions} testID={testID} />
      </View>
      {open ? (
        <View style={styles.runItems} testID={`${testID}.items`}>
          {transfers.map((transfer) => (
            <TransferRow key={transfer.id} transfer={transfer} state={state} />
          ))}
          {links.map((link) => (
            <PendingLinkRow key={link.id} link={link} state={state} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey900 },
  bar: { backgroundColor: colors.grey900 },
  title: { color: colors.white },
  tools: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, minHeight: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 96 },
  row: {
    backgroundColor: colors.grey850,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 10,
  },
  name: { color: colors.white, fontSize: 15, fontWeight: '600' },
  progressTrack: { marginTop: 8, height: 4 },
  progress: { height: 4, borderRadius: 2 },
  rowFoot: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  detail: { flex: 1, color: colors.whiteAlpha(0.7), fontSize: 13 },
  failed: { color: colors.red },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  emptyText: { color: colors.whiteAlpha(0.7), fontSize: 14, textAlign: 'center' },
  runItems: { marginTop: 10 },
});
