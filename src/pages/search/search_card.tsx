import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator as NativeSpinner, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text, useTheme } from 'react-native-paper';

import { cardTitle, coverAddress, viewsText } from './search_page_state';
import { searchStrings } from './search_strings';
import type { SearchVideo } from '../../services/lookup_answers';
import { colors } from '../../theme/colors';

export interface SearchCardProps {
  video: SearchVideo;
  index: number;
  tikwmBaseUrl: string;
  onDownload: (video: SearchVideo) => void;
}

/** The card of one search result: cover, title, play count and the download button. */
export const SearchCard = memo(function SearchCard({
  video,
  index,
  tikwmBaseUrl,
  onDownload,
}: SearchCardProps) {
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
              accessibilityLabel={searchStrings.search.downloadLabel}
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
        // Decorative: the card's title names the video.
        accessibilityLabel=""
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
