/*
 * Exercises the three request hooks through small components, with a call that stays open until
 * the test answers it by number. Pressing the button of Sender, bringing Loader into focus or
 * calling load puts entries in pending; answer settles one of them, and what the hooks hand on
 * lands in replies or seen. Because the test picks the order of the answers, it can check late,
 * overtaken and failed requests as well as the busy state. pending and replies are shared and
 * emptied before each test, so numbers start at 0 again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import type { Outcome } from '../core/api/transport';
import { api } from '../core/api/api';
import { secureValues } from '../test/device';
import { FeedbackHost } from '../widgets/feedback';
import { setBranchSwitch } from '../core/session';
import { type Call, type Settled, useFocusRequest, useParallel, useRequest } from './requests';

/**
 * Admits any error string, so a test can also answer with session-ended.
 */
type Settling = Outcome<string> | { ok: false; error: string };
type Pending = { given: unknown; settle: (outcome: Settling) => void };
let pending: Pending[] = [];
/**
 * Keeps what the hook passed in and the resolver, and answers nothing by itself. Requests are
 * numbered in the order they go out, and the two requests of a parallel load take a number each.
 */
const call: Call<string> = (given) =>
  new Promise((resolve) => pending.push({ given, settle: resolve }));
/**
 * Holds replies in the order they are handed on, which need not be the order in which the requests
 * were sent.
 */
const replies: string[] = [];

/**
 * Passes only onReply, so a failure falls to the hook's own handling, which the alert tests rely
 * on.
 */
function Sender() {
  const request = useRequest();
  return (
    <View>
      <Text>{request.busy ? 'busy' : 'idle'}</Text>
      <Text
        accessibilityRole="button"
        onPress={() => {
          void request.send(call, { onReply: (reply) => replies.push(reply) });
        }}
      >
        send
      </Text>
    </View>
  );
}

/**
 * The hook sends on focus, so no press is needed. The button opens Other on top, which takes the
 * focus from Loader but leaves it mounted.
 */
function Loader() {
  useFocusRequest(call, { onReply: (reply) => replies.push(reply) });
  const navigation = useNavigation<{ navigate(route: string): void }>();
  return (
    <Text accessibilityRole="button" onPress={() => navigation.navigate('Other')}>
      away
    </Text>
  );
}

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef();

/**
 * Uses a real navigator because Loader needs focus events and useNavigation; the first screen
 * shown is the one under test.
 */
async function show(first: 'Sender' | 'Loader') {
  await render(
    <>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={first}>
          <Stack.Screen name="Sender" component={Sender} />
          <Stack.Screen name="Loader" component={Loader} />
          <Stack.Screen name="Other" component={View} />
        </Stack.Navigator>
      </NavigationContainer>
      <FeedbackHost />
    </>,
  );
}

/**
 * Settles one request inside act, so the hook's updates and callbacks are done before the test
 * reads the screen. A number not yet sent fails on undefined.
 */
async function answer(index: number, outcome: Settling) {
  await act(async () => pending[index].settle(outcome));
}

beforeEach(async () => {
  pending = [];
  // Emptied in place because replies is a const; pending can be replaced, since call reads the
  // variable anew at each request.
  replies.length = 0;

  await AsyncStorage.clear();
  secureValues.clear();
});

