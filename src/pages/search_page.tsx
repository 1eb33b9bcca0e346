import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import {
  ActivityIndicator as NativeSpinner,
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Card,
  Dialog,
  IconButton,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { getPorts } from '../platform/ports';
import { DownloadHistoryStore } from '../services/download_history';
import { DownloadNotifier } from '../services/download_notifier';
import { ThemeService } from '../services/theme_service';
import { useRead, useWatch } from '../state/app_state';
import { colors } from '../theme/colors';
import type { SnackBarRequest } from '../utils/snack_bar_request';
import { usePageState } from '../state/use_page_state';
import { LogoTitle } from '../widgets/logo_title';
import { SnackBarMessenger } from '../widgets/snack_bar';
import { SearchHistoryDialog } from './search/search_history_dialog';
import {
  _SearchPageState,
  cardTitle,
  coverAddress,
  viewsText,
  type SearchPageHost,
  type SearchVideo,
} from './search/search_page_state';

/** Finds TikTok videos by keyword and saves a chosen one. */
export function SearchPage() {
  const navigation = useNavigation();
  useWatch(ThemeService);
  const messenger = useRead(SnackBarMessenger);
  const notifier = useRead(DownloadNotifier);
  const historyStore = useRead(DownloadHistoryStore);

  // The app-wide objects live as long as the root, so the state object keeps the ones it was created with.
  const state = usePageState(() => {
    const host: SearchPageHost = {
      showSnackBar: (request: SnackBarRequest) => messenger?.showSnackBar(request),
      readDownloadNotifier: () => notifier,
      dismissKeyboard: () => Keyboard.dismiss(),
    };
    return new _SearchPageState(host, {
      history: historyStore ?? new DownloadHistoryStore(getPorts().preferences),
    });
  });

  const tikwmBaseUrl = state.settings.tikwmBaseUrl;
  const loading = state.loadingDialog;

  return (
    <View style={styles.page} testID="search_page">
      <Appbar.Header style={styles.bar} elevated={false}>
        <Appbar.BackAction
          color={colors.white}
          accessibilityLabel="Kembali"
          onPress={() => navigation.goBack()}
          testID="search_page.back"
        />
        <View style={styles.barTitle}>
          <LogoTitle size={20} />
        </View>
        <Appbar.Action
          icon={({ size }) => <MaterialIcons name="history" size={size} color={colors.white} />}
          accessibilityLabel="Riwayat Download"
          onPress={() => void state._showHistoryDialog()}
          testID="search_page.history"
        />
      </Appbar.Header>

      <Pressable style={styles.body} onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.fieldBox}>
          <TextInput
            mode="outlined"
            label="Cari video TikTok"
            value={state._searchText}
            onChangeText={(text) => state.setSearchText(text)}
            onSubmitEditing={() => void state._searchTikTok()}
            keyboardType="default"
            testID="search_page.query"
            left={
              <TextInput.Icon
                icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
                accessibilityLabel="Ikon cari"
                disabled
              />
            }
            right={
              <TextInput.Icon
                icon={({ size, color }) => <MaterialIcons name="send" size={size} color={color} />}
                accessibilityLabel="Cari"
                onPress={() => void state._searchTikTok()}
                testID="search_page.send"
              />
            }
          />
        </View>

        {state._isLoading ? (
          <View style={styles.spinner}>
            <ActivityIndicator testID="search_page.spinner" />
          </View>
        ) : null}

        <View style={styles.results}>
          {state._videos.length === 0 && !state._isLoading ? (
            <View style={styles.placeholder}>
              <Text style={styles.placeholderText}>Cari video TikTok berdasarkan kata kunci.</Text>
            </View>
          ) : (
            <FlatList
              data={state._videos}
              keyExtractor={(video, index) => `${index}:${coverAddress('', video) ?? ''}`}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item, index }) =>
                _buildSearchCard(item, index, tikwmBaseUrl, (video) => void state._downloadSearchVideo(video))
              }
              testID="search_page.results"
            />
          )}
        </View>
      </Pressable>

      <Portal>
        <Dialog visible={loading !== undefined} dismissable={false} style={styles.loadingDialog}>
          <Dialog.Content>
            <View style={styles.loadingRow} testID="search_page.loading_dialog">
              <ActivityIndicator />
              <Text style={styles.loadingText}>{loading?.message ?? ''}</Text>
            </View>
          </Dialog.Content>
        </Dialog>
      </Portal>

      <SearchHistoryDialog
        visible={state._historyDialogOpen}
        entries={state._history}
        fileSystem={state.fileSystem}
        onClose={() => state._closeHistoryDialog()}
        onShare={(path) => void state._shareFile(path)}
        onDelete={(path) => {
          state._closeHistoryDialog();
          void state._deleteFromHistory(path, state._history);
        }}
      />
    </View>
  );
}

/** The card of one search result. */
export function _buildSearchCard(
  video: SearchVideo,
  index: number,
  tikwmBaseUrl: string,
  onDownload: (video: SearchVideo) => void,
) {
  return <SearchCard video={video} index={index} tikwmBaseUrl={tikwmBaseUrl} onDownload={onDownload} />;
}

