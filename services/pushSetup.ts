// The push set-up of a run: keeps the server told of the device's push token, creates the app's
// notification channel and handles notifications for the rest of the run. It starts when the
// start-up page mounts and never holds up the routing; neither waits for the other.
import { api } from '../core/api/api';
import { isOk } from '../core/api/records';
import { privacySettings } from '../core/appLock';
import { debugLog, errorText, logData } from '../core/debugLog';
import { pushToken } from '../core/session';
import { Translate } from '../core/strings';
import { colors } from '../core/theme';
import {
  type DisplaySettings,
  type PushChannel,
  type PushService,
  type Unsubscribe,
  pushService,
} from './PushService';

export const PUSH_CHANNEL: PushChannel = {
  id: 'orvane',
  name: 'Orvane',
  importance: 'highest',
  description: 'orvane',
};

export const DISPLAY_SETTINGS: DisplaySettings = {
  channel: PUSH_CHANNEL.id,
  smallIcon: 'ic_launcher',
  priority: 'high',
  color: colors.brand,
};

let started = false;
let subscriptions: Unsubscribe[] = [];

/** Runs the set-up once per run; later calls do nothing. */
export function startPushSetup(service: PushService = pushService): void {
  if (started) return;
  started = true;
  void announceToken(service);
  void handleNotifications(service).catch((error: unknown) => {
    debugLog(`push: the notification set-up failed: ${errorText(error)}`);
  });
}

/** Lets a test start the set-up again, as a new run would. */
export function forgetPushSetup(): void {
  started = false;
  pushToken.forget();
  for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
}

// The token is stored before the upload, and the earlier value put back when the upload fails,
// so that the next start sees a change and sends it again; a sign-in or registration meanwhile
// sends the token of this run, which the session holds. No token ever goes to the log.
async function announceToken(service: PushService): Promise<void> {
  let token: string;
  try {
    token = await service.getToken();
  } catch (error) {
    debugLog(`push: no push token could be had: ${errorText(error)}`);
    return;
  }
  pushToken.obtained(token);
  const stored = await pushToken.read();
  void pushToken.write(token);
  if (token === stored || token === '') return;
  const upload = await api.updateFCMToken(token);
  if (upload.ok && isOk(upload.reply)) return;
  debugLog(
    `push: the push token upload failed: ${upload.ok ? `status ${String(upload.reply.status)}` : upload.error}`,
  );
  // Only while no one else has stored a token since.
  if ((await pushToken.read()) === token) void pushToken.write(stored ?? '');
}

async function handleNotifications(service: PushService): Promise<void> {
  const opening = await service.getOpeningNotification();
  if (opening) logData('push: the app was opened from a notification', opening.data);

  service.createChannel(PUSH_CHANNEL).catch((error: unknown) => {
    debugLog(`push: creating the channel failed: ${errorText(error)}`);
  });

  const received = service.onReceived((notification) => {
    // With the app lock on, what shows on the lock screen tells nothing: the arrived notification
    // stays hidden and a copy without its text is posted.
    const shown = privacySettings().lock
      ? {
          ...notification,
          id: `${notification.id}:private`,
          title: Translate('privacy', 'hiddenNotice'),
          body: Translate('privacy', 'hiddenNoticeBody'),
        }
      : notification;
    service.display(shown, DISPLAY_SETTINGS).catch((error: unknown) => {
      debugLog(`push: showing a notification failed: ${errorText(error)}`);
    });
  });

  const opened = service.onOpened((notification) => {
    logData('push: notification opened', notification.data);
    service.remove(notification.id).catch((error: unknown) => {
      debugLog(`push: removing a notification failed: ${errorText(error)}`);
    });
  });
  subscriptions.push(received, opened);
}
