import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { strings } from '../../strings';
import { colors } from '../../theme/colors';
import { AppDialog } from '../../widgets/app_dialog';

export interface DeleteAllDialogProps {
  visible: boolean;
  onCancel(): void;
  onConfirm(): void;
}

const testId = 'home_page.delete_all_dialog';

/** Asked before "Hapus Semua" deletes every saved file for good. */
export function DeleteAllDialog({ visible, onCancel, onConfirm }: DeleteAllDialogProps) {
  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={onCancel}
        label={strings.history.deleteAllQuestion}
        style={styles.dialog}
        testID={testId}
      >
        <Dialog.Content>
          <Text style={styles.question}>{strings.history.deleteAllQuestion}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.white} onPress={onCancel} testID={`${testId}.cancel`}>
            {strings.history.deleteAllCancel}
          </Button>
          <Button textColor={colors.red} onPress={onConfirm} testID={`${testId}.confirm`}>
            {strings.history.deleteAllConfirm}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.grey850, borderRadius: 12 },
  question: { color: colors.white, fontSize: 16 },
});
