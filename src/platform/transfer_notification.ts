/** What the one download notification shows. */
export type TransferNotice =
  /** Transfers run: ongoing, with "Batal" for `transferId`. */
  | { kind: 'progress'; transferId: string; title: string; body: string; subtitle: string | null }
  /** All have ended: dismissable, no action. */
  | { kind: 'outcome'; title: string; body: string | null };

export interface TransferNotificationHandlers {
  /** "Batal" was pressed on the notice of this transfer. */
  onCancel(transferId: string): void;
  /** The notice itself was tapped. */
  onOpen(): void;
}

/**
 * The system notification of the downloads (Android). Without the permission
 * to post notifications it shows nothing and never fails.
 */
export interface TransferNotification {
  /** Shows the notice, replacing the one shown before. */
  show(notice: TransferNotice): Promise<void>;
  /** Removes the notice, if one shows. */
  clear(): Promise<void>;
  /** Hears the notice's action and taps from now on; returns the stop. */
  listen(handlers: TransferNotificationHandlers): () => void;
}
