import { strings } from '../../strings';
import { colors } from '../../theme/colors';
import { QuestionDialog } from '../../widgets/question_dialog';

export interface DeleteAllDialogProps {
  visible: boolean;
  onCancel(): void;
  onConfirm(): void;
}

/** Asked before "Hapus Semua" deletes every saved file for good. */
export function DeleteAllDialog({ visible, onCancel, onConfirm }: DeleteAllDialogProps) {
  return (
    <QuestionDialog
      visible={visible}
      question={strings.history.deleteAllQuestion}
      onDismiss={onCancel}
      answers={[
        { id: 'cancel', label: strings.history.deleteAllCancel, color: colors.white, onPress: onCancel },
        { id: 'confirm', label: strings.history.deleteAllConfirm, color: colors.red, onPress: onConfirm },
      ]}
      testID="home_page.delete_all_dialog"
    />
  );
}
