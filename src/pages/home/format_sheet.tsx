import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, type RefObject } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { List, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatOptions, type FormatKind, type FormatOption } from './format_options';
import type { FormatSheet } from './home_page_state';
import { useServices } from '../../state/app_state';
import { strings } from '../../strings';
import { colors } from '../../theme/colors';
import { columnSideSpace } from '../../theme/layout';
import { useBannerSpace } from '../../widgets/banner_space';
import { useEscapeKey } from '../../widgets/escape_key';
import { ModalFocusScope, type FocusOrigin } from '../../widgets/modal_focus';
import { useClosesWithPage } from '../../widgets/page_focus';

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
 * The format chooser: a sheet at the bottom of the page. It is drawn through
 * the page's portal, below the app's status layer, so the download banner
 * stays visible over it.
 */
export function HomeFormatSheet({ sheet, onClose, onChoose, opener }: HomeFormatSheetProps) {
  const { fileNames } = useServices();
  const { height, width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // While the download banner shows, the last rows stay above it.
  const bannerSpace = useBannerSpace();
  const close = () => onClose(sheet.id);
  const onTop = useClosesWithPage(true, close);
  useEscapeKey(close, onTop);
  // Built once from the answer it was opened with.
  const options = useMemo(() => formatOptions(sheet.media, fileNames), [sheet, fileNames]);
  const title = strings.formatSheet.title(sheet.platform);
  return (
    <Portal>
      <Modal
        visible={onTop}
        onDismiss={close}
        overlayAccessibilityLabel={strings.dialogCloseLabel}
        style={styles.anchor}
        contentContainerStyle={[
          styles.sheet,
          { maxHeight: height * 0.85, marginHorizontal: columnSideSpace(width) },
        ]}
        testID={testId}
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
              <List.Item
                key={option.id}
                title={option.title}
                description={option.subtitle}
                titleStyle={styles.rowTitle}
                descriptionStyle={styles.rowSubtitle}
                // Still tappable: a tap says why nothing can be saved.
                style={option.available ? undefined : styles.unavailable}
                onPress={() => onChoose(sheet.id, option)}
                testID={`${testId}.${option.id}`}
                left={(props) => (
                  <List.Icon
                    {...props}
                    icon={({ size }) => (
                      <MaterialIcons
                        name={kindLook[option.kind].icon}
                        size={size}
                        color={kindLook[option.kind].color}
                      />
                    )}
                  />
                )}
                right={(props) => (
                  <List.Icon
                    {...props}
                    icon={({ size }) => <MaterialIcons name="download" size={size} color={colors.white} />}
                  />
                )}
              />
            ))}
            <View style={styles.gap8} />
            <List.Item
              title={strings.formatSheet.cancel}
              titleStyle={styles.rowTitle}
              onPress={close}
              testID={`${testId}.cancel`}
              left={(props) => (
                <List.Icon
                  {...props}
                  icon={({ size }) => <MaterialIcons name="close" size={size} color={colors.red} />}
                />
              )}
            />
          </ScrollView>
        </ModalFocusScope>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  anchor: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: colors.grey900,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  content: { padding: 20 },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  gap16: { height: 16 },
  gap8: { height: 8 },
  rowTitle: { color: colors.white },
  rowSubtitle: { color: colors.whiteAlpha(0.7) },
  unavailable: { opacity: 0.45 },
});
