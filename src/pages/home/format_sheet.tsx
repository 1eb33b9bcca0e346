import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FormatSheet } from './format_chooser';
import { formatOptions, type FormatKind, type FormatOption } from './format_options';
import { useServices } from '../../app_context';
import { strings } from '../../strings';
import { colors } from '../../theme/colors';
import { columnSideSpace } from '../../theme/layout';
import { useBannerSpace } from '../../widgets/banner_space';
import { useEscapeKey } from '../../widgets/escape_key';
import { ModalFocusScope, type FocusOrigin } from '../../widgets/modal_focus';
import { useClosesWithPage, usePageOnTop } from '../../widgets/page_focus';

const testId = 'home_page.format_sheet';

const kindLook: Record<FormatKind, { icon: keyof typeof MaterialIcons.glyphMap; color: string }> = {
  mp4: { icon: 'videocam', color: colors.blue },
  mp3: { icon: 'music-note', color: colors.green },
  photo: { icon: 'photo', color: colors.orange },
};

export interface HomeFormatSheetProps {
  sheet: FormatSheet;
  onClose(sheetId: number): void;
  onChoose(sheetId: number, option: FormatOption): void;
  /** The control whose lookup opened the sheet; it gets the focus back when the sheet closes. */
  opener?: RefObject<FocusOrigin | null>;
}

/**
 * The format chooser: a sheet at the bottom of the page. It is drawn over the
 * page as the page's last child, below the app's status layer, so the download
 * banner stays visible over it.
 */
export function HomeFormatSheet({ sheet, onClose, onChoose, opener }: HomeFormatSheetProps) {
  const { fileNames } = useServices();
  const { height, width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // While the download banner shows, the last rows stay above it.
  const bannerSpace = useBannerSpace();
  const close = () => onClose(sheet.id);
  // An answer that came while another page covered home waits for home; a sheet that
  // was shown closes as soon as its page is covered.
  const onTop = usePageOnTop();
  const [shown, setShown] = useState(onTop);
  if (onTop && !shown) setShown(true);
  useClosesWithPage(shown, close);
  useEscapeKey(close, onTop);
  // Built once from the answer it was opened with.
  const options = useMemo(() => formatOptions(sheet.media, fileNames, sheet.link), [sheet, fileNames]);
  const title = strings.formatSheet.title(sheet.platform);
  // Never drawn over another page; it closes as that page opens.
  if (!onTop) return null;
  return (
    <SheetLayer
      onDismiss={close}
      sheetStyle={{ maxHeight: height * 0.85, marginHorizontal: columnSideSpace(width) }}
    >
      <ModalFocusScope active label={title} returnTo={opener}>
        {/* Many photo rows scroll inside the sheet instead of running off the screen. */}
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingBottom: Math.max(20 + insets.bottom, bannerSpace) },
          ]}
          testID={`${testId}.scroll`}
        >
          <Text style={styles.title}>{title}</Text>
          <View style={styles.gap16} />
          {options.map((option) => (
            <FormatRow
              key={option.id}
              title={option.title}
              description={option.subtitle}
              icon={kindLook[option.kind].icon}
              iconColor={kindLook[option.kind].color}
              rightIcon="download"
              // Still tappable: a tap says why nothing can be saved.
              dimmed={!option.available}
              onPress={() => onChoose(sheet.id, option)}
              testID={`${testId}.${option.id}`}
            />
          ))}
          <View style={styles.gap8} />
          <FormatRow
            title={strings.formatSheet.cancel}
            icon="close"
            iconColor={colors.red}
            onPress={close}
            testID={`${testId}.cancel`}
          />
        </ScrollView>
      </ModalFocusScope>
    </SheetLayer>
  );
}

/**
 * The backdrop and the sheet over the whole page, as Paper's modal draws them, but
 * mounted in the same commit as the page's answer: no portal to mount in a second
 * pass, no animated values, no theme merged again. The sheet never fades in (Paper's
 * modal opened visible does not either) and is unmounted when it closes.
 */
