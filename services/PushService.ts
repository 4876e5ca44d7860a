// The push service as the app sees it, and its web stand-in. Browsers get no pushes from the
// server here: this stand-in only gives the browser a stable token of its own, shows what the
// app asks it to display through the page's Notification API when the user has already allowed
// it, and reports clicks on those. Phones use PushService.native.ts (expo-notifications).

import { type Unsubscribe, listenerSet } from '../core/listeners';

/** A notification as the app uses it: its id (to remove it), what it shows, and its data. */
export type PushNotification = {
  id: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
};

export type PushChannel = {
  id: string;
  name: string;
  /** Always the highest importance the platform offers. */
  importance: 'highest';
  description: string;
};

export type DisplaySettings = {
  channel: string;
  /** The resource name of the small icon. */
  smallIcon: string;
  priority: 'high';
  color: string;
};

export type { Unsubscribe };

export interface PushService {
  /** The device's push token; fails when the device cannot get one. */
  getToken(): Promise<string>;
  /** The notification whose opening started the app, or null. */
  getOpeningNotification(): Promise<PushNotification | null>;
  createChannel(channel: PushChannel): Promise<void>;
  /** Notifications that arrive while the app is in the foreground. */
  onReceived(listener: (notification: PushNotification) => void): Unsubscribe;
  /** Notifications the user opens. */
  onOpened(listener: (notification: PushNotification) => void): Unsubscribe;
  display(notification: PushNotification, settings: DisplaySettings): Promise<void>;
  /** Takes a delivered notification off the tray. */
  remove(id: string): Promise<void>;
}

// Our own key in the page's storage, apart from the app's stored keys.
const TOKEN_KEY = 'heartdock.webPushToken';

function randomToken(): string {
  // getRandomValues works on plain-http pages too, where randomUUID does not exist.
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

const shown = new Map<string, Notification>();
const openedListeners = listenerSet<[PushNotification]>();

const canNotify = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted';

export const pushService: PushService = {
  async getToken() {
    const kept = localStorage.getItem(TOKEN_KEY);
    if (kept) return kept;
    const token = randomToken();
    localStorage.setItem(TOKEN_KEY, token);
    return token;
  },

  async getOpeningNotification() {
    return null;
  },

  // Browsers have no channels.
  async createChannel() {},

  onReceived() {
    return () => {};
  },

  onOpened: openedListeners.add,

  // Never asks for permission: a prompt belongs to something the user did, not to a page load.
  async display(notification) {
    if (!canNotify()) return;
    const shownNow = new Notification(notification.title ?? '', {
      body: notification.body ?? undefined,
      tag: notification.id,
      data: notification.data,
    });
    shownNow.onclick = () => {
      openedListeners.notify(notification);
    };
    shownNow.onclose = () => {
      if (shown.get(notification.id) === shownNow) shown.delete(notification.id);
    };
    shown.set(notification.id, shownNow);
  },

  async remove(id) {
    shown.get(id)?.close();
    shown.delete(id);
  },
};
