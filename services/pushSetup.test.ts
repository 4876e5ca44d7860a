/*
 * Runs the start-up push set-up inside the rendered app, against a fake server and a fake
 * notification platform, and checks what reaches the server, the storage, the log and the tray. A
 * test first sets the fake's token, permission or opening notification and the server's replies,
 * then starts the app, since the set-up reads them while starting. The set-up keeps its state at
 * module level, so it is forgotten before each test, and a test that simulates a further run must
 * forget it again by hand. The last group needs no running app: it reads the build configuration
 * and compares it with the settings used for display.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import appConfig from '../app.config';
import { setDebugSink } from '../core/debugLog';
import { type Answer, answer, bodiesTo, withFakeServer } from '../test/fakeServer';
import { answerHomeLoad } from '../test/homeReplies';
import {
  arrive,
  fakePush,
  open,
  pushNotification,
  resetFakePush,
  startedFrom,
} from '../test/fakePush';
import { advance, flushIO, focusedPath, renderApp, settle, startApp } from '../test/renderApp';
import { pushService } from './PushService';
import { DISPLAY_SETTINGS, forgetPushSetup } from './pushSetup';

withFakeServer();

/**
 * Collects what the app logs during one test. Tests look in it both for expected messages and for
 * tokens that must not be there.
 */
let lines: string[] = [];
let restoreSink: (message: string) => void = () => {};

// The once-per-run flag and the subscriptions outlive a test, so without forgetPushSetup the
// second test would start the app with no push set-up at all. The upload is answered with success
// by default; tests about failures replace that answer.
beforeEach(() => {
  jest.useFakeTimers();
  resetFakePush();
  forgetPushSetup();
  lines = [];
  // setDebugSink hands back the sink that was in place, which afterEach puts back.
  restoreSink = setDebugSink((line) => lines.push(line));
  answerHomeLoad();
  answer('updateFCMToken', { json: { status: 'ok' } });
});

afterEach(() => {
  setDebugSink(restoreSink);
  jest.useRealTimers();
});

// The storage mock reads an empty text back as null; what was written is in its map.
const storedPushToken = (): string | null =>
  (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string | undefined> })
    .__INTERNAL_MOCK_STORAGE__.fcm_token ?? null;

/**
 * The given keys are spread last, so a test may replace the locale as well.
 */
const start = (keys: Partial<Record<string, string>>) =>
  startApp({ keys: { curLocale: 'en', ...keys } });

