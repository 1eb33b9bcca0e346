import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import { Image, Keyboard, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Badge, IconButton } from 'react-native-paper';

import { useServices } from '../app_context';
import type { Transfer } from '../services/transfer';
import { useSelected } from '../state/app_state';
import { useHistory } from '../state/use_history';
import { useOwnedPageState } from '../state/use_page_state';
import { strings } from '../strings';
import { colors } from '../theme/colors';
import type { AppNavigation } from '../utils/route_utils';
import { AppScaffold } from '../widgets/app_scaffold';
import { LogoTitle } from '../widgets/logo_title';
import { focusedControl, type FocusOrigin } from '../widgets/modal_focus';
import { CopiedLinkBar } from './home/copied_link_bar';
import { DeleteAllDialog } from './home/delete_all_dialog';
import { BatchDuplicateDialog, DuplicateDialog } from './home/duplicate_dialog';
import { EntryCard } from './home/entry_card';
import type { FormatOption } from './home/format_options';
import { HomeFormatSheet } from './home/format_sheet';
import { HomeHistoryList } from './home/home_history_list';
import { HomePageState, type HomePageHost } from './home/home_page_state';
import { PausedBar } from './home/paused_bar';

const logo = require('../../assets/logo/logonobg.png');

/** The main page: paste a link, choose a format, see what was saved. */
export function HomePage() {
  const navigation = useNavigation<AppNavigation>();
  const services = useServices();
  const inputRef = useRef<NativeTextInput>(null);
  const history = useHistory(services.downloadHistory);

  // Not redrawn by every change of its state: the entry card's button, the history and
  // the chooser each watch their own part, so a lookup's start and answer draw only those.
  const state = useOwnedPageState(() => {
    const host: HomePageHost = {
      showSnackBar: (request) => services.snackBarMessenger.showSnackBar(request),
      dismissKeyboard: () => {
        inputRef.current?.blur();
        Keyboard.dismiss();
      },
      // The home page is the bottom of the stack once the splash has replaced itself.
      showHomePage: () => {
        if (!navigation.isFocused()) navigation.dispatch(StackActions.popToTop());
      },
    };
    return new HomePageState(host, services);
  });

  // Files may have been deleted elsewhere while another page covered this one.
  useEffect(() => {
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (covered) state.refreshExistence();
      covered = false;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, state]);

  const openSearch = useCallback(() => navigation.navigate('search'), [navigation]);
  // Taken before the lookup, which moves the focus off the field; the sheet comes after the answer.
  const sheetOpener = useRef<FocusOrigin | null>(null);
  const onLookUpStart = useCallback(() => {
    sheetOpener.current = focusedControl();
    return sheetOpener.current;
  }, []);
  const lookUpCopiedLink = useCallback(() => state.lookup.lookUpCopiedLink(), [state]);
  const entryCard = useMemo(
    () => (
      <>
        <EntryCard state={state} inputRef={inputRef} onSearch={openSearch} onLookUpStart={onLookUpStart} />
        <CopiedLinkBar onDownload={lookUpCopiedLink} />
        <PausedBar state={state} />
      </>
    ),
    [state, openSearch, onLookUpStart, lookUpCopiedLink],
  );
  const existenceVersion = useSelected(state, (page) => page.existenceVersion);
  const detailsVersion = useSelected(state, (page) => page.detailsVersion);
  const galleryView = useSelected(state, (page) => page.galleryView);
  const duplicate = useSelected(state, (page) => page.chooser.duplicate);
  const batchDuplicate = useSelected(state, (page) => page.chooser.batchDuplicate);
  const confirmingDeleteAll = useSelected(state, (page) => page.confirmingDeleteAll);
  const onCancelDeleteAll = useCallback(() => state.cancelDeleteAll(), [state]);
  const onConfirmDeleteAll = useCallback(() => void state.confirmDeleteAll(), [state]);

  return (
    <View style={styles.page} testID="home_page">
      <AppScaffold
        title={
          <View style={styles.title}>
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
            <View style={styles.titleGap} />
            <LogoTitle size={20} />
          </View>
        }
        actions={[
          <TransfersAction key="transfers" onPress={() => navigation.navigate('unduhan')} />,
          <IconButton
            key="help"
            icon={({ size }) => <MaterialIcons name="help-outline" size={size} color={colors.white} />}
            accessibilityLabel={strings.home.helpLabel}
            onPress={() => navigation.navigate('faq')}
            testID="home_page.help"
          />,
          <IconButton
            key="settings"
            icon={({ size }) => <MaterialIcons name="settings" size={size} color={colors.white} />}
            accessibilityLabel={strings.home.settingsLabel}
            onPress={() => navigation.navigate('settings')}
            testID="home_page.settings"
          />,
        ]}
        body={
          <HomeHistoryList
            state={state}
            history={history}
            existenceVersion={existenceVersion}
            detailsVersion={detailsVersion}
            gallery={galleryView}
            header={entryCard}
          />
        }
      />
      <FormatSheetLayer state={state} opener={sheetOpener} />
      <DuplicateDialog question={duplicate} />
      <BatchDuplicateDialog question={batchDuplicate} />
      <DeleteAllDialog
        visible={confirmingDeleteAll}
        onCancel={onCancelDeleteAll}
        onConfirm={onConfirmDeleteAll}
      />
    </View>
  );
}

