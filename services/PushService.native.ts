// The push service on phones, over expo-notifications (Firebase Cloud Messaging on Android).
//
// Foreground display: expo-notifications asks a handler what to do with every notification that
// arrives while the app is in the foreground, and then shows the arrived notification itself.
// So the received listeners run inside that handler, and `display` called from them answers
// "show it, high priority" instead of posting a copy (a copy would show twice and carry another
// id). The platform draws that notification with the channel, small icon and colour that the
// build gives it (the expo-notifications plugin in app.config.ts: default channel, icon, colour).
// `display` called at any other time posts a local notification with the settings.
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import { listenerSet } from '../core/listeners';
import type {
  DisplaySettings,
  PushChannel,
  PushNotification,
  PushService,
  Unsubscribe,
} from './PushService';

function toPushNotification(notification: Notifications.Notification): PushNotification {
  const { identifier, content } = notification.request;
  const data = content.data;
  return {
    id: identifier,
    title: content.title ?? null,
    body: content.body ?? null,
    data: typeof data === 'object' && data !== null ? data : {},
  };
}

const receivedListeners = listenerSet<[PushNotification]>();
// The notification whose display the handler is deciding right now, and whether it was asked for.
let deciding: { id: string; settings: DisplaySettings | null } | null = null;

const hidden: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

const priorityOf = (settings: DisplaySettings) =>
  settings.priority === 'high'
    ? Notifications.AndroidNotificationPriority.HIGH
    : Notifications.AndroidNotificationPriority.DEFAULT;

// Setting it again only replaces it with the same one.
function handleInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async (arrived) => {
      const notification = toPushNotification(arrived);
      const decision: { id: string; settings: DisplaySettings | null } = {
        id: notification.id,
        settings: null,
      };
      deciding = decision;
      try {
        receivedListeners.notify(notification);
      } finally {
        deciding = null;
      }
      const { settings } = decision;
      if (!settings) return hidden;
      return {
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: priorityOf(settings),
      };
    },
  });
}

export const pushService: PushService = {
  async getToken() {
    // Without the Firebase project file in the build this fails, and the app goes on without.
    const token = await Notifications.getDevicePushTokenAsync();
    if (typeof token.data !== 'string') throw new Error('the push token is not a text');
    return token.data;
  },

  async getOpeningNotification() {
    const response = Notifications.getLastNotificationResponse();
    return response ? toPushNotification(response.notification) : null;
  },

  async createChannel(channel: PushChannel) {
    // Resolves with null where the platform has no channels.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: AndroidImportance.MAX,
      description: channel.description,
    });
    // Android 13 and later show no notification until the user allows them, and the system
    // asks only once a channel exists; a refusal is remembered and never asked again.
    const permission = await Notifications.getPermissionsAsync();
    if (!permission.granted && permission.canAskAgain) {
      await Notifications.requestPermissionsAsync();
    }
  },

  onReceived(listener): Unsubscribe {
    const unsubscribe = receivedListeners.add(listener);
    handleInForeground();
    return unsubscribe;
  },

  onOpened(listener): Unsubscribe {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toPushNotification(response.notification)),
    );
    return () => subscription.remove();
  },

  async display(notification, settings) {
    if (deciding?.id === notification.id) {
      deciding.settings = settings;
      return;
    }
    await Notifications.scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title,
        body: notification.body,
        data: notification.data,
        color: settings.color,
        priority: priorityOf(settings),
      },
      trigger: { channelId: settings.channel },
    });
  },

  async remove(id) {
    await Notifications.dismissNotificationAsync(id);
  },
};
