import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Card, Dialog, IconButton, Portal, Text } from 'react-native-paper';

import { useServices } from '../app_context';
import { strings } from '../strings';
import { AppDialog } from './app_dialog';
import { fileClassIcon, fileClassOf } from './file_class';
import { cutMiddle, metaParts } from './history_meta';
import type { EntryDetails } from '../services/history_details';
import { colors } from '../theme/colors';
import { baseName } from '../utils/app_path';

export interface HistoryRowProps {
  path: string;
  index: number;
  exists: boolean;
  /** What the history recorded of the save; absent for entries older than that. */
  details?: EntryDetails;
  /** "card": the home page's row with its file-class icon and path; "compact": the dialog's row. */
  variant: 'card' | 'compact';
  testID: string;
  onShare(path: string): void;
  onDelete(path: string, index: number): void;
  onOpenPost?(url: string): void;
  onCopyLink?(url: string): void;
}

/** Resolves a thumbnail file to what an image shows; null until then, or when it cannot be read. */
function useThumbnailUri(thumbnail: string | null | undefined): string | null {
  const { historyDetails } = useServices();
  const [shown, setShown] = useState<{ thumbnail: string; uri: string | null } | null>(null);
  const known = thumbnail ? historyDetails.knownDisplayUri(thumbnail) : undefined;
  useEffect(() => {
    if (!thumbnail || known !== undefined) return;
    let live = true;
    void historyDetails.displayUri(thumbnail).then((uri) => {
      if (live) setShown({ thumbnail, uri });
    });
    return () => {
      live = false;
    };
  }, [historyDetails, thumbnail, known]);
  if (known !== undefined) return known;
  return shown && shown.thumbnail === thumbnail ? shown.uri : null;
}

/** The entry's thumbnail, or its file-type icon when it has none or it fails to load. */
export const HistoryThumbnail = memo(function HistoryThumbnail({
  path,
  thumbnail,
  exists,
  size,
  testID,
}: {
  path: string;
  thumbnail: string | null | undefined;
  exists: boolean;
  size: number;
  testID: string;
}) {
  const uri = useThumbnailUri(thumbnail);
  const [failed, setFailed] = useState<string | null>(null);
  const fileClass = fileClassOf(path);
  const presence = exists ? 'present' : 'missing';
  if (uri && failed !== uri)
    return (
      <Image
        source={{ uri }}
        style={[{ width: size, height: size }, styles.thumbnail, exists ? null : styles.missingPicture]}
        onError={() => setFailed(uri)}
        accessibilityIgnoresInvertColors
        testID={`${testID}.${presence}.thumbnail`}
      />
    );
  return (
    <View style={[{ width: size, height: size }, styles.iconBox]}>
      <MaterialIcons
        name={fileClassIcon[fileClass]}
        size={Math.min(24, size)}
        color={exists ? colors.blue : colors.grey}
        testID={`${testID}.${presence}.${fileClass}`}
      />
    </View>
  );
});

/** Characters of a line that fit `width` px, roughly, at this font size. */
function charsThatFit(width: number, fontSize: number): number {
  return Math.max(8, Math.floor(width / (fontSize * 0.55)));
}

/** One saved file of a history list; redrawn only when its path, position, presence or details change. */
/** Who saved it, the size and the age on one line; a narrow row cuts who, never the rest. */
function MetaLine({ details, now, testID }: { details: EntryDetails; now: number; testID: string }) {
  const { who, rest } = metaParts(details, now);
  return (
    <View style={styles.metaLine} testID={testID}>
      {who !== null ? (
        <Text numberOfLines={1} style={[styles.meta, styles.metaWho]}>
          {who}
        </Text>
      ) : null}
      <Text numberOfLines={1} style={[styles.meta, styles.metaRest]}>
        {rest}
      </Text>
    </View>
  );
}

