/*
 * Runs the credits screen inside the whole app, with a fake server, a fake ad service and a fake
 * clock standing in for the real ones. A test sets the replies first, opens the screen from Home,
 * presses a tile or fires an ad event, and then checks the alerts, the request bodies and the
 * layer that holds the reward animation. Time moves by explicit steps, so each delay is checked
 * one millisecond before it ends and again when it ends. The last group follows an unconfirmed
 * reward through its later tries, a restart and a change of session, reading both the requests
 * sent and the list kept in storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '../../app/routes';
import { AppConfig } from '../../core/AppConfig';
import { resetPendingRewards } from '../../core/pendingReward';
import { secureValues } from '../../test/device';
import { adCalls, fakeAds } from '../../test/fakeAdService';
import { playerCalls } from '../../test/fakeLottie';
import { type Answer, answer, bodiesTo, withFakeServer } from '../../test/fakeServer';
import { answerHomeLoad } from '../../test/homeReplies';
import { advance, flushIO, focusedPath, settle, startApp } from '../../test/renderApp';

// A factory of jest.mock runs before the imports, so it requires what it hands out.
jest.mock('../../services/AdService', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fake = require('../../test/fakeAdService') as typeof import('../../test/fakeAdService');
  return fake.fakeAdModule;
});

withFakeServer();
beforeEach(() => {
  fakeAds.reset();
  // The fake clock stands still until a test advances it, which is what makes checks such as 199
  // ms against 200 ms exact.
  jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
});
afterEach(() => jest.useRealTimers());

/**
 * Storage as the app finds it at the start. The userToken is the token that the request bodies are
 * expected to carry.
 */
const KEYS = { curLocale: 'en', isfirstrun: '2', voteReward: '3', userToken: 'session-1' };
const ERROR = 'An error occured';
const ALREADY = 'You have already received your daily credits';
const ADDED = 'Credits added';
const UNAVAILABLE = 'Şu anda kullanılamıyor';
const SIGN_IN_AGAIN = 'Lütfen yeniden giriş yapın.';
const PENDING =
  'Your credits could not be added yet. We keep trying, and they will come to your account by themselves.';

/** Signed in on Home, then the credit line, as a user gets there. */
async function openCredits() {
  // The replies for Home have to be in place before the app starts, because Home loads as soon as
  // it shows.
  answerHomeLoad();
  await startApp({ keys: KEYS });
  await flushIO();
  await fireEvent.press(screen.getByRole('button', { name: /Available Credits/ }));
  await settle();
  await flushIO();
  expect(focusedPath()).toEqual(['App', 'Home', 'GetCredit']);
}

/**
 * Flushing after the press lets the request and its reply finish, so a caller can check the
 * outcome on the next line.
 */
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await flushIO();
};
/**
 * Closes one alert. When two are stacked, a test has to call this once for each.
 */
const dismiss = () => press('OK');
const shownAlert = (text: string) => screen.queryByText(text);
/**
 * Looks for the OK button and not for a text, so an alert with unexpected wording is noticed too.
 */
const noAlert = () => expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
const overlay = () => screen.queryByTestId('loading-overlay');
/**
 * The layer's style is an array whose last entry holds the zIndex, so it has to be flattened
 * before the value can be read.
 */
const layerZ = () => StyleSheet.flatten(screen.getByTestId('reward-layer').props.style).zIndex;
const rewardPlays = () => playerCalls.filter((c) => c.name === 'reward' && c.call === 'play');
/**
 * Ad events set state from outside a press, so they run inside act; the flush then lets the
 * promises they settle run on.
 */
const service = async (step: () => void) => {
  await act(async () => step());
  await flushIO();
};

/** The reward animation came to the front and played once, and goes behind 1000 ms later. */
async function expectRewardSequence() {
  // Call this at the moment the animation starts, with no time passed since. The layer must still
  // be in front after 999 ms and behind after one more, which pins the 1000 ms exactly.
  expect(layerZ()).toBe(11);
  expect(rewardPlays()).toHaveLength(1);
  await advance(999);
  expect(layerZ()).toBe(11);
  await advance(1);
  expect(layerZ()).toBe(-1);
}

