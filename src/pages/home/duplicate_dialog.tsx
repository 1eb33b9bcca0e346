import type { BatchDuplicateQuestion, DuplicateQuestion } from './format_chooser';
import { strings } from '../../strings';
import { colors } from '../../theme/colors';
import { baseName } from '../../utils/app_path';
import { QuestionDialog } from '../../widgets/question_dialog';

/** Asked before a post's item is saved again while the earlier file is still there. */
export function DuplicateDialog({ question }: { question: DuplicateQuestion | null }) {
  return (
    <QuestionDialog
      visible={question !== null}
      question={question ? strings.history.duplicate(baseName(question.path)) : ''}
      onDismiss={() => question?.dismiss()}
      answers={[
        {
          id: 'open',
          label: strings.history.duplicateOpen,
          color: colors.white,
          onPress: () => question?.open(),
        },
        {
          id: 'again',
          label: strings.history.duplicateAgain,
          color: colors.blue,
          onPress: () => question?.saveAgain(),
        },
      ]}
      testID="home_page.duplicate_dialog"
    />
  );
}

/** Asked once before "Semua Foto" while some of its photos are still there. */
export function BatchDuplicateDialog({ question }: { question: BatchDuplicateQuestion | null }) {
  return (
    <QuestionDialog
      visible={question !== null}
      question={question ? strings.history.batchDuplicate(question.saved, question.total) : ''}
      onDismiss={() => question?.dismiss()}
      answers={[
        {
          id: 'skip',
          label: strings.history.batchSkipSaved,
          color: colors.white,
          onPress: () => question?.skipSaved(),
        },
        {
          id: 'all',
          label: strings.history.batchSaveAll,
          color: colors.blue,
          onPress: () => question?.saveAll(),
        },
      ]}
      testID="home_page.batch_duplicate_dialog"
    />
  );
}
