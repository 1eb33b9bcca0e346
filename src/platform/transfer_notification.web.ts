import type { TransferNotification } from './transfer_notification';

/** The web has the Unduhan page and the banner; it posts no system notification. */
export const transferNotification = {
  async show(): Promise<void> {},
  async clear(): Promise<void> {},
  listen(): () => void {
    return () => {};
  },
} satisfies TransferNotification;