// An upload is due only when the device's token is not empty and differs from the stored one. With
// push-A stored, push-A sends nothing and push-B sends one request. The session travels along as
// it is stored: a missing one goes out as null, one emptied by a sign-out as an empty text.
describe('the push token at start', () => {
  // stored fcm_token, stored userToken, device token (null: none to be had) -> stored after, uploads
  it.each<
    [
      string,
      string | undefined,
      string | undefined,
      string | null,
      string | null,
      { priv_token: string | null; fcm_token: string }[],
    ]
  >([
    [
      'first start',
      undefined,
      undefined,
      'push-A',
      'push-A',
      [{ priv_token: null, fcm_token: 'push-A' }],
    ],
    [
      'first start, signed in',
      undefined,
      'sess-1',
      'push-A',
      'push-A',
      [{ priv_token: 'sess-1', fcm_token: 'push-A' }],
    ],
    ['unchanged token', 'push-A', 'sess-1', 'push-A', 'push-A', []],
    [
      'changed token with a session',
      'push-A',
      'sess-1',
      'push-B',
      'push-B',
      [{ priv_token: 'sess-1', fcm_token: 'push-B' }],
    ],
    [
      'changed token after a sign-out',
      'push-A',
      '',
      'push-B',
      'push-B',
      [{ priv_token: '', fcm_token: 'push-B' }],
    ],
    [
      'changed token, never signed in',
      'push-A',
      undefined,
      'push-B',
      'push-B',
      [{ priv_token: null, fcm_token: 'push-B' }],
    ],
    ['empty token', 'push-A', 'sess-1', '', '', []],
    ['no token to be had', 'push-A', 'sess-1', null, 'push-A', []],
    ['no token to be had on a first start', undefined, undefined, null, null, []],
  ])('%s', async (_case, storedPush, session, deviceToken, storedAfter, uploads) => {
    fakePush.token = deviceToken;
    await start({ fcm_token: storedPush, userToken: session });
    expect(storedPushToken()).toBe(storedAfter);
    expect(bodiesTo('updateFCMToken')).toEqual(uploads);
    // An empty session counts as signed out, so that case lands on Auth just like a missing one.
    expect(focusedPath()[0]).toBe(session ? 'App' : 'Auth');
    expect(lines.some((line) => line.includes('no push token could be had'))).toBe(
      deviceToken === null,
    );
    // Null and empty values are skipped: every text contains the empty text, so the check would
    // fail for them whatever was logged.
    for (const secret of [deviceToken, session]) {
      if (secret) expect(lines.join('\n')).not.toContain(secret);
    }
  });

  // The new token is stored before the upload and the earlier one put back when the upload fails.
  // With push-A stored and push-B on the device, the store ends at push-A again, so the next start
  // still sees a change. On a first start there is no earlier value, and an empty text is written
  // instead. A reply that arrives without an ok status counts as a failure too.
  it.each<[string, string | undefined, Answer, string, string]>([
    ['no network', 'push-A', { network: true }, 'push-A', 'network'],
    ['an HTML page', 'push-A', { html: '<h1>502</h1>', status: 502 }, 'push-A', 'not-json'],
    ['a refusal', 'push-A', { json: { status: 'error1' } }, 'push-A', 'status error1'],
    ['no status', 'push-A', { json: {} }, 'push-A', 'status null'],
    ['no network on a first start', undefined, { network: true }, '', 'network'],
  ])(
    'after %s puts the earlier token back, and the next start sends again',
    async (_case, storedPush, reply, storedAfter, logged) => {
      fakePush.token = 'push-B';
      answer('updateFCMToken', reply);
      const first = await start({ fcm_token: storedPush, userToken: 'sess-1' });
      expect(bodiesTo('updateFCMToken')).toHaveLength(1);
      expect(storedPushToken()).toBe(storedAfter);
      expect(lines).toContain(`push: the push token upload failed: ${logged}`);
      expect(lines.join('\n')).not.toContain('push-B');
      expect(focusedPath()[0]).toBe('App');

      await first.unmount();
      // Stands for the end of the run. Without it the set-up would count as started and the second
      // render would send nothing.
      forgetPushSetup();
      answer('updateFCMToken', { json: { status: 'ok' } });
      // Rendered without setting any keys, because this start has to read what the failed one left
      // in the storage.
      const second = await renderApp();
      await settle(8);
      // The list covers the whole test: the first entry is the failed upload, the second the
      // repeated one.
      expect(bodiesTo('updateFCMToken')).toEqual([
        { priv_token: 'sess-1', fcm_token: 'push-B' },
        { priv_token: 'sess-1', fcm_token: 'push-B' },
      ]);
      expect(storedPushToken()).toBe('push-B');

      // Uploaded: a third start sends nothing.
      await second.unmount();
      forgetPushSetup();
      await renderApp();
      await settle(8);
      expect(bodiesTo('updateFCMToken')).toHaveLength(2);
    },
  );
});

