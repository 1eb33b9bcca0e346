// A stand-in for the parts of expo-notifications the download notice uses, with
// the library's Android behaviour: a notice shown again under its identifier
// replaces the old one, its buttons come from its category, and while the app
// is in front a notice shows only when the handler says so (none: hidden).
import type * as Notifications from 'expo-notifications';

type Content = Notifications.NotificationContentInput;
type Response = Notifications.NotificationResponse;
type Handler = Notifications.NotificationHandler;

export interface Presented {
  identifier: string;
  content: Content;
  channelId: string | null;
  actions: Notifications.NotificationAction[];
  /** What the foreground handler said, when the app was in front. */
  behavior: Notifications.NotificationBehavior | null;
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export function createExpoNotificationsFake() {
  const presented = new Map<string, Presented>();
  const channels = new Map<string, Notifications.NotificationChannelInput>();
  const categories = new Map<string, Notifications.NotificationAction[]>();
  const listeners = new Set<(response: Response) => void>();
  const state = {
    granted: true,
    foreground: true,
    handler: null as Handler | null,
    last: null as Response | null,
    failWith: null as Error | null,
    date: 1_700_000_000_000,
  };

  const notificationOf = (identifier: string, content: Content): Notifications.Notification =>
    ({
      date: state.date++,
      request: { identifier, content: { ...content, data: content.data ?? {} }, trigger: null },
    }) as unknown as Notifications.Notification;

  const library = {
    DEFAULT_ACTION_IDENTIFIER,
    AndroidImportance: { LOW: 4, DEFAULT: 5, HIGH: 6 },
    AndroidNotificationPriority: { LOW: 'low', DEFAULT: 'default', HIGH: 'high' },
    getPermissionsAsync: jest.fn(async () => ({
      granted: state.granted,
      status: state.granted ? 'granted' : 'denied',
      canAskAgain: true,
      expires: 'never',
    })),
    setNotificationChannelAsync: jest.fn(
      async (id: string, channel: Notifications.NotificationChannelInput) => {
        channels.set(id, channel);
        return { id, ...channel };
      },
    ),
    setNotificationCategoryAsync: jest.fn(async (id: string, actions: Notifications.NotificationAction[]) => {
      categories.set(id, actions);
      return { identifier: id, actions };
    }),
    setNotificationHandler: jest.fn((handler: Handler | null) => {
      state.handler = handler;
    }),
    scheduleNotificationAsync: jest.fn(async (request: Notifications.NotificationRequestInput) => {
      if (state.failWith) throw state.failWith;
      if (request.trigger === undefined)
        throw new TypeError('Encountered an `undefined` notification trigger.');
      const identifier = request.identifier ?? `n${state.date}`;
      const content = request.content;
      let behavior: Notifications.NotificationBehavior | null = null;
      if (state.foreground) {
        behavior = state.handler
          ? await state.handler.handleNotification(notificationOf(identifier, content))
          : null;
        if (!behavior || !(behavior.shouldShowList || behavior.shouldShowBanner)) {
          presented.delete(identifier);
          return identifier;
        }
      }
      const trigger = request.trigger as { channelId?: string } | null;
      presented.set(identifier, {
        identifier,
        content,
        channelId: trigger?.channelId ?? null,
        actions: (content.categoryIdentifier && categories.get(content.categoryIdentifier)) || [],
        behavior,
      });
      return identifier;
    }),
    dismissNotificationAsync: jest.fn(async (identifier: string) => {
      presented.delete(identifier);
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: Response) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    getLastNotificationResponse: jest.fn(() => state.last),
  };

  /** The user taps the notice (no action) or one of its buttons. */
  function respond(identifier: string, actionIdentifier = DEFAULT_ACTION_IDENTIFIER): Response {
    const shown = presented.get(identifier);
    if (!shown) throw new Error(`no notification ${identifier} shows`);
    if (
      actionIdentifier !== DEFAULT_ACTION_IDENTIFIER &&
      !shown.actions.some((action) => action.identifier === actionIdentifier)
    )
      throw new Error(`notification ${identifier} has no button ${actionIdentifier}`);
    const response = { notification: notificationOf(identifier, shown.content), actionIdentifier };
    if (shown.content.autoDismiss !== false && actionIdentifier === DEFAULT_ACTION_IDENTIFIER)
      presented.delete(identifier);
    state.last = response;
    for (const listener of [...listeners]) listener(response);
    return response;
  }

  /** A notification some other part of the system posted (a push message), shown as it is. */
  function post(identifier: string, content: Content): void {
    presented.set(identifier, { identifier, content, channelId: null, actions: [], behavior: null });
  }

  return { library, presented, channels, categories, listeners, state, respond, post };
}

export type ExpoNotificationsFake = ReturnType<typeof createExpoNotificationsFake>;