describe('a request of a screen', () => {
  it("goes out through the app's endpoints and is busy until its reply", async () => {
    await show('Sender');
    await fireEvent.press(screen.getByRole('button', { name: 'send' }));
    // toBe asks for the very same object, so a copy or a wrapper of api would fail here.
    expect(pending[0].given).toBe(api);
    expect(screen.getByText('busy')).toBeOnTheScreen();
    await answer(0, { ok: true, reply: 'first' });
    expect(replies).toEqual(['first']);
    expect(screen.getByText('idle')).toBeOnTheScreen();
  });

  it('stays busy while any of its requests is out', async () => {
    await show('Sender');
    await fireEvent.press(screen.getByRole('button', { name: 'send' }));
    await fireEvent.press(screen.getByRole('button', { name: 'send' }));
    // Answering 1 before 0 leaves one request out, so a plain flag cleared by any reply would show
    // idle too early. Both replies are still handed on: here a newer answer does not cancel an
    // older request.
    await answer(1, { ok: true, reply: 'second' });
    expect(screen.getByText('busy')).toBeOnTheScreen();
    await answer(0, { ok: true, reply: 'first' });
    expect(screen.getByText('idle')).toBeOnTheScreen();
    expect(replies).toEqual(['second', 'first']);
  });

  it.each<[string, Outcome<string>]>([
    ['no network', { ok: false, error: 'network' }],
    ['a reply that is no JSON', { ok: false, error: 'not-json' }],
  ])('shows the error alert on %s', async (_name, outcome) => {
    await show('Sender');
    await fireEvent.press(screen.getByRole('button', { name: 'send' }));
    await answer(0, outcome);
    expect(screen.getByText('An error occured')).toBeOnTheScreen();
    expect(replies).toEqual([]);
  });

  it('signs out, whatever the screen would do, when the session has ended', async () => {
    const showSignedOut = jest.fn();
    // The mock takes the place of the real branch switch, so the test can count the calls without
    // the app's root navigator.
    setBranchSwitch(showSignedOut);
    secureValues.set('userToken', 'tok-1');
    await show('Sender');
    await fireEvent.press(screen.getByRole('button', { name: 'send' }));
    await answer(0, { ok: false, error: 'session-ended' });
    expect(secureValues.get('userToken')).toBe('');
    expect(showSignedOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Lütfen yeniden giriş yapın.')).toBeOnTheScreen();
    expect(replies).toEqual([]);
    // The session message must come alone; the general alert beside it would mean that the outcome
    // was also handled as a plain failure.
    expect(screen.queryByText('An error occured')).not.toBeOnTheScreen();
  });

  it('changes nothing when the reply comes after the screen is gone', async () => {
    await show('Sender');
    await fireEvent.press(screen.getByRole('button', { name: 'send' }));
    // The request is still out when the component goes, so its answer arrives with nothing mounted
    // to take it.
    await screen.unmount();
    await answer(0, { ok: true, reply: 'late' });
    expect(replies).toEqual([]);
  });
});

describe('a request on focus', () => {
  it('goes out on the first showing and again each time the screen comes back', async () => {
    await show('Loader');
    expect(pending).toHaveLength(1);
    await answer(0, { ok: true, reply: 'first' });
    await fireEvent.press(screen.getByRole('button', { name: 'away' }));
    // Still one after leaving, so losing the focus sends nothing; the second request belongs to
    // the return.
    expect(pending).toHaveLength(1);
    await act(async () => navigation.goBack());
    expect(pending).toHaveLength(2);
    await answer(1, { ok: true, reply: 'again' });
    expect(replies).toEqual(['first', 'again']);
  });

  it('lets the newest request win over an older one that answers after it', async () => {
    await show('Loader');
    await fireEvent.press(screen.getByRole('button', { name: 'away' }));
    await act(async () => navigation.goBack());
    expect(pending).toHaveLength(2);
    // Request 0 went out on the first showing and request 1 on the return. Once 1 has answered,
    // the answer to 0 is dropped silently, with neither a reply nor an alert.
    await answer(1, { ok: true, reply: 'newer' });
    await answer(0, { ok: true, reply: 'older' });
    expect(replies).toEqual(['newer']);
    expect(screen.queryByText('An error occured')).not.toBeOnTheScreen();
  });
});

describe('requests sent together', () => {
  type Lists = [string, string];
  const seen: string[] = [];
  // Does nothing until Both has rendered; its effect then puts the hook's send here, renewed after
  // each render so that a test calls the latest one.
  let load: () => Promise<void> = async () => {};

  // Handlers pair with calls by position, and the word first or second in seen tells which one
  // ran. They receive the whole outcome, failures included, where onReply gets just the reply.
  function Both() {
    const both = useParallel<Lists>(
      [call, call],
      [
        (outcome: Settled<string>) =>
          seen.push(`first ${outcome.ok ? outcome.reply : outcome.error}`),
        (outcome: Settled<string>) =>
          seen.push(`second ${outcome.ok ? outcome.reply : outcome.error}`),
      ],
    );
    useEffect(() => {
      load = both.send;
    });
    return <Text>{both.busy ? 'busy' : 'idle'}</Text>;
  }

  beforeEach(() => {
    seen.length = 0;
  });

  // Each case: the order in which the requests settle (request number and outcome), and what
  // the screen is handed.
  it.each<[string, number, [number, Outcome<string>][], string[]]>([
    [
      'hands each outcome over as it arrives',
      1,
      [
        [1, { ok: true, reply: 'users' }],
        [0, { ok: true, reply: 'figures' }],
      ],
      ['second users', 'first figures'],
    ],
    [
      'hands a failure over without an alert',
      1,
      [
        [0, { ok: false, error: 'network' }],
        [1, { ok: true, reply: 'users' }],
      ],
      ['first network', 'second users'],
    ],
    [
      'drops what an overtaken load answers',
      2,
      [
        [2, { ok: true, reply: 'new figures' }],
        [0, { ok: true, reply: 'old figures' }],
        [1, { ok: true, reply: 'old users' }],
        [3, { ok: true, reply: 'new users' }],
      ],
      ['first new figures', 'second new users'],
    ],
  ])('%s', async (_name, loads, settling, handed) => {
    await render(
      <>
        <Both />
        <FeedbackHost />
      </>,
    );
    let settled = false;
    await act(async () => {
      // Each load sends two requests, so the first load takes numbers 0 and 1 and the second takes
      // 2 and 3. In the overtaken case 0 and 1 answer between 2 and 3, yet only 2 and 3 reach
      // seen.
      for (let i = 0; i < loads; i += 1) {
        const sent = load();
        // Watches the last load alone. Awaiting it here would hang, because its answers are given
        // only after this act has ended.
        if (i === loads - 1) void sent.then(() => (settled = true));
      }
    });
    expect(screen.getByText('busy')).toBeOnTheScreen();
    for (const [index, outcome] of settling) await answer(index, outcome);
    expect(seen).toEqual(handed);
    expect(settled).toBe(true);
    expect(screen.getByText('idle')).toBeOnTheScreen();
    expect(screen.queryByText('An error occured')).not.toBeOnTheScreen();
  });

  it('is busy until the last of them has settled', async () => {
    await render(<Both />);
    let settled = false;
    await act(async () => {
      void load().then(() => (settled = true));
    });
    await answer(0, { ok: true, reply: 'figures' });
    // One answer of two is not enough: the screen stays busy and the promise of load stays open
    // until request 1 has settled as well.
    expect(screen.getByText('busy')).toBeOnTheScreen();
    expect(settled).toBe(false);
    await answer(1, { ok: true, reply: 'users' });
    expect(settled).toBe(true);
  });
});
