import * as Notifications from 'expo-notifications';

import type {
  TransferNotice,
  TransferNotification,
  TransferNotificationHandlers,
} from './transfer_notification';
import { strings } from '../strings';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

/** One notice for all downloads: every show replaces it. */
export const noticeId = 'orvisav.downloads';
export const channelId = 'downloads';
/** Category names must not hold ':' or '-'. */
export const categoryId = 'orvisav_download';
export const cancelActionId = 'cancel';

type Response = Notifications.NotificationResponse;

function isOurs(notification: Notifications.Notification): boolean {
  return notification.request.identifier === noticeId;
}

function responseKey(response: Response): string {
  return `${response.actionIdentifier}@${response.notification.date}`;
}

/**
 * Android: one notification through expo-notifications on a quiet channel.
 * Push messages stay with Firebase messaging (its service is the only one
 * that receives them, see app.config.ts); the handler set here only decides
 * about this notice and leaves every other one as the library would.
 */
export class NativeTransferNotification implements TransferNotification {
  private prepared = false;
  private queue: Promise<void> = Promise.resolve();
  private reported = false;
  private handled: string | null = null;

  constructor(private readonly log: Log) {}

  show(notice: TransferNotice): Promise<void> {
    return this.serially(async () => {
      if (!(await this.prepare())) return;
      const progress = notice.kind === 'progress';
      await Notifications.scheduleNotificationAsync({
        identifier: noticeId,
        content: {
          title: notice.title,
          body: notice.body,
          subtitle: progress ? notice.subtitle : null,
          data: progress ? { transferId: notice.transferId } : {},
          ...(progress ? { categoryIdentifier: categoryId } : {}),
          // Never ongoing: with no foreground service, a notice outlives a process Android ends, and must stay dismissable.
          sticky: false,
          autoDismiss: true,
          sound: false,
          priority: Notifications.AndroidNotificationPriority.LOW,
        },
        trigger: { channelId },
      });
    });
  }

  clear(): Promise<void> {
    return this.serially(() => Notifications.dismissNotificationAsync(noticeId));
  }

  listen(handlers: TransferNotificationHandlers): () => void {
    const handle = (response: Response | null): void => {
      if (!response || !isOurs(response.notification)) return;
      // A cold start's tap is both the last response and, at times, an event.
      const key = responseKey(response);
      if (key === this.handled) return;
      this.handled = key;
      if (response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) handlers.onOpen();
      else if (response.actionIdentifier === cancelActionId) {
        const id = response.notification.request.content.data?.transferId;
        if (typeof id === 'string') handlers.onCancel(id);
      }
    };
    try {
      const subscription = Notifications.addNotificationResponseReceivedListener(handle);
      // The tap that started the app came before anyone listened.
      handle(Notifications.getLastNotificationResponse());
      return () => subscription.remove();
    } catch (error) {
      this.report(error);
      return () => {};
    }
  }

  /** The permission is checked every time: the user may grant it in the settings at any moment. */
  private async prepare(): Promise<boolean> {
    const permission = await Notifications.getPermissionsAsync();
    if (!permission.granted) return false;
    if (this.prepared) return true;
    await Notifications.setNotificationChannelAsync(channelId, {
      name: strings.notification.channelName,
      // Low: in the shade and the status bar, never a sound or a heads-up.
      importance: Notifications.AndroidImportance.LOW,
      sound: null,
      vibrationPattern: null,
      enableVibrate: false,
      showBadge: false,
    });
    await Notifications.setNotificationCategoryAsync(categoryId, [
      {
        identifier: cancelActionId,
        buttonTitle: strings.notification.cancel,
        options: { opensAppToForeground: false },
      },
    ]);
    // Without a handler the library hides a notice posted while the app is in front.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const shown = isOurs(notification);
        return {
          shouldShowBanner: false,
          shouldShowList: shown,
          shouldPlaySound: false,
          shouldSetBadge: false,
        };
      },
    });
    this.prepared = true;
    return true;
  }

  /** Shows run in order, so an older one never lands over a newer one. */
  private serially(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch((error: unknown) => this.report(error));
    this.queue = next;
    return next;
  }

  private report(error: unknown): void {
    // Once: a phone that refuses notifications would otherwise log every second.
    if (this.reported) return;
    this.reported = true;
    this.log(`Notifikasi unduhan gagal: ${failureText(error)}`);
  }
}
