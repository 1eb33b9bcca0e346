import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from './app_dialog';
import { colors } from '../theme/colors';

/** One of the answers under the question; its test id is the dialog's followed by `.${id}`. */
export interface QuestionAnswer {
  id: string;
  label: string;
  color: string;
  onPress(): void;
}

export interface QuestionDialogProps {
  visible: boolean;
  question: string;
  /** A tap beside it, back or Escape. */
  onDismiss(): void;
  answers: readonly QuestionAnswer[];
  testID: string;
}

/** A question over the page, answered with one of a few buttons under it. */
export function QuestionDialog({ visible, question, onDismiss, answers, testID }: QuestionDialogProps) {
  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={onDismiss}
        label={question}
        style={styles.dialog}
        testID={testID}
      >
        <Dialog.Content>
          <Text style={styles.question} testID={`${testID}.title`}>
            {question}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          {answers.map((answer) => (
            <Button
              key={answer.id}
              textColor={answer.color}
              onPress={answer.onPress}
              testID={`${testID}.${answer.id}`}
            >
              {answer.label}
            </Button>
          ))}
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.grey850, borderRadius: 12 },
  question: { color: colors.white, fontSize: 16 },
});
