import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, type ReactElement, type RefObject } from 'react';
import { Image, Keyboard, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Card, IconButton, Text, TextInput } from 'react-native-paper';

import { getPorts } from '../platform/ports';
import { DownloadHistoryStore } from '../services/download_history';
import { DownloadNotifier } from '../services/download_notifier';
import { ThemeService } from '../services/theme_service';
import { useNotifier, useRead, useWatch } from '../state/app_state';
import { colors } from '../theme/colors';
import { pushFade } from '../utils/route_utils';
import type { SnackBarRequest } from '../utils/snack_bar_request';
import { usePageState } from '../state/use_page_state';
import { AppScaffold } from '../widgets/app_scaffold';
import { LogoTitle } from '../widgets/logo_title';
import { SnackBarMessenger } from '../widgets/snack_bar';
import { FAQPage } from './faq_page';
import type { FormatOption } from './home/format_options';
import { HomeFormatSheet } from './home/format_sheet';
import { HomeHistoryList } from './home/home_history_list';
import type { TextFieldController } from '../state/text_field_controller';
import { _HomePageState, type HomePageHost } from './home/home_page_state';
import { SearchPage } from './search_page';
import { SettingsPage } from './settings_page';

const logo = require('../../assets/logo/logonobg.png');

/** The main page: paste a link, choose a format, see what was saved. */
export function HomePage() {
  const navigation = useNavigation();
  // On the web the stack lets a page grow with its content for document scrolling, which the
  // app's body does not allow; capped at the window, the list scrolls and stays virtualised.
  useWatch(ThemeService);
  const messenger = useRead(SnackBarMessenger);
  const notifier = useRead(DownloadNotifier);
  const historyStore = useRead(DownloadHistoryStore);
  const inputRef = useRef<NativeTextInput>(null);

  // The app-wide objects live as long as the root, so the state object keeps the ones it was created with.
  const state = usePageState(() => {
    const host: HomePageHost = {
      showSnackBar: (request: SnackBarRequest) => messenger?.showSnackBar(request),
      readDownloadNotifier: () => notifier,
      dismissKeyboard: () => {
        inputRef.current?.blur();
        Keyboard.dismiss();
      },
    };
    return new _HomePageState(host, {
      history: historyStore ?? new DownloadHistoryStore(getPorts().preferences),
    });
  });

  // Files may have been deleted elsewhere while another page covered this one.
  useEffect(() => {
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (covered) state._refreshExistence();
      covered = false;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, state]);

  const openSearch = useCallback(() => void pushFade(navigation, <SearchPage />), [navigation]);
  const entryCard = useMemo(
    () => <EntryCard state={state} inputRef={inputRef} onSearch={openSearch} />,
    [state, openSearch],
  );
  const onChoose = useCallback(
    (sheetId: number, option: FormatOption) =>
      void state._chooseFormat(sheetId, option.kind, () => option.choose()),
    [state],
  );
  const onCloseSheet = useCallback((sheetId: number) => state._closeFormatChooser(sheetId), [state]);
  const sheet = state._sheets[state._sheets.length - 1];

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
          <IconButton
            key="help"
            icon={({ size }) => <MaterialIcons name="help-outline" size={size} color={colors.white} />}
            accessibilityLabel="Bantuan"
            onPress={() => void pushFade(navigation, <FAQPage />)}
            testID="home_page.help"
          />,
          <IconButton
            key="settings"
            icon={({ size }) => <MaterialIcons name="settings" size={size} color={colors.white} />}
            accessibilityLabel="Pengaturan"
            onPress={() => void pushFade(navigation, <SettingsPage />)}
            testID="home_page.settings"
          />,
        ]}
        body={_buildDownloadHistory(state, entryCard)}
      />
      {sheet ? (
        <HomeFormatSheet key={sheet.id} sheet={sheet} onClose={onCloseSheet} onChoose={onChoose} />
      ) : null}
    </View>
  );
}

interface EntryCardProps {
  state: _HomePageState;
  inputRef: RefObject<NativeTextInput | null>;
  onSearch(): void;
}

const EntryCard = memo(function EntryCard({ state, inputRef, onSearch }: EntryCardProps) {
  useNotifier(state);
  const { tiktokDomain, instagramDomain } = state.settings;
  const lookUp = useCallback(() => void state._getDownloadInfo(), [state]);
  const paste = useCallback(() => void state._pasteLink(), [state]);
  return (
    <Card style={styles.entryCard} testID="home_page.entry_card">
      <Card.Content>
        <Text style={styles.headline}>{'Download Video TikTok & Instagram\nTanpa Watermark'}</Text>
        <LinkInput
          controller={state._urlController}
          inputRef={inputRef}
          hint={`${tiktokDomain}/... atau ${instagramDomain}/...`}
          onSubmit={lookUp}
          onPaste={paste}
        />
        <View style={styles.buttons}>
          <Button
            mode="contained"
            icon={({ size, color }) => <MaterialIcons name="download" size={size} color={color} />}
            disabled={state._isLoading}
            onPress={lookUp}
            style={styles.button}
            testID="home_page.download"
          >
            Download
          </Button>
          <View style={styles.buttonGap} />
          <Button
            mode="contained-tonal"
            icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
            onPress={onSearch}
            style={styles.button}
            testID="home_page.search"
          >
            Cari
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
});

interface LinkInputProps {
  controller: TextFieldController;
  inputRef: RefObject<NativeTextInput | null>;
  hint: string;
  onSubmit(): void;
  onPaste(): void;
}

/** The only element redrawn by typing. */
const LinkInput = memo(function LinkInput({ controller, inputRef, hint, onSubmit, onPaste }: LinkInputProps) {
  useNotifier(controller);
  return (
    <TextInput
      ref={inputRef}
      mode="outlined"
      label="Tempelkan URL di sini"
      placeholder={hint}
      value={controller.text}
      onChangeText={(text) => controller.setText(text)}
      onSubmitEditing={onSubmit}
      keyboardType="url"
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="go"
      style={styles.input}
      testID="home_page.link"
      left={
        <TextInput.Icon
          icon={({ size, color }) => <MaterialIcons name="link" size={size} color={color} />}
          accessibilityLabel="Ikon link"
          disabled
        />
      }
      right={
        <TextInput.Icon
          icon={({ size, color }) => <MaterialIcons name="content-paste" size={size} color={color} />}
          accessibilityLabel="Tempel dari clipboard"
          onPress={onPaste}
          testID="home_page.paste"
        />
      }
    />
  );
});

/** The page body below the top bar: the entry card, then the download history. */
function _buildDownloadHistory(state: _HomePageState, entryCard: ReactElement): ReactElement {
  return (
    <HomeHistoryList
      state={state}
      history={state._downloadHistory}
      existenceVersion={state._existenceVersion}
      header={entryCard}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 28, height: 28 },
  titleGap: { width: 8 },
  entryCard: { margin: 16, marginBottom: 0, backgroundColor: colors.whiteAlpha(0.06) },
  headline: { color: colors.white, textAlign: 'center', fontSize: 18, fontWeight: 'bold', marginBottom: 16 },
  input: { backgroundColor: 'transparent' },
  buttons: { flexDirection: 'row', marginTop: 16 },
  button: { flex: 1 },
  buttonGap: { width: 12 },
});
