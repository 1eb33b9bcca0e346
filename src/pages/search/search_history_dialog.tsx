import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';

import type { FileSystem } from '../../platform/file_system';
import { ThemeService } from '../../services/theme_service';
import { useRead } from '../../state/app_state';
import { colors } from '../../theme/colors';
import { entryName } from './search_page_state';

export interface SearchHistoryDialogProps {
  visible: boolean;
  entries: readonly string[];
  fileSystem: Pick<FileSystem, 'existsSync'>;
  onClose(): void;
  onShare(path: string): void;
  onDelete(path: string): void;
}

const testId = 'search_page.history_dialog';

/** The download history over the search page: share or delete a saved file. */
export function SearchHistoryDialog({
  visible,
  entries,
  fileSystem,
  onClose,
  onShare,
  onDelete,
}: SearchHistoryDialogProps) {
  // Looked up once, unsubscribed: the dialog draws with its own fixed dark colours.
  useRead(ThemeService);
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={styles.dialog} testID={testId}>
        <Dialog.Title style={styles.title}>Riwayat Download</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <FlatList
            data={entries}
            style={{ maxHeight: height * 0.6 }}
            keyExtractor={(path, index) => `${index}:${path}`}
            renderItem={({ item, index }) => (
              <HistoryRow
                path={item}
                index={index}
                fileSystem={fileSystem}
                onShare={onShare}
                onDelete={onDelete}
              />
            )}
          />
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button textColor={colors.white} onPress={onClose} testID={`${testId}.close`}>
            Tutup
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

interface HistoryRowProps {
  path: string;
  index: number;
  fileSystem: Pick<FileSystem, 'existsSync'>;
  onShare(path: string): void;
  onDelete(path: string): void;
}

const HistoryRow = memo(function HistoryRow({ path, index, fileSystem, onShare, onDelete }: HistoryRowProps) {
  const name = entryName(path);
  const present = existsQuietly(fileSystem, path);
  const rowId = `${testId}.row.${index}`;
  return (
    <View style={styles.row} testID={rowId}>
      <MaterialIcons
        name="play-circle-filled"
        size={24}
        color={present ? colors.blue : colors.grey}
        testID={`${rowId}.${present ? 'present' : 'missing'}`}
      />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.name, present ? styles.present : styles.missing]}
      >
        {name}
      </Text>
      {present ? (
        <IconButton
          icon={({ size }) => <MaterialIcons name="share" size={size} color={colors.whiteAlpha(0.7)} />}
          accessibilityLabel={`Bagikan ${name}`}
          onPress={() => onShare(path)}
          testID={`${rowId}.share`}
        />
      ) : null}
      <IconButton
        icon={({ size }) => <MaterialIcons name="delete" size={size} color={colors.red} />}
        accessibilityLabel={`Hapus ${name}`}
        onPress={() => onDelete(path)}
        testID={`${rowId}.delete`}
      />
    </View>
  );
});

function existsQuietly(fileSystem: Pick<FileSystem, 'existsSync'>, path: string): boolean {
  try {
    return fileSystem.existsSync(path);
  } catch {
    return false;
  }
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.grey850, borderRadius: 12 },
  title: { color: colors.white },
  scrollArea: { paddingHorizontal: 8, borderColor: 'transparent' },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, minHeight: 48 },
  name: { flex: 1, marginLeft: 12, fontWeight: '500' },
  present: { color: colors.white },
  missing: { color: colors.whiteAlpha(0.5), textDecorationLine: 'line-through' },
});
