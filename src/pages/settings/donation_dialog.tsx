import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import type { AssetBundle } from '../../platform/asset_bundle';
import { parentFolder, type FileSystem } from '../../platform/file_system';
import type { MediaScanner } from '../../platform/media_scanner';
import { saveFolder } from '../../services/download_service';
import { colors } from '../../theme/colors';
import { failureText } from '../../utils/failure';
import { log } from '../../utils/logger';
import type { SnackBarShower } from '../../utils/snack_bar_request';

export const qrisAssetKey = 'assets/qris/qris.png';

/** Where the save action reports: the page that opened the dialog, while it is shown. */
export interface DonationContext extends SnackBarShower {
  readonly mounted: boolean;
}

export interface QrisSaveDeps {
  assets: AssetBundle;
  fileSystem: FileSystem;
  mediaScanner: MediaScanner;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** "orviSav_qris_" + whole Unix seconds + ".png"; saves within one second share the name. */
export function qrisFileName(nowMs: number): string {
  return `orviSav_qris_${Math.floor(nowMs / 1000)}.png`;
}

/**
 * Copies the packaged QRIS image into the public save folder and has it indexed.
 * Resolves with the saved path, or null when the copy failed; never raises.
 */
export async function saveQrisCopy(deps: QrisSaveDeps, context: DonationContext): Promise<string | null> {
  let path: string;
  try {
    const bytes = await deps.assets.loadBytes(qrisAssetKey);
    await deps.fileSystem.mkdirp(saveFolder);
    path = `${saveFolder}/${qrisFileName(deps.now())}`;
    await deps.fileSystem.writeBytes(path, bytes);
  } catch (error) {
    if (context.mounted) {
      context.showSnackBar({
        message: `Gagal download QRIS: ${failureText(error)}`,
        floating: true,
        durationMs: 4000,
      });
    }
    return null;
  }
  // The copy is saved at this point; a scanner failure only delays its showing in the gallery.
  try {
    if (await deps.fileSystem.exists(path)) await deps.mediaScanner.scan(path);
    else await deps.mediaScanner.scan(parentFolder(path));
  } catch (error) {
    log(`MediaScanner: gagal refresh galeri untuk QRIS: ${failureText(error)}`);
  }
  if (context.mounted) {
    context.showSnackBar({
      message: 'QRIS disimpan ke folder Download/orviSav ✅',
      floating: true,
      durationMs: 4000,
    });
  }
  return path;
}

const qrisImage = require('../../../assets/qris/qris.png') as number;

/** The QRIS code with its save button; drawn in a portal so the download banner stays above it. */
export function DonationDialog({
  visible,
  backgroundColor = colors.grey850,
  onClose,
  onDownload,
}: {
  visible: boolean;
  backgroundColor?: string;
  onClose: () => void;
  onDownload: () => void;
}) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onClose}
        style={[styles.dialog, { backgroundColor }]}
        testID="donation_dialog"
      >
        <Dialog.Title style={styles.title}>Scan QR Code</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <View style={styles.imageBox}>
            <Image
              source={qrisImage}
              style={styles.image}
              accessibilityLabel="QRIS"
              testID="donation_dialog.qris"
            />
          </View>
          <View style={styles.gap} />
          <Text style={styles.note}>Donasi Anda sangat berarti!</Text>
          <View style={styles.gap} />
          <Button
            mode="elevated"
            icon={({ size, color }) => <MaterialIcons name="download" size={size} color={color} />}
            style={styles.downloadButton}
            onPress={onDownload}
            testID="donation_dialog.download"
          >
            Download QRIS
          </Button>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.white} onPress={onClose} testID="donation_dialog.close">
            Tutup
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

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