// A new session gets the device's token of this run, whatever the store still holds.
describe('the push token of a new session after a failed upload at start', () => {
  const typeInto = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);

  // Signs in through the screen and returns the second upload; the first is the one that failed at
  // start.
  const signIn = async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'login' }));
    await settle();
    answer('login', { json: { status: 'ok', token: 'fresh' } });
    await typeInto('Mail', 'ada@example.com');
    await typeInto('Password', 'secret-1');
    await fireEvent.press(screen.getByRole('button', { name: 'login' }));
    await flushIO();
    return bodiesTo('updateFCMToken')[1];
  };

  // Returns the same shape as signIn so that one expectation serves both. The session is filled in
  // by hand here, so what this path really checks is the push token in the registration's body.
  const register = async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'register' }));
    await settle();
    answer('register', { json: { status: 'ok', token: 'fresh' } });
    await typeInto('Mail', 'ada@example.com');
    await typeInto('Password', 'secret-1');
    await typeInto('Age', '30');
    await fireEvent.press(screen.getByRole('radio', { name: 'Woman' }));
    await fireEvent.press(screen.getByLabelText('I accept the Privacy Statement'));
    await fireEvent.press(screen.getByRole('button', { name: 'kayıt ol' }));
    await flushIO();
    // Registration carries the token itself; no upload of its own follows.
    expect(bodiesTo('updateFCMToken')).toHaveLength(1);
    const [body] = bodiesTo('register') as { fcm_token: unknown }[];
    return { priv_token: 'fresh', fcm_token: body.fcm_token };
  };

  it.each<[string, string | undefined, () => Promise<unknown>]>([
    ['a sign-in, on a first start', undefined, signIn],
    ['a sign-in, with an older token stored', 'old-token', signIn],
    ['a registration, on a first start', undefined, register],
    ['a registration, with an older token stored', 'old-token', register],
  ])('%s sends the device token', async (_case, storedPush, newSession) => {
    fakePush.token = 'device-token';
    // The upload at start has to fail, so that the store and the device disagree when the new
    // session begins.
    answer('updateFCMToken', { network: true });
    await start({ isfirstrun: '2', fcm_token: storedPush });
    expect(bodiesTo('updateFCMToken')).toEqual([{ priv_token: null, fcm_token: 'device-token' }]);
    // The store keeps the token last uploaded, so that the next start tries again.
    expect(storedPushToken()).toBe(storedPush ?? '');

    answer('updateFCMToken', { json: { status: 'ok' } });
    expect(await newSession()).toEqual({ priv_token: 'fresh', fcm_token: 'device-token' });
    // Now the server has it.
    expect(storedPushToken()).toBe('device-token');
    await advance(600);
    expect(focusedPath()[0]).toBe('App');
  });
});

describe('notifications', () => {
  it('logs the data of the notification that started the app, and routes as usual', async () => {
    fakePush.opening = startedFrom(
      pushNotification({ id: 'n0', data: { type: 'msg', from: 'u7' } }),
    );
    await start({});
    expect(lines).toContain(
      'push: the app was opened from a notification: {"type":"msg","from":"u7"}',
    );
    expect(focusedPath()[0]).toBe('Auth');
  });

  it('creates the channel with the highest importance', async () => {
    await start({});
    // The native service passes the platform's MAX importance, which is the 7 here; it does not
    // read the word in PUSH_CHANNEL.
    expect(Object.fromEntries(fakePush.channels)).toEqual({
      orvane: { name: 'Orvane', importance: 7, description: 'orvane' },
    });
  });

  // The prompt appears only when permission is missing and may still be asked for. The channel is
  // created in all three cases, whatever the permission.
  it.each([
    ['not yet asked', { granted: false, canAskAgain: true }, 1],
    ['already allowed', { granted: true, canAskAgain: true }, 0],
    ['refused for good', { granted: false, canAskAgain: false }, 0],
  ])(
    'asks to show notifications once the channel exists, only when %s calls for it',
    async (_, permission, asked) => {
      fakePush.permission = permission;
      await start({});
      expect(fakePush.channels.has('orvane')).toBe(true);
      expect(fakePush.asked).toBe(asked);
    },
  );

  it('shows a notification that arrives in the foreground, high priority, without a copy', async () => {
    await start({});
    // What arrive gives back is the foreground handler's decision. The listener calls display with
    // the id being decided, which marks the notification to be shown. That works only while the
    // listeners run, so display must be called without waiting for anything first.
    expect(await arrive(pushNotification({ id: 'n1' }))).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      priority: 'high',
    });
    // A posted entry here would mean the user sees the notification twice.
    expect(fakePush.posted).toEqual([]);
  });

  // The copy gets an id of its own, n2:private. It does not match the n2 being decided, so display
  // posts it as a new notification, and n2, for which nobody asked, stays hidden.
  it('shows a copy without the text while the app lock is on', async () => {
    jest.mocked(LocalAuthentication.getEnrolledLevelAsync).mockResolvedValue(1);
    jest.mocked(LocalAuthentication.authenticateAsync).mockResolvedValue({ success: true });
    await start({ appLock: '1' });
    const behaviour = await arrive(
      pushNotification({ id: 'n2', title: 'calmheron100', body: 'I really need to talk' }),
    );
    expect(behaviour).toMatchObject({ shouldShowBanner: false, shouldShowList: false });
    expect(fakePush.posted).toEqual([
      expect.objectContaining({
        identifier: 'n2:private',
        content: expect.objectContaining({
          title: 'New message',
          body: 'Open heartdock to read it.',
        }),
      }),
    ]);
    // Searches everything that was posted, not just the title and body.
    expect(JSON.stringify(fakePush.posted)).not.toMatch(/calmheron100|need to talk/);
  });

  it('logs an opened notification and takes it off the tray, leaving the screen as it is', async () => {
    await start({ userToken: 'sess-1' });
    const before = focusedPath();
    const data: Record<string, unknown> = { type: 'msg' };
    // Makes the data contain itself, which plain JSON.stringify refuses with an error. The log
    // line must still come out, with the circular entry left out.
    data.again = data;
    open(pushNotification({ id: 'n2', data }));
    await settle();
    expect(lines).toContain('push: notification opened: {"type":"msg"}');
    expect(fakePush.dismissed).toEqual(['n2']);
    expect(focusedPath()).toEqual(before);
  });

  it('subscribes once however often the start-up page mounts', async () => {
    fakePush.token = 'push-A';
    const first = await start({});
    await first.unmount();
    // Deliberately no forgetPushSetup before this render: it is the same run with the page mounted
    // again, so the second start must do nothing. A second subscription would show up as a second
    // dismissal and a second log line.
    await renderApp();
    await settle(8);
    open(pushNotification({ id: 'n3' }));
    await settle();
    expect(fakePush.dismissed).toEqual(['n3']);
    expect(lines.filter((line) => line.startsWith('push: notification opened'))).toHaveLength(1);
    expect(bodiesTo('updateFCMToken')).toHaveLength(1);
  });

  // No arrival is being decided here, so display posts a local notification under the same id,
  // with the channel given in the trigger.
  it('posts a notification with the display settings when asked outside its arrival', async () => {
    await pushService.display(
      { id: 'n4', title: 'Hello', body: 'A new answer', data: { k: 'v' } },
      DISPLAY_SETTINGS,
    );
    expect(fakePush.posted).toEqual([
      {
        identifier: 'n4',
        content: {
          title: 'Hello',
          body: 'A new answer',
          data: { k: 'v' },
          color: '#181743',
          priority: 'high',
        },
        trigger: { channelId: 'orvane' },
      },
    ]);
  });
});