/** The newest open format chooser; drawn again alone when the open choosers change. */
const FormatSheetLayer = memo(function FormatSheetLayer({
  state,
  opener,
}: {
  state: HomePageState;
  opener: RefObject<FocusOrigin | null>;
}) {
  const sheet = useSelected(state, (page) => page.chooser.sheets[page.chooser.sheets.length - 1]);
  const onChoose = useCallback(
    (sheetId: number, option: FormatOption) =>
      void state.chooser.chooseFormat(sheetId, () => option.choose()),
    [state],
  );
  const onCloseSheet = useCallback((sheetId: number) => state.chooser.close(sheetId), [state]);
  if (!sheet) return null;
  return (
    <HomeFormatSheet
      key={sheet.id}
      sheet={sheet}
      onClose={onCloseSheet}
      onChoose={onChoose}
      opener={opener}
    />
  );
});

/** Running and waiting transfers, and paused ones, which the badge shows in a quieter tone. */
function transferCounts(transfers: readonly Transfer[]): { active: number; paused: number } {
  let active = 0;
  let paused = 0;
  for (const { state } of transfers) {
    if (state === 'waiting' || state === 'running') active++;
    else if (state === 'paused') paused++;
  }
  return { active, paused };
}

/** The download icon of the top bar, with the count of unfinished transfers. */
function TransfersAction({ onPress }: { onPress: () => void }) {
  const manager = useServices().downloadManager;
  const transfers = useSyncExternalStore(manager.subscribe, manager.getSnapshot);
  const { active, paused } = transferCounts(transfers);
  const count = active + paused;
  return (
    <View style={styles.badgeHost}>
      <IconButton
        icon={({ size }) => <MaterialIcons name="download" size={size} color={colors.white} />}
        accessibilityLabel={strings.transfers.openLabel(active, paused)}
        onPress={onPress}
        testID="home_page.transfers"
      />
      {count > 0 ? (
        <Badge
          size={18}
          style={[styles.badge, active === 0 && styles.badgePaused]}
          testID="home_page.transfers.badge"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          {count}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 28, height: 28 },
  titleGap: { width: 8 },
  badgeHost: { position: 'relative' },
  // Over the icon's top-right corner; the badge takes no taps, the button under it does.
  badge: { position: 'absolute', top: 4, right: 2, pointerEvents: 'none', backgroundColor: colors.blue },
  // Nothing runs: every transfer counted waits for "Lanjutkan".
  badgePaused: { backgroundColor: colors.grey500, color: colors.black },
});