interface SearchCardProps {
  video: SearchVideo;
  index: number;
  tikwmBaseUrl: string;
  onDownload: (video: SearchVideo) => void;
}

const SearchCard = memo(function SearchCard({ video, index, tikwmBaseUrl, onDownload }: SearchCardProps) {
  const theme = useTheme();
  const id = `search_page.card.${index}`;
  return (
    <Card style={styles.card} testID={id}>
      <View style={styles.cardClip}>
        <Cover uri={coverAddress(tikwmBaseUrl, video)} testID={`${id}.cover`} />
        <View style={styles.cardText}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.cardTitle}>
            {cardTitle(video)}
          </Text>
          <View style={styles.cardRow}>
            <Text variant="bodySmall" style={styles.views}>
              {viewsText(video)}
            </Text>
            <IconButton
              icon={({ size }) => <MaterialIcons name="download" size={size} color={theme.colors.primary} />}
              accessibilityLabel="Unduh video"
              onPress={() => onDownload(video)}
              testID={`${id}.download`}
            />
          </View>
        </View>
      </View>
    </Card>
  );
});

type CoverLoad =
  { phase: 'loading'; loaded: number; total: number } | { phase: 'shown' } | { phase: 'failed' };

function Cover({ uri, testID }: { uri: string | null; testID: string }) {
  const [load, setLoad] = useState<CoverLoad>(
    uri === null ? { phase: 'failed' } : { phase: 'loading', loaded: 0, total: 0 },
  );
  if (uri === null || load.phase === 'failed') {
    return (
      <View style={styles.coverBox} testID={`${testID}.broken`}>
        <MaterialIcons name="image-not-supported" size={40} color={colors.grey} />
      </View>
    );
  }
  return (
    <View style={styles.cover}>
      <Image
        source={{ uri }}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        onProgress={({ loaded, total }) => setLoad({ phase: 'loading', loaded, total })}
        onLoad={() => setLoad({ phase: 'shown' })}
        onError={() => setLoad({ phase: 'failed' })}
        testID={`${testID}.image`}
      />
      {load.phase === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.coverBox]} testID={`${testID}.loading`}>
          <ProgressCircle value={load.total > 0 ? load.loaded / load.total : null} />
        </View>
      ) : null}
    </View>
  );
}

const ringSize = 36;
const ringWidth = 4;

/** A progress circle; with no value it spins. */
function ProgressCircle({ value }: { value: number | null }) {
  const theme = useTheme();
  if (value === null || !Number.isFinite(value)) {
    return (
      <NativeSpinner color={theme.colors.primary} size={ringSize} testID="progress_circle.indeterminate" />
    );
  }
  const fraction = Math.min(1, Math.max(0, value));
  const degrees = fraction * 360;
  const arc = { borderTopColor: theme.colors.primary, borderRightColor: theme.colors.primary };
  // Two half rings, each clipped to its half: the right one covers 0–180°, the left 180–360°.
  return (
    <View
      style={styles.ring}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      testID="progress_circle"
    >
      <View style={[styles.ringCircle, styles.ringTrack]} />
      <View style={[styles.ringHalf, { left: ringSize / 2 }]}>
        <View
          style={[
            styles.ringCircle,
            arc,
            { left: -ringSize / 2, transform: [{ rotate: `${-135 + Math.min(degrees, 180)}deg` }] },
          ]}
        />
      </View>
      <View style={[styles.ringHalf, { left: 0 }]}>
        <View
          style={[
            styles.ringCircle,
            arc,
            { left: 0, transform: [{ rotate: `${45 + Math.max(0, degrees - 180)}deg` }] },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Filling the route rather than growing with the list: on the web the stack lets a taller
  // page scroll the whole document, top bar included.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.scaffold },
  bar: { backgroundColor: colors.surface, elevation: 0, shadowOpacity: 0 },
  barTitle: { flex: 1, marginLeft: 8 },
  body: { flex: 1 },
  fieldBox: { padding: 16 },
  spinner: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  results: { flex: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  placeholderText: { color: colors.whiteAlpha(0.7), textAlign: 'center' },
  card: { borderRadius: 12, marginVertical: 8, marginHorizontal: 16 },
  cardClip: { borderRadius: 12, overflow: 'hidden' },
  cover: { height: 180, width: '100%', backgroundColor: colors.grey900 },
  coverBox: {
    height: 180,
    width: '100%',
    backgroundColor: colors.grey900,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 4 },
  cardTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  views: { color: colors.whiteAlpha(0.6) },
  loadingDialog: { borderRadius: 12 },
  loadingRow: { flexDirection: 'row', alignItems: 'center' },
  loadingText: { flex: 1, marginLeft: 20 },
  ring: { width: ringSize, height: ringSize },
  ringCircle: {
    position: 'absolute',
    top: 0,
    width: ringSize,
    height: ringSize,
    borderRadius: ringSize / 2,
    borderWidth: ringWidth,
    borderColor: 'transparent',
  },
  ringTrack: { left: 0, borderColor: colors.whiteAlpha(0.15) },
  ringHalf: { position: 'absolute', top: 0, width: ringSize / 2, height: ringSize, overflow: 'hidden' },
});
