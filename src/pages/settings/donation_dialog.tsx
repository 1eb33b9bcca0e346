/*
 * Shows a payment code image in a dialog with a note, a download button and a close button. It
 * keeps no state: the parent owns the visible flag, and both actions only call back to it.
 * Pressing download therefore leaves the dialog open until the parent changes that flag.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { settingsStrings } from './settings_strings';
import { colors } from '../../theme/colors';
import { AppDialog } from '../../widgets/app_dialog';

/**
 * The path has to be a literal, since the bundler resolves image requires at build time; the cast
 * gives the untyped result the asset number that Image accepts.
 */
const qrisImage = require('../../../assets/qris/qris.png') as number;

/** The QRIS code with its save button; drawn in a portal so the download banner stays above it. */
export function DonationDialog({
  visible,
  backgroundColor = colors.grey850,
  onClose,
  onDownload,
}: {
  visible: boolean;
  /**
   * Applied after the shared dialog style, so it wins over any background set there; grey850 is
   * used only when the prop is undefined.
   */
  backgroundColor?: string;
  /**
   * Reached two ways, by the close button and by AppDialog's own dismissal.
   */
  onClose: () => void;
  onDownload: () => void;
}) {
  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={onClose}
        label={settingsStrings.donation.title}
        style={[styles.dialog, { backgroundColor }]}
        testID="donation_dialog"
      >
        <Dialog.Title style={styles.title}>{settingsStrings.donation.title}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <View style={styles.imageBox}>
            <Image
              source={qrisImage}
              style={styles.image}
              accessibilityLabel={settingsStrings.donation.imageLabel}
              testID="donation_dialog.qris"
            />
          </View>
          <View style={styles.gap} />
          <Text style={styles.note}>{settingsStrings.donation.note}</Text>
          <View style={styles.gap} />
          <Button
            mode="elevated"
            icon={({ size, color }) => <MaterialIcons name="download" size={size} color={color} />}
            style={styles.downloadButton}
            onPress={onDownload}
            testID="donation_dialog.download"
          >
            {settingsStrings.donation.download}
          </Button>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.white} onPress={onClose} testID="donation_dialog.close">
            {settingsStrings.donation.close}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The white box keeps a light margin around the code on the dark dialog: 200 plus 8 of padding on
 * each side makes 216 square.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 16 },
  title: { color: colors.white },
  content: { alignItems: 'center' },
  imageBox: { backgroundColor: colors.white, borderRadius: 8, padding: 8 },
  image: { width: 200, height: 200 },
  gap: { height: 16 },
  note: { color: colors.whiteAlpha(0.8), fontSize: 14 },
  downloadButton: { borderRadius: 8 },
});