describe('the credits screen', () => {
  it('shows both tiles with the reward animation behind them, and sets the ad unit on each mount', async () => {
    await openCredits();
    expect(screen.getByRole('button', { name: 'Daily Credits' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Earn Credits' })).toBeOnTheScreen();
    expect(screen.getByTestId('lottie-reward').props.accessibilityHint).toBe('manual once');
    expect(layerZ()).toBe(-1);
    expect(adCalls.unitIds).toEqual([AppConfig.adRewardedUnit]);

    // Going back unmounts the screen and the next press mounts it afresh, so the ad unit is set a
    // second time and the list grows to two entries.
    await act(async () => navigationRef.goBack());
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: /Available Credits/ }));
    await settle();
    expect(adCalls.unitIds).toEqual([AppConfig.adRewardedUnit, AppConfig.adRewardedUnit]);
  });

  it('words the tiles in Turkish on a tr_TR device', async () => {
    answerHomeLoad();
    // The community tab, which only tr_TR devices have, loads its board.
    answer('posts/getAllPosts', { json: { status: 'ok', data: [] } });
    // The stored curLocale is still 'en' here, so the Turkish captions follow from the device
    // locale.
    await startApp({ locale: 'tr_TR', keys: KEYS });
    await flushIO();
    await fireEvent.press(screen.getByRole('button', { name: /Kullanılabilir kredi/ }));
    await settle();
    expect(screen.getByRole('button', { name: 'Günlük Kredi' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Kredi Kazan' })).toBeOnTheScreen();
  });
});

describe('the daily credit', () => {
  // The second column is the alert expected for the reply in the third. Null stands for success,
  // where the animation plays and no alert shows. An empty or blank desc counts as no reason and
  // gives the general error text.
  it.each<[string, string | null, Answer]>([
    ['"ok"', null, { json: { status: 'ok' } }],
    ['"error4", received already today', ALREADY, { json: { status: 'error4' } }],
    ['"error2", an ended session', SIGN_IN_AGAIN, { json: { status: 'error2' } }],
    [
      '"error1" with a desc',
      'Try again soon',
      { json: { status: 'error1', desc: 'Try again soon' } },
    ],
    ['"error1" with an empty desc', ERROR, { json: { status: 'error1', desc: '' } }],
    ['"error1" with a desc of spaces', ERROR, { json: { status: 'error1', desc: '   ' } }],
    ['another status without desc', ERROR, { json: { status: 'error6' } }],
    ['no status', ERROR, { json: { data: null } }],
    ['a failed request', ERROR, { network: true }],
    ['an HTML error page', ERROR, { html: '<h1>502</h1>', status: 502 }],
  ])('answered with %s shows the alert %p', async (_name, alert, reply) => {
    await openCredits();
    answer('dailyCredit', reply);
    await press('Daily Credits');
    expect(bodiesTo('dailyCredit')).toEqual([{ token: 'session-1' }]);
    expect(overlay()).not.toBeOnTheScreen();
    if (alert === null) {
      noAlert();
      // The daily credit plays the animation as soon as the reply is in, without the 200 ms wait
      // that an advertisement's reward has.
      await expectRewardSequence();
      return;
    }
    expect(shownAlert(alert)).toBeOnTheScreen();
    // The "already received" text belongs to error4 alone, so no other refusal may show it.
    if (alert !== ALREADY) expect(shownAlert(ALREADY)).not.toBeOnTheScreen();
    expect(rewardPlays()).toHaveLength(0);
    // An ended session leads out of the signed-in part of the app, while every other refusal
    // leaves the user on the credits screen.
    if (alert === SIGN_IN_AGAIN) {
      await settle();
      expect(focusedPath()).toEqual(['Auth', 'SignIn']);
      expect(secureValues.get('userToken')).toBe('');
    } else {
      expect(layerZ()).toBe(-1);
      expect(focusedPath()).toEqual(['App', 'Home', 'GetCredit']);
    }
  });

  // The screen keeps no memory of an earlier claim: whether the credit is due is decided by the
  // server on each tap.
  it('sends a request of its own for every tap', async () => {
    await openCredits();
    answer('dailyCredit', { json: { status: 'error1' } });
    await press('Daily Credits');
    await dismiss();
    await press('Daily Credits');
    expect(bodiesTo('dailyCredit')).toHaveLength(2);
  });
});

/** A tap on the right tile, and the ad loads. */
async function watchAd() {
  // Ends with the ad loaded and shown but no reward earned yet; a test fires earnReward itself
  // when it wants the claim to be sent.
  await press('Earn Credits');
  expect(overlay()).toBeOnTheScreen();
  await service(fakeAds.load);
  expect(overlay()).not.toBeOnTheScreen();
}

describe('the rewarded advertisement', () => {
  it('covers the screen while it loads, then shows it', async () => {
    await openCredits();
    await press('Earn Credits');
    expect(overlay()).toBeOnTheScreen();
    expect(adCalls.shown).toBe(0);
    await service(fakeAds.load);
    expect(adCalls.shown).toBe(1);
    expect(overlay()).not.toBeOnTheScreen();
    noAlert();
  });

  // After the reply come the alert shown at once, the alert shown 200 ms later, and whether the
  // animation plays. A server error (error1) is treated like a lost reply even though it has a
  // desc: the user reads that the reward is pending, and "Internal" is not shown.
  it.each<[string, Answer, string | null, string | null, boolean]>([
    ['"ok" with a desc', { json: { status: 'ok', desc: '+5 credits' } }, ADDED, '+5 credits', true],
    ['"ok" without desc', { json: { status: 'ok' } }, ADDED, null, true],
    [
      'another status with a desc',
      { json: { status: 'error4', desc: 'Limit' } },
      null,
      'Limit',
      false,
    ],
    ['another status without desc', { json: { status: 'error4' } }, null, null, false],
    [
      'another status with a desc of spaces',
      { json: { status: 'error4', desc: ' ' } },
      null,
      null,
      false,
    ],
    ['a failed request', { network: true }, PENDING, null, false],
    ['an answer that is not JSON', { html: 'oops' }, PENDING, null, false],
    ['a server error', { json: { status: 'error1', desc: 'Internal' } }, PENDING, null, false],
  ])('an earned reward answered with %s', async (_name, reply, atOnce, later, plays) => {
    await openCredits();
    answer('rewardUser', reply);
    await watchAd();
    await service(fakeAds.earnReward);
    // The cid is an id made by the app and sent with the claim; the later tests rely on it to
    // recognise a repeated claim.
    expect(bodiesTo('rewardUser')).toEqual([{ token: 'session-1', cid: expect.any(String) }]);
    if (atOnce) expect(shownAlert(atOnce)).toBeOnTheScreen();
    else noAlert();
    expect(rewardPlays()).toHaveLength(0);

    // With the "ok" reply and '+5 credits', "Credits added" shows at 0 ms, nothing new at 199 ms,
    // and at 200 ms the desc appears on top while the animation starts.
    await advance(199);
    expect(rewardPlays()).toHaveLength(0);
    if (later) expect(shownAlert(later)).not.toBeOnTheScreen();
    await advance(1);
    if (later) {
      // The newest alert shows over the earlier one.
      expect(shownAlert(later)).toBeOnTheScreen();
      await dismiss();
    }
    if (atOnce) {
      expect(shownAlert(atOnce)).toBeOnTheScreen();
      await dismiss();
    }
    noAlert();
    // Dismissing alerts does not advance the clock, so the sequence is still measured from the 200
    // ms mark at which the animation started.
    if (plays) await expectRewardSequence();
    else expect(rewardPlays()).toHaveLength(0);
  });

  // The claim hangs on the reward event alone: a minute with the ad open or closed sends nothing
  // without it.
  it('sends nothing for an ad closed before the reward', async () => {
    await openCredits();
    await watchAd();
    await advance(60_000);
    expect(bodiesTo('rewardUser')).toEqual([]);
    noAlert();
  });

  // Each tap removes the listeners of the tap before and adds its own two. Without that removal
  // three taps would leave six listeners, and one earned reward would be claimed three times.
  it('sends one rewardUser for one reward after several taps', async () => {
    await openCredits();
    answer('rewardUser', { json: { status: 'error4' } });
    await watchAd();
    await watchAd();
    await watchAd();
    await service(fakeAds.earnReward);
    expect(bodiesTo('rewardUser')).toHaveLength(1);
    expect(fakeAds.listenerCount()).toBe(2);
  });

  it.each<[string, boolean]>([
    ['fails', false],
    ['fails and also reports its load-failure event', true],
  ])('a request that %s', async (_name, event) => {
    await openCredits();
    await press('Earn Credits');
    await service(fakeAds.failRequest);
    // The rejected request and the failure event each raise an alert of their own. The event comes
    // second, so its general error lies on top and is dismissed first.
    if (event) await service(fakeAds.reportLoadFailure);
    expect(overlay()).not.toBeOnTheScreen();
    expect(adCalls.shown).toBe(0);
    if (event) {
      expect(shownAlert(ERROR)).toBeOnTheScreen();
      await dismiss();
    }
    expect(shownAlert(UNAVAILABLE)).toBeOnTheScreen();
    await dismiss();
    noAlert();
  });

  it('hears a service that reports right after the tap', async () => {
    await openCredits();
    answer('rewardUser', { json: { status: 'ok' } });
    // The microtask reports as early as a service can after the request. Both events would be lost
    // if the screen waited for the ad before it added its listeners.
    fakeAds.whenRequested(() =>
      queueMicrotask(() => {
        fakeAds.reportLoadFailure();
        fakeAds.earnReward();
      }),
    );
    await press('Earn Credits');
    // The failure alert comes first and the claim's reply after it, so "Credits added" covers the
    // general error until it is dismissed.
    expect(bodiesTo('rewardUser')).toHaveLength(1);
    expect(shownAlert(ADDED)).toBeOnTheScreen();
    await dismiss();
    expect(shownAlert(ERROR)).toBeOnTheScreen();
  });

  it('removes its listeners when the screen closes, and a late ad changes nothing', async () => {
    await openCredits();
    await press('Earn Credits');
    expect(fakeAds.listenerCount()).toBe(2);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['App', 'Home', 'Home']);
    expect(fakeAds.listenerCount()).toBe(0);
    // The ad request is still open when the screen closes. Its late load must not show an ad over
    // Home, and the late reward finds no listener.
    await service(fakeAds.load);
    await service(fakeAds.earnReward);
    expect(adCalls.shown).toBe(0);
    expect(bodiesTo('rewardUser')).toEqual([]);
    noAlert();
  });

  // The screen closes before the 200 ms after the reply are over, so both the desc alert and the
  // animation are still waiting and have to be cancelled with it.
  it('drops the reward’s timed steps when the screen closes', async () => {
    await openCredits();
    answer('rewardUser', { json: { status: 'ok', desc: 'Later' } });
    await watchAd();
    await service(fakeAds.earnReward);
    await dismiss();
    await act(async () => navigationRef.goBack());
    await settle();
    await advance(1000);
    expect(shownAlert('Later')).not.toBeOnTheScreen();
    expect(rewardPlays()).toHaveLength(0);
  });
});

/** A server that grants each client id once, as the development server does. */
function grantingServer(fail: (attempt: number) => Answer | null) {
  // The ids already paid out. A repeated cid finds itself here and adds no second grant, which is
  // what makes sending a claim again harmless.
  const granted = new Set<string>();
  let attempts = 0;
  const server = { grants: 0 };
  answer('rewardUser', (body) => {
    attempts += 1;
    const { cid } = body as { cid: string };
    if (!granted.has(cid)) {
      granted.add(cid);
      server.grants += 1;
    }
    // The grant is made; what the app hears of it is the test's.
    return fail(attempts) ?? { json: { status: 'ok', desc: '+2 credits' } };
  });
  // The object is returned live, so grants shows the current count whenever a test reads it.
  return server;
}

const storedPending = () => AsyncStorage.getItem('pendingReward');
/**
 * One entry per request in sending order, repeats included: the length counts the tries, and a Set
 * of it counts the distinct rewards.
 */
const cids = () => bodiesTo('rewardUser').map((b) => (b as { cid: string }).cid);

describe('a reward the server has not confirmed', () => {
  it('is sent again with its id after a lost reply, with back-off, and granted once', async () => {
    await openCredits();
    // Two replies lost on the way back, though the first one was granted.
    const server = grantingServer((attempt) => (attempt <= 2 ? { network: true } : null));
    await watchAd();
    await service(fakeAds.earnReward);
    expect(shownAlert(PENDING)).toBeOnTheScreen();
    expect(shownAlert(ERROR)).not.toBeOnTheScreen();
    await dismiss();
    // The claim is in storage while it is unconfirmed, together with the session that earned it,
    // so it can outlive the app.
    expect(JSON.parse((await storedPending()) ?? '[]')).toEqual([
      { cid: cids()[0], session: expect.any(String) },
    ]);

    // The second try comes 5,000 ms after the first failed and the third 30,000 ms after the
    // second. The third gets its reply, which empties the stored list and stops the tries.
    await advance(4_999);
    expect(cids()).toHaveLength(1);
    await advance(1);
    expect(cids()).toHaveLength(2);
    await advance(29_999);
    expect(cids()).toHaveLength(2);
    await advance(1);
    expect(cids()).toHaveLength(3);
    expect(new Set(cids()).size).toBe(1);
    expect(server.grants).toBe(1);
    expect(await storedPending()).toBe('[]');
    await advance(600_000);
    expect(cids()).toHaveLength(3);
    // The later tries say nothing on the screen.
    noAlert();
  });

  it('left unconfirmed by every try of the run, is sent again at the next start', async () => {
    // Opened by hand and not through openCredits, because the test needs unmount to end this run
    // later.
    const { unmount } = await (async () => {
      answerHomeLoad();
      const rendered = await startApp({ keys: KEYS });
      await flushIO();
      return rendered;
    })();
    await fireEvent.press(screen.getByRole('button', { name: /Available Credits/ }));
    await settle();
    await flushIO();
    answer('rewardUser', { network: true });
    await watchAd();
    await service(fakeAds.earnReward);
    await dismiss();
    // Three waits give three more tries, so with the first one four requests are sent. The further
    // 600,000 ms add none: a run gives up after the last wait but keeps the entry stored.
    for (const ms of [5_000, 30_000, 120_000]) await advance(ms);
    await advance(600_000);
    expect(cids()).toHaveLength(4);
    const pending = await storedPending();
    expect(JSON.parse(pending ?? '[]')).toHaveLength(1);

    // A new run: the app was closed and is opened again, with the server back.
    unmount();
    // Unmounting does not unload modules, so the state of the pending rewards is reset by hand to
    // stand for a new process. Only the stored list, passed in again below, carries over.
    resetPendingRewards();
    const server = grantingServer(() => null);
    answerHomeLoad();
    await startApp({ keys: { ...KEYS, pendingReward: pending ?? undefined } });
    await flushIO();
    expect(cids()).toHaveLength(5);
    expect(new Set(cids()).size).toBe(1);
    // The recorded requests span both runs: indexes 0 to 3 are the first run's tries, and index 4
    // is the one sent at the new start, with the same cid.
    expect(bodiesTo('rewardUser')[4]).toEqual({ token: 'session-1', cid: cids()[0] });
    expect(server.grants).toBe(1);
    expect(await storedPending()).toBe('[]');
    await advance(600_000);
    expect(cids()).toHaveLength(5);
  });

  // The stored session does not match the one signed in now. The entry is removed without a
  // request, so a reward is not credited to whoever signs in next.
  it('is not claimed for another session: one signed in later drops it', async () => {
    const pending = JSON.stringify([{ cid: 'earned-before', session: 'another session' }]);
    answerHomeLoad();
    await startApp({ keys: { ...KEYS, pendingReward: pending } });
    await flushIO();
    expect(bodiesTo('rewardUser')).toEqual([]);
    expect(await storedPending()).toBe('[]');
  });

  // An ended session is a final answer and not a lost reply: the entry leaves storage, no pending
  // text shows and no later try follows.
  it('ends the session when the server no longer knows it, and is not sent again', async () => {
    await openCredits();
    answer('rewardUser', { json: { status: 'error2' } });
    await watchAd();
    await service(fakeAds.earnReward);
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(shownAlert(SIGN_IN_AGAIN)).toBeOnTheScreen();
    expect(shownAlert(PENDING)).not.toBeOnTheScreen();
    await advance(600_000);
    expect(cids()).toHaveLength(1);
    expect(await storedPending()).toBe('[]');
  });
});
