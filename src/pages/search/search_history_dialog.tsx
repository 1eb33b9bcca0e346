import { FlatList, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { searchStrings } from './search_strings';
import { useServices } from '../../app_context';
import type { SavedFilesService } from '../../services/saved_files_service';
import { colors } from '../../theme/colors';
import { AppDialog } from '../../widgets/app_dialog';
import { HistoryRow } from '../../widgets/history_row';

export interface SearchHistoryDialogProps {
  visible: boolean;
  entries: readonly string[];
  savedFiles: Pick<SavedFilesService, 'existsSync'>;
  onClose(): void;
  onShare(path: string): void;
  onDelete(path: string, index: number): void;
}

const testId = 'search_page.history_dialog';

/** The download history over the search page: share or delete a saved file. */
export function SearchHistoryDialog({
  visible,
  entries,
  savedFiles,
  onClose,
  onShare,
  onDelete,
}: SearchHistoryDialogProps) {
  const { historyDetails } = useServices();
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={onClose}
        label={searchStrings.searchHistory.title}
        style={styles.dialog}
        testID={testId}
      >
        <Dialog.Title style={styles.title}>{searchStrings.searchHistory.title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <FlatList
            data={entries}
            style={{ maxHeight: height * 0.6 }}
            keyExtractor={(path, index) => `${index}:${path}`}
            renderItem={({ item, index }) => (
              <HistoryRow
                path={item}
                index={index}
                exists={savedFiles.existsSync(item)}
                details={historyDetails.get(item)}
                variant="compact"
                testID={`${testId}.row.${index}`}
                onShare={onShare}
                onDelete={onDelete}
              />
            )}
          />
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button textColor={colors.white} onPress={onClose} testID={`${testId}.close`}>
            {searchStrings.searchHistory.close}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.grey850, borderRadius: 12 },
  title: { color: colors.white },
  scrollArea: { paddingHorizontal: 8, borderColor: 'transparent' },
});
