/* eslint-disable import/order -- the library mock is declared before the module that loads it */
import type { ExpoNotificationsFake } from './expo_notifications_fake';

let mockNotifications: ExpoNotificationsFake;

jest.mock('expo-notifications', () => {
  // Each name reads the fake of the running test.
  const names = Object.keys(
    jest.requireActual('./expo_notifications_fake').createExpoNotificationsFake().library,
  );
  const module: Record<string, unknown> = { __esModule: true };
  for (const name of names) {
    Object.defineProperty(module, name, {
      enumerable: true,
      get: () => (mockNotifications.library as Record<string, unknown>)[name],
    });
  }
  return module;
});

/* eslint-disable import/first */
import { createExpoNotificationsFake, DEFAULT_ACTION_IDENTIFIER } from './expo_notifications_fake';
import {
  cancelActionId,
  categoryId,
  channelId,
  NativeTransferNotification,
  noticeId,
} from '../transfer_notification.native';
import type { TransferNotice } from '../transfer_notification';
import { LogLines } from '../../../test/log_lines';
/* eslint-enable import/first */

const progress = (transferId: string, body: string): TransferNotice => ({
  kind: 'progress',
  transferId,
  title: `${transferId}.mp4`,
  body,
  subtitle: '1 dari 2 file',
});
const outcome: TransferNotice = { kind: 'outcome', title: 'Selesai: 2 dari 2 file', body: null };

let logs: LogLines;
beforeEach(() => {
  mockNotifications = createExpoNotificationsFake();
  logs = new LogLines();
});

describe('the download notice on Android', () => {
  it('shows the running transfer on a quiet channel with Batal, updates it in place, then the outcome', async () => {
    const notice = new NativeTransferNotification(logs.log);
    await notice.show(progress('a', '10% · 1,0 MB dari 10,0 MB'));
    await notice.show(progress('a', '50% · 5,0 MB dari 10,0 MB'));

    expect([...mockNotifications.presented.keys()]).toEqual([noticeId]);
    const shown = mockNotifications.presented.get(noticeId)!;
    expect(shown.content).toMatchObject({
      title: 'a.mp4',
      body: '50% · 5,0 MB dari 10,0 MB',
      subtitle: '1 dari 2 file',
      data: { transferId: 'a' },
      sticky: false,
      sound: false,
    });
    expect(shown.channelId).toBe(channelId);
    expect(shown.actions).toEqual([
      { identifier: cancelActionId, buttonTitle: 'Batal', options: { opensAppToForeground: false } },
    ]);
    expect(mockNotifications.channels.get(channelId)).toMatchObject({
      name: 'Unduhan',
      importance: 4,
      sound: null,
    });
    // In front of the user: listed, never a heads-up or a sound.
    expect(shown.behavior).toEqual({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
    // The channel and the category are made once.
    expect(mockNotifications.library.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(mockNotifications.library.setNotificationCategoryAsync).toHaveBeenCalledTimes(1);
    expect(categoryId).not.toMatch(/[:-]/);

    await notice.show(outcome);
    const ended = mockNotifications.presented.get(noticeId)!;
    expect(ended.content).toMatchObject({ title: 'Selesai: 2 dari 2 file', body: null, sticky: false });
    expect(ended.actions).toEqual([]);

    await notice.clear();
    expect(mockNotifications.presented.size).toBe(0);
  });

  it('keeps the order of shows that overlap', async () => {
    const notice = new NativeTransferNotification(logs.log);
    void notice.show(progress('a', 'first'));
    await notice.show(progress('b', 'second'));
    expect(mockNotifications.presented.get(noticeId)!.content.body).toBe('second');
  });

  it('shows the notice in the background too, where no handler is asked', async () => {
    mockNotifications.state.foreground = false;
    await new NativeTransferNotification(logs.log).show(progress('a', '1%'));
    expect(mockNotifications.presented.get(noticeId)).toMatchObject({ behavior: null });
  });

  it('leaves other notifications to the library: hidden in front, as without a handler', async () => {
    await new NativeTransferNotification(logs.log).show(progress('a', '1%'));
    const handler = mockNotifications.state.handler!;
    const push = {
      date: 1,
      request: { identifier: 'push-1', content: { title: 'Promo', data: {} }, trigger: null },
    } as never;
    await expect(handler.handleNotification(push)).resolves.toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
    });
  });

  it('shows nothing and fails nothing without the permission, and shows once it is granted', async () => {
    mockNotifications.state.granted = false;
    const notice = new NativeTransferNotification(logs.log);
    await expect(notice.show(progress('a', '1%'))).resolves.toBeUndefined();
    expect(mockNotifications.presented.size).toBe(0);
    expect(mockNotifications.library.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(logs.lines).toEqual([]);

    mockNotifications.state.granted = true;
    await notice.show(progress('a', '2%'));
    expect(mockNotifications.presented.get(noticeId)!.content.body).toBe('2%');
  });

  it('logs a failing library once and goes on', async () => {
    mockNotifications.state.failWith = new Error('NotificationManager is gone');
    const notice = new NativeTransferNotification(logs.log);
    await expect(notice.show(progress('a', '1%'))).resolves.toBeUndefined();
    await expect(notice.show(progress('a', '2%'))).resolves.toBeUndefined();
    expect(logs.lines).toEqual(['Notifikasi unduhan gagal: Error: NotificationManager is gone']);
    mockNotifications.state.failWith = null;
    await notice.show(progress('a', '3%'));
    expect(mockNotifications.presented.get(noticeId)!.content.body).toBe('3%');
  });

  it('hands Batal of the transfer shown and a tap to its listener, and nothing of other notifications', async () => {
    const notice = new NativeTransferNotification(logs.log);
    const onCancel = jest.fn();
    const onOpen = jest.fn();
    const stop = notice.listen({ onCancel, onOpen });
    await notice.show(progress('a', '1%'));
    await notice.show(progress('b', '1%'));

    mockNotifications.respond(noticeId, cancelActionId);
    expect(onCancel).toHaveBeenCalledWith('b');
    mockNotifications.respond(noticeId);
    expect(onOpen).toHaveBeenCalledTimes(1);

    mockNotifications.post('push-1', { title: 'Promo' });
    mockNotifications.respond('push-1');
    expect(onOpen).toHaveBeenCalledTimes(1);

    stop();
    await notice.show(outcome);
    mockNotifications.respond(noticeId);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('hears the tap that started the app, once', async () => {
    const earlier = new NativeTransferNotification(logs.log);
    await earlier.show(outcome);
    const tap = mockNotifications.respond(noticeId);

    const notice = new NativeTransferNotification(logs.log);
    const onOpen = jest.fn();
    notice.listen({ onCancel: jest.fn(), onOpen });
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The same response arriving as an event as well.
    for (const listener of [...mockNotifications.listeners]) listener(tap);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(tap.actionIdentifier).toBe(DEFAULT_ACTION_IDENTIFIER);
  });

  it('ignores a cold start that no notice of ours began', () => {
    mockNotifications.post('push-1', { title: 'Promo' });
    mockNotifications.respond('push-1');
    const onOpen = jest.fn();
    new NativeTransferNotification(logs.log).listen({ onCancel: jest.fn(), onOpen });
    expect(onOpen).not.toHaveBeenCalled();
  });
});
