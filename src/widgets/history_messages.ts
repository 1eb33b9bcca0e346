import { userFacingText } from '../services/failure_texts';
import type { DeleteAllOutcome } from '../services/history_actions';
import type { DeleteOutcome, OpenOutcome, ShareOutcome } from '../services/saved_files_service';
import { pageSnackBar, type SnackBarRequest } from '../services/snack_bar_messenger';
import { strings } from '../strings';

/** The words a page says about its history rows (the home list and the search dialog word them apart). */
export interface HistoryTexts {
  shareMissing: string;
  deleted: string;
  alreadyGone: string;
  deleteFailed: string;
}

/** The snack bar after a share, if the share sheet alone does not say enough. */
export function shareMessage(outcome: ShareOutcome, texts: HistoryTexts): SnackBarRequest | null {
  if (outcome.kind === 'downloaded') return pageSnackBar(strings.history.shareDownloaded, false);
  if (outcome.kind === 'missing') return pageSnackBar(texts.shareMissing, true);
  return null;
}

/** The snack bar after "Buka", when the file could not be shown. */
export function openMessage(outcome: OpenOutcome): SnackBarRequest | null {
  if (outcome.kind === 'missing') return pageSnackBar(strings.history.openMissing, true);
  if (outcome.kind === 'failed') return pageSnackBar(strings.history.openFailed, true);
  return null;
}

export function deleteMessage(outcome: DeleteOutcome, texts: HistoryTexts): SnackBarRequest {
  if (outcome.kind === 'deleted') return pageSnackBar(texts.deleted, false);
  if (outcome.kind === 'missing') return pageSnackBar(texts.alreadyGone, false);
  return pageSnackBar(`${texts.deleteFailed}${userFacingText(outcome.error)}`, true);
}

export function deleteAllMessage(outcome: DeleteAllOutcome): SnackBarRequest {
  if (outcome.kind === 'deleted') return pageSnackBar(strings.history.allDeleted, false);
  return pageSnackBar(`${strings.history.deleteAllFailed}${userFacingText(outcome.error)}`, true);
}