describe('the build', () => {
  // A plugin entry is either a bare name or a pair of name and options; only the pair form yields
  // options here, anything else gives undefined.
  const notificationsPlugin = () => {
    const plugins = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).plugins ?? [];
    const entry = plugins.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications',
    );
    return Array.isArray(entry) ? (entry[1] as Record<string, unknown>) : undefined;
  };

  // A notification shown on arrival is drawn with the build's channel and colour, a posted one
  // with DISPLAY_SETTINGS. The two must agree or they would look different and land in different
  // channels.
  it('gives notifications the app channel and colour the app displays with', () => {
    expect(notificationsPlugin()).toMatchObject({
      color: DISPLAY_SETTINGS.color,
      defaultChannel: DISPLAY_SETTINGS.channel,
    });
  });

  // An empty variable counts as unset, so no file is configured for it.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['./secrets/google-services.json', './secrets/google-services.json'],
  ])('GOOGLE_SERVICES_FILE %p sets the Firebase project file %p', (value, expected) => {
    const saved = process.env.GOOGLE_SERVICES_FILE;
    // Assigning undefined to an environment variable would store the text "undefined", so it has
    // to be deleted instead.
    if (value === undefined) delete process.env.GOOGLE_SERVICES_FILE;
    else process.env.GOOGLE_SERVICES_FILE = value;
    let file: string | undefined;
    jest.isolateModules(() => {
      // A fresh load, so the config reads the variable as set now.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const load = (require('../app.config') as { default: typeof appConfig }).default;
      file = load({ config: {} } as Parameters<typeof appConfig>[0]).android?.googleServicesFile;
    });
    // Put back before the expectation, so that a failed comparison does not leave the changed
    // value to later tests.
    if (saved === undefined) delete process.env.GOOGLE_SERVICES_FILE;
    else process.env.GOOGLE_SERVICES_FILE = saved;
    expect(file).toBe(expected);
  });
});
