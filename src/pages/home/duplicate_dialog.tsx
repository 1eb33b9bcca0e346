import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { DuplicateQuestion } from './home_page_state';
import { strings } from '../../strings';
import { colors } from '../../theme/colors';
import { baseName } from '../../utils/app_path';
import { AppDialog } from '../../widgets/app_dialog';

const testId = 'home_page.duplicate_dialog';

/** Asked before a post's item is saved again while the earlier file is still there. */
export function DuplicateDialog({ question }: { question: DuplicateQuestion | null }) {
  const title = question ? strings.history.duplicate(baseName(question.path)) : '';
  return (
    <Portal>
      <AppDialog
        visible={question !== null}
        onDismiss={() => question?.dismiss()}
        label={title}
        style={styles.dialog}
        testID={testId}
      >
        <Dialog.Content>
          <Text style={styles.title} testID={`${testId}.title`}>
            {title}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.white} onPress={() => question?.open()} testID={`${testId}.open`}>
            {strings.history.duplicateOpen}
          </Button>
          <Button textColor={colors.blue} onPress={() => question?.saveAgain()} testID={`${testId}.again`}>
            {strings.history.duplicateAgain}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.grey850, borderRadius: 12 },
  title: { color: colors.white, fontSize: 16 },
});