function SheetLayer({
  onDismiss,
  sheetStyle,
  children,
}: {
  onDismiss(): void;
  sheetStyle: { maxHeight: number; marginHorizontal: number };
  children: ReactNode;
}) {
  const { colors: themeColors } = useTheme();
  const { top } = useSafeAreaInsets();
  // The system back key closes the sheet rather than the page.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);
  return (
    // Its own layer, as a portal's is: the page beside it is not a sibling of the modal view.
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View
        accessibilityViewIsModal
        accessibilityLiveRegion="polite"
        style={StyleSheet.absoluteFill}
        onAccessibilityEscape={onDismiss}
        testID={testId}
      >
        <Pressable
          accessibilityLabel={strings.dialogCloseLabel}
          accessibilityRole="button"
          onPress={onDismiss}
          importantForAccessibility="no"
          style={[styles.backdrop, { backgroundColor: themeColors.backdrop }]}
          testID={`${testId}-backdrop`}
        />
        <View
          style={[styles.wrapper, { marginTop: top }]}
          pointerEvents="box-none"
          testID={`${testId}-wrapper`}
        >
          <View style={[styles.sheet, sheetStyle]} testID={`${testId}-surface`}>
            {children}
          </View>
        </View>
      </View>
    </View>
  );
}

interface FormatRowProps {
  title: string;
  description?: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  iconColor: string;
  rightIcon?: keyof typeof MaterialIcons.glyphMap;
  dimmed?: boolean;
  onPress(): void;
  testID: string;
}

/**
 * One row of the sheet, drawn as Paper's list item draws it in this theme (same
 * ripple, spacing and type), but without the item and its icons merging the whole
 * theme again for every row they mount, which held up the sheet's first frame.
 */
const FormatRow = memo(function FormatRow({
  title,
  description,
  icon,
  iconColor,
  rightIcon,
  dimmed,
  onPress,
  testID,
}: FormatRowProps) {
  const side = description ? null : styles.sideNoDescription;
  return (
    <TouchableRipple style={[styles.row, dimmed && styles.unavailable]} onPress={onPress} testID={testID}>
      <View style={styles.rowInner}>
        <View style={[styles.icon, styles.leftIcon, side]} pointerEvents="box-none">
          <MaterialIcons name={icon} size={iconSize} color={iconColor} />
        </View>
        <View style={styles.rowContent} testID={`${testID}-content`}>
          <Text selectable={false} numberOfLines={1} style={[styles.rowTitle, styles.rowTitleColor]}>
            {title}
          </Text>
          {description ? (
            <Text selectable={false} numberOfLines={2} style={[styles.rowSubtitle, styles.rowSubtitleColor]}>
              {description}
            </Text>
          ) : null}
        </View>
        {rightIcon ? (
          <View style={[styles.icon, styles.rightIcon, side]} pointerEvents="box-none">
            <MaterialIcons name={rightIcon} size={iconSize} color={colors.white} />
          </View>
        ) : null}
      </View>
    </TouchableRipple>
  );
});

const iconSize = 24;

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  // Paper's modal wrapper, its content anchored at the bottom.
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  // Paper's surface at elevation 1, in the sheet's own colour.
  sheet: {
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 3,
    elevation: 3,
    backgroundColor: colors.grey900,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  content: { padding: 20 },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  gap16: { height: 16 },
  gap8: { height: 8 },
  // Paper's list item in Material 3: its padding, row, icon places and type sizes.
  row: { paddingVertical: 8, paddingRight: 24 },
  rowInner: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  icon: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  leftIcon: { marginLeft: 16, marginRight: 0 },
  rightIcon: { marginLeft: 16, marginRight: 0 },
  sideNoDescription: { marginVertical: 0 },
  rowContent: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  rowTitle: { fontSize: 16 },
  rowTitleColor: { color: colors.white },
  rowSubtitle: { fontSize: 14 },
  rowSubtitleColor: { color: colors.whiteAlpha(0.7) },
  unavailable: { opacity: 0.45 },
});
