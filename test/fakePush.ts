// expo-notifications as tests see it: the parts the app's push service uses, over state that a
// test sets and reads. By default the device has no push token, so a test that does not set one
// sends no token upload.
import type * as Notifications from 'expo-notifications';

type Handler = Parameters<typeof Notifications.setNotificationHandler>[0];
type ResponseListener = (response: Notifications.NotificationResponse) => void;

export const fakePush = {
  /** The device's push token; null when the device cannot get one. */
  token: null as string | null,
  /** The notification response that started the app. */
  opening: null as Notifications.NotificationResponse | null,
  channels: new Map<string, Notifications.NotificationChannelInput>(),
  dismissed: [] as string[],
  posted: [] as Notifications.NotificationRequestInput[],
  handler: null as Handler,
  responseListeners: new Set<ResponseListener>(),
  /** Whether notifications are allowed, whether the system may still ask, and how often it did. */
  permission: { granted: false, canAskAgain: true },
  asked: 0,
};

export function resetFakePush(): void {
  fakePush.token = null;
  fakePush.opening = null;
  fakePush.channels.clear();
  fakePush.dismissed.length = 0;
  fakePush.posted.length = 0;
  fakePush.handler = null;
  fakePush.responseListeners.clear();
  fakePush.permission = { granted: false, canAskAgain: true };
  fakePush.asked = 0;
}

/** A notification as the push service hands it to the app. */
export function pushNotification({
  id,
  title = 'New message',
  body = 'You have a new message',
  data = {},
}: {
  id: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}): Notifications.Notification {
  return {
    date: 0,
    request: {
      identifier: id,
      content: {
        title,
        subtitle: null,
        body,
        data,
        categoryIdentifier: null,
        sound: null,
      },
      trigger: null,
    },
  } as unknown as Notifications.Notification;
}

const openingOf = (
  notification: Notifications.Notification,
): Notifications.NotificationResponse => ({
  notification,
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
});

export const startedFrom = openingOf;

/**
 * A notification arriving while the app is in the foreground: what the app's handler decided,
 * or null when no handler is set (the platform would then show it with its defaults).
 */
export async function arrive(
  notification: Notifications.Notification,
): Promise<Notifications.NotificationBehavior | null> {
  return fakePush.handler ? fakePush.handler.handleNotification(notification) : null;
}

/** The user opens a delivered notification. */
export function open(notification: Notifications.Notification): void {
  for (const listener of fakePush.responseListeners) listener(openingOf(notification));
}

export const fakeNotifications = {
  AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  getDevicePushTokenAsync: async () => {
    if (fakePush.token === null) throw new Error('no push token on this device');
    return { type: 'android', data: fakePush.token };
  },
  getLastNotificationResponse: () => fakePush.opening,
  setNotificationChannelAsync: async (
    id: string,
    channel: Notifications.NotificationChannelInput,
  ) => {
    fakePush.channels.set(id, channel);
    return null;
  },
  getPermissionsAsync: async () => ({ ...fakePush.permission }),
  requestPermissionsAsync: async () => {
    fakePush.asked += 1;
    // The user answers once; the system never asks again.
    fakePush.permission = { granted: true, canAskAgain: false };
    return { ...fakePush.permission };
  },
  setNotificationHandler: (handler: Handler) => {
    fakePush.handler = handler;
  },
  addNotificationResponseReceivedListener: (listener: ResponseListener) => {
    fakePush.responseListeners.add(listener);
    return { remove: () => fakePush.responseListeners.delete(listener) };
  },
  dismissNotificationAsync: async (id: string) => {
    fakePush.dismissed.push(id);
  },
  scheduleNotificationAsync: async (request: Notifications.NotificationRequestInput) => {
    fakePush.posted.push(request);
    return request.identifier ?? `local-${fakePush.posted.length}`;
  },
};
