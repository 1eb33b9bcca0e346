import type { DuplicateQuestion } from './home_page_state';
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