export const HistoryRow = memo(function HistoryRow({
  path,
  index,
  exists,
  details,
  variant,
  testID,
  onShare,
  onDelete,
  onOpenPost,
  onCopyLink,
}: HistoryRowProps) {
  const name = baseName(path);
  const card = variant === 'card';
  const fileClass = fileClassOf(path);
  const presence = exists ? 'present' : 'missing';
  const [width, setWidth] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  // The age is read when the row is built; rows are built again as the list changes.
  const [now] = useState(() => Date.now());
  const nameSize = card ? (details ? 13 : 16) : 14;
  const shownName = width > 0 ? cutMiddle(name, charsThatFit(width, nameSize)) : name;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const postUrl = details?.postUrl || null;
  const hasMenu = postUrl !== null && (onOpenPost !== undefined || onCopyLink !== undefined);
  const closeThen = (act: () => void) => () => {
    setMenuOpen(false);
    act();
  };

  const leading = details ? (
    <HistoryThumbnail
      path={path}
      thumbnail={details.thumbnail}
      exists={exists}
      size={card ? 52 : 40}
      testID={testID}
    />
  ) : (
    <MaterialIcons
      name={card ? fileClassIcon[fileClass] : 'play-circle-filled'}
      size={24}
      color={exists ? colors.blue : colors.grey}
      testID={card ? `${testID}.${presence}.${fileClass}` : `${testID}.${presence}`}
    />
  );
  const text = details ? (
    <>
      <Text
        numberOfLines={2}
        style={[styles.title, exists ? null : styles.missingTitle]}
        testID={`${testID}.title`}
      >
        {details.title || shownName}
      </Text>
      {/* Without a title of its own the name is the title; it is not said twice. */}
      {details.title ? (
        <Text numberOfLines={1} style={styles.name} testID={`${testID}.name`}>
          {shownName}
        </Text>
      ) : null}
      {exists ? (
        <MetaLine details={details} now={now} testID={`${testID}.meta`} />
      ) : (
        <Text numberOfLines={1} style={styles.meta} testID={`${testID}.meta`}>
          {strings.history.missing}
        </Text>
      )}
    </>
  ) : (
    <>
      <Text
        numberOfLines={1}
        style={[card ? styles.cardTitle : styles.compactTitle, exists ? null : styles.missingTitle]}
        testID={`${testID}.name`}
      >
        {shownName}
      </Text>
      {card ? (
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.cardSubtitle}>
          {exists ? path : strings.history.missing}
        </Text>
      ) : null}
    </>
  );

  const row = (
    <Pressable
      style={card ? styles.cardRow : styles.compactRow}
      testID={card ? `${testID}.body` : testID}
      onLongPress={hasMenu ? () => setMenuOpen(true) : undefined}
      // The menu button is the keyboard's way in; the row itself is no stop.
      accessible={false}
      focusable={false}
      tabIndex={-1}
    >
      <View
        style={card ? styles.cardLeading : styles.compactLeading}
        testID={card || !details ? undefined : `${testID}.${presence}`}
      >
        {leading}
      </View>
      <View style={styles.text} onLayout={onLayout}>
        {text}
      </View>
      {/* Kept in place while hidden so the delete control does not move. */}
      <View
        style={exists ? null : styles.hidden}
        pointerEvents={exists ? 'auto' : 'none'}
        accessibilityElementsHidden={!exists}
        importantForAccessibility={exists ? 'auto' : 'no-hide-descendants'}
      >
        <IconButton
          icon={({ size }) => (
            <MaterialIcons name="share" size={size} color={card ? colors.white : colors.whiteAlpha(0.7)} />
          )}
          accessibilityLabel={strings.history.shareLabel(name)}
          disabled={!exists}
          style={hasMenu ? styles.tightButton : undefined}
          onPress={() => onShare(path)}
          testID={`${testID}.share`}
        />
      </View>
      <IconButton
        icon={({ size }) => <MaterialIcons name="delete" size={size} color={colors.red} />}
        accessibilityLabel={strings.history.deleteLabel(name)}
        style={hasMenu ? styles.tightButton : undefined}
        onPress={() => onDelete(path, index)}
        testID={`${testID}.delete`}
      />
      {hasMenu ? (
        <IconButton
          icon={({ size }) => <MaterialIcons name="more-vert" size={size} color={colors.whiteAlpha(0.7)} />}
          accessibilityLabel={strings.history.moreLabel(name)}
          style={styles.tightButton}
          onPress={() => setMenuOpen(true)}
          testID={`${testID}.more`}
        />
      ) : null}
      {hasMenu && menuOpen ? (
        <Portal>
          <AppDialog
            visible
            onDismiss={() => setMenuOpen(false)}
            label={name}
            style={styles.menu}
            testID={`${testID}.menu`}
          >
            <Dialog.Title style={styles.menuTitle} numberOfLines={2}>
              {details?.title || name}
            </Dialog.Title>
            {onOpenPost ? (
              <Button
                textColor={colors.white}
                contentStyle={styles.menuItem}
                icon={({ size, color }) => <MaterialIcons name="open-in-new" size={size} color={color} />}
                onPress={closeThen(() => onOpenPost(postUrl))}
                testID={`${testID}.open_post`}
              >
                {strings.history.openPost}
              </Button>
            ) : null}
            {onCopyLink ? (
              <Button
                textColor={colors.white}
                contentStyle={styles.menuItem}
                icon={({ size, color }) => <MaterialIcons name="content-copy" size={size} color={color} />}
                onPress={closeThen(() => onCopyLink(postUrl))}
                testID={`${testID}.copy_link`}
              >
                {strings.history.copyLink}
              </Button>
            ) : null}
            <View style={styles.menuEnd} />
          </AppDialog>
        </Portal>
      ) : null}
    </Pressable>
  );
  // A plain row, not a list item: a list item without its own action marks everything inside it disabled.
  return card ? (
    <Card style={styles.card} testID={testID}>
      {row}
    </Card>
  ) : (
    row
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 8, backgroundColor: colors.whiteAlpha(0.05) },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 4 },
  cardLeading: { marginRight: 12 },
  // Three controls beside a thumbnail leave the text little room otherwise.
  tightButton: { marginHorizontal: 0 },
  compactLeading: {},
  text: { flex: 1, minWidth: 0, marginLeft: 0 },
  cardTitle: { color: colors.white, fontSize: 16 },
  cardSubtitle: { color: colors.whiteAlpha(0.6), fontSize: 12 },
  title: { color: colors.white, fontSize: 15, fontWeight: '500' },
  name: { color: colors.whiteAlpha(0.75), fontSize: 13 },
  meta: { color: colors.whiteAlpha(0.6), fontSize: 12 },
  metaLine: { flexDirection: 'row' },
  metaWho: { flexShrink: 1 },
  metaRest: { flexShrink: 0 },
  compactRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, minHeight: 48, gap: 12 },
  compactTitle: { color: colors.white, fontWeight: '500' },
  missingTitle: { opacity: 0.5, textDecorationLine: 'line-through' },
  missingPicture: { opacity: 0.4 },
  thumbnail: { borderRadius: 6, backgroundColor: colors.whiteAlpha(0.08) },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  menu: { backgroundColor: colors.grey850, borderRadius: 12 },
  menuTitle: { color: colors.white, fontSize: 16 },
  menuItem: { justifyContent: 'flex-start', paddingHorizontal: 12 },
  menuEnd: { height: 12 },
});
