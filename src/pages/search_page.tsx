/*
 * Draws the video search screen and wires its controls to one SearchPageState, which holds the
 * query, results, loading flags and dialog flags. Typing writes the text into that state; the
 * keyboard's submit and the send icon both start the same search, and the result cards start
 * downloads. Messages travel the other way, through a small host object that the state calls for
 * snack bars and for hiding the keyboard. The rows of the history dialog come from the history
 * hook, while the state decides whether that dialog is open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { FlatList, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { useServices } from '../app_context';
import { useHistory } from '../state/use_history';
import { usePageState } from '../state/use_page_state';
import { colors } from '../theme/colors';
import { columnStyle } from '../theme/layout';
import { goBack, type AppNavigation } from '../utils/route_utils';
import { AppDialog } from '../widgets/app_dialog';
import { dismissKeyboard } from '../widgets/app_scaffold';
import { LogoTitle } from '../widgets/logo_title';
import { SearchCard } from './search/search_card';
import { SearchHistoryDialog } from './search/search_history_dialog';
import { SearchPageState, coverAddress, type SearchPageHost } from './search/search_page_state';
import { BackAction } from '../widgets/back_action';
import { searchStrings } from './search/search_strings';

/** Finds TikTok videos by keyword and saves a chosen one. */
export function SearchPage() {
  const navigation = useNavigation<AppNavigation>();
  const services = useServices();
  // Supplies the dialog's rows. The list that showHistoryDialog reads for itself only decides
  // between opening the dialog and the "empty" snack bar; it is not what gets drawn.
  const history = useHistory(services.downloadHistory);

  // Passed as a factory, because a plain "new SearchPageState" in the body would build another one
  // on every render, with empty search text and no results.
  const state = usePageState(() => {
    const host: SearchPageHost = {
      // The arrow calls the method on the messenger itself, so its "this" stays bound. Download
      // messages use this route too, since the state hands the whole host to the download manager.
      showSnackBar: (request) => services.snackBarMessenger.showSnackBar(request),
      // Runs only for a search that really starts: searchTikTok returns on an empty query before
      // reaching it, which leaves the keyboard open.
      dismissKeyboard: () => Keyboard.dismiss(),
    };
    return new SearchPageState(host, services);
  });

  const tikwmBaseUrl = state.settings.tikwmBaseUrl;
  // The newest open loading dialog, or undefined when none is open, which hides the dialog below.
  // With dialogs 1 and 2 open, 2 is drawn; if 2 closes first, 1 shows again until its own download
  // ends.
  const loading = state.loadingDialog;

  // The placeholder needs both an empty list and no running search, so a first search shows the
  // spinner over an empty list, and a later one keeps the earlier cards under it. List keys join
  // the index to the cover path, so repeated videos stay distinct: the third result with cover
  // "a.jpg" gets "2:/a.jpg", and without a cover "2:".
  return (
    <View style={styles.page} testID="search_page">
      <Appbar.Header style={[styles.bar, columnStyle]} elevated={false}>
        <BackAction onPress={() => goBack(navigation)} testID="search_page.back" />
        <View style={styles.barTitle}>
          <LogoTitle size={20} />
        </View>
        <Appbar.Action
          icon={({ size }) => <MaterialIcons name="history" size={size} color={colors.white} />}
          accessibilityLabel={searchStrings.search.historyLabel}
          onPress={() => void state.showHistoryDialog()}
          testID="search_page.history"
        />
      </Appbar.Header>

      {/* Not a control: Tab passes it by (the web makes every Pressable a tab stop). */}
      <Pressable style={styles.body} onPress={dismissKeyboard} accessible={false} tabIndex={-1}>
        <View style={styles.fieldBox}>
          <TextInput
            mode="outlined"
            label={searchStrings.search.fieldLabel}
            accessibilityLabel={searchStrings.search.fieldLabel}
            value={state.searchText}
            onChangeText={(text) => state.setSearchText(text)}
            onSubmitEditing={() => void state.searchTikTok()}
            keyboardType="default"
            testID="search_page.query"
            left={
              <TextInput.Icon
                icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
                accessibilityLabel={searchStrings.search.fieldIconLabel}
                disabled
              />
            }
            right={
              <TextInput.Icon
                icon={({ size, color }) => <MaterialIcons name="send" size={size} color={color} />}
                accessibilityLabel={searchStrings.search.sendLabel}
                onPress={() => void state.searchTikTok()}
                testID="search_page.send"
              />
            }
          />
        </View>

        {state.isLoading ? (
          <View style={styles.spinner}>
            <ActivityIndicator testID="search_page.spinner" />
          </View>
        ) : null}

        <View style={styles.results}>
          {state.videos.length === 0 && !state.isLoading ? (
            <View style={styles.placeholder}>
              <Text style={styles.placeholderText}>{searchStrings.search.placeholder}</Text>
            </View>
          ) : (
            <FlatList
              data={state.videos}
              keyExtractor={(video, index) => `${index}:${coverAddress('', video) ?? ''}`}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item, index }) => (
                <SearchCard
                  video={item}
                  index={index}
                  tikwmBaseUrl={tikwmBaseUrl}
                  onDownload={(video) => void state.downloadSearchVideo(video)}
                />
              )}
              contentContainerStyle={columnStyle}
              testID="search_page.results"
            />
          )}
        </View>
      </Pressable>

      <Portal>
        {/* Like the back key, Escape does not close it: the save it shows is still running. */}
        <AppDialog
          visible={loading !== undefined}
          dismissable={false}
          label={loading?.message}
          style={styles.loadingDialog}
        >
          <Dialog.Content>
            <View style={styles.loadingRow} testID="search_page.loading_dialog">
              <ActivityIndicator />
              <Text style={styles.loadingText}>{loading?.message ?? ''}</Text>
            </View>
          </Dialog.Content>
        </AppDialog>
      </Portal>

      <SearchHistoryDialog
        visible={state.historyDialogOpen}
        entries={history}
        savedFiles={state.savedFiles}
        onClose={() => state.closeHistoryDialog()}
        onShare={(path) => void state.shareFile(path)}
        onDelete={(path, index) => {
          // Closed before the delete starts, so no other row can be tapped with an index that the
          // running delete may shift.
          state.closeHistoryDialog();
          // Not awaited: the outcome arrives later as a snack bar, and only if the page is still
          // mounted.
          void state.deleteFile(path, index);
        }}
      />
    </View>
  );
}

/**
 * The flex: 1 on body and results gives the list a bounded height to scroll within. On loadingText
 * it makes a long video title wrap beside the spinner instead of running out of the row.
 */
const styles = StyleSheet.create({
  // Filling the route rather than growing with the list: on the web the stack lets a taller
  // page scroll the whole document, top bar included.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.scaffold },
  bar: { backgroundColor: colors.surface, elevation: 0, shadowOpacity: 0 },
  barTitle: { flex: 1, marginLeft: 8 },
  body: { flex: 1 },
  fieldBox: { ...columnStyle, padding: 16 },
  spinner: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  results: { flex: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  placeholderText: { color: colors.whiteAlpha(0.7), textAlign: 'center' },
  loadingDialog: { borderRadius: 12 },
  loadingRow: { flexDirection: 'row', alignItems: 'center' },
  loadingText: { flex: 1, marginLeft: 20 },
});
