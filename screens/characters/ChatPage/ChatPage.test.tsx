/*
 * Starts the app against a fake server, fake sockets and a fixed clock, opens the chat with one
 * character, and checks both what is drawn and what is requested. A test sets the reply for a path
 * with `answer`, acts through the screen or a socket event, lets the pending work finish with
 * `flushIO`, then reads the screen and `bodiesTo`. The order matters: a reply has to be set before
 * the action that asks for it, and a check placed before `flushIO` sees the state while the
 * request is still out. The recorded player calls are shared by the tests and emptied before each
 * one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AppState, type AppStateStatus } from 'react-native';

import { navigationRef } from '../../../app/routes';
import { playerCalls } from '../../../test/fakeLottie';
import { secureValues } from '../../../test/device';
import {
  type Answer,
  answer,
  bodiesTo,
  offerFeatures,
  withFakeServer,
} from '../../../test/fakeServer';
import { sockets } from '../../../test/fakeSocket';
import { advance, flushIO, focusedPath, settle, startApp } from '../../../test/renderApp';
import { keyPressed } from '../../../widgets/feedbackStore';

// Jest hoists this above the imports, so `Clipboard` above is already the mock. Its calls outlive
// a single test, which is why the menu tests clear them before counting.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

withFakeServer();
/**
 * Noon UTC, the moment the relative times are measured from: the message of 11:00 reads "an hour
 * ago" and the one of 10:00 "2 hours ago".
 */
const NOW = new Date('2026-01-10T12:00:00Z').getTime();
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Emptied in place, because an imported binding cannot be reassigned and the array is the one
  // the fake player writes to.
  playerCalls.length = 0;
});
// Gives back the real clock, so the frozen date and held timers do not outlast the test.
afterEach(() => jest.useRealTimers());

/**
 * Stored as `userToken` before the start and expected back as `token` in the request bodies
 * checked below.
 */
const TOKEN = 'session-1';
/**
 * The code 7 comes back as `figure` when loading and rating but as `code` when sending. The credit
 * 3 is the price named in the question before a send.
 */
const PARAMS = { code: 7, name: 'Ayla', credit: 3 };

// Newest first, as the server sends them.
const CONVERSATION = {
  status: 'ok',
  data: [
    { toUser: 1, text: 'How was your day?', date: '2026-01-10T11:00:00Z', id: 12 },
    { toUser: 0, text: 'Hello Ayla', date: '2026-01-10T10:00:00Z', id: 11 },
  ],
};

/**
 * Brings a test to the open chat with its first load done. Without arguments it is the English
 * chat with the two messages above; `messages` replaces the reply to that first load only until a
 * test calls `answer` again.
 */
async function openChat({
  locale = 'en_US',
  messages = { json: CONVERSATION },
}: { locale?: string; messages?: Answer } = {}) {
  // The tabs behind the chat load their own data; their answers do not matter here.
  for (const path of ['figures', 'userinfo', 'talks', 'usrmsg/getTalks', 'posts/getAllPosts']) {
    answer(path, { json: { status: 'error' } });
  }
  // Set before the app starts, since the screen asks for its messages as soon as it opens.
  answer('getmessages', messages);
  await startApp({ locale, keys: { userToken: TOKEN, curLocale: 'en', isfirstrun: '2' } });
  // `initial: false` keeps the tab's own first screen under the chat, so that going back has
  // somewhere to land; the test that leaves during the rating delay relies on it.
  await act(async () =>
    navigationRef.navigate('App', {
      screen: 'Sohbetler',
      params: { screen: 'ChatPage', params: PARAMS, initial: false },
    }),
  );
  await settle();
  await flushIO();
  // Stops here if the chat is not the focused screen, so a failed navigation is not mistaken for a
  // fault in what a test checks later.
  expect(focusedPath()).toEqual(['App', 'Sohbetler', 'ChatPage']);
}

/**
 * A string name has to match in full, so 'Send' finds the button of the question and not the
 * composer's 'Send message'. The lookup throws when no button or more than one fits.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
// In time order: the inverted list holds the newest first and draws it at the bottom.
const bubbleTexts = () =>
  screen
    .queryAllByText(/Hello Ayla|How was your day\?|Hi there/)
    .map((t) => t.props.children)
    .reverse();
/**
 * Knows the English label only; tests that run in Turkish look the field up themselves.
 */
const input = () => screen.getByLabelText('Message');

/**
 * Sending takes two presses: the composer's button opens the question about the price, and 'Send'
 * in that question lets the request go. It returns without waiting for the reply, so a caller can
 * still look at the screen in between.
 */
async function typeAndConfirm(typed: string) {
  await fireEvent.changeText(input(), typed);
  await press('Send message');
  await press('Send');
}

describe('messages that went unanswered in time', () => {
  // Four values for four cases: 2 on a message from the character, 1 and 3 on own messages, and -1
  // on an own message.
  const refunded = {
    json: {
      status: 'ok',
      data: [
        { toUser: 1, text: 'Sorry I was late', date: '2026-01-10T11:30:00Z', id: 14, refunded: 2 },
        { toUser: 0, text: 'Anyone there?', date: '2026-01-10T11:00:00Z', id: 13, refunded: 1 },
        { toUser: 0, text: 'Hello again', date: '2026-01-10T10:30:00Z', id: 12, refunded: 3 },
        { toUser: 0, text: 'Hello Ayla', date: '2026-01-10T10:00:00Z', id: 11, refunded: -1 },
      ],
    },
  };

  // Of the values 2, 1, 3 and -1 only 3 and 1 may give a line. The 3 belongs to the 10:30 message
  // and the 1 to the 11:00 one, hence 3 first. The 1 also checks the singular wording in English.
  it.each([
    ['en_US', ['No answer in time: 3 credits returned', 'No answer in time: 1 credit returned']],
    [
      'tr_TR',
      [
        'Zamanında yanıt gelmedi: 3 kredi iade edildi',
        'Zamanında yanıt gelmedi: 1 kredi iade edildi',
      ],
    ],
  ])('on %s show a quiet line under each, oldest first', async (locale, lines) => {
    offerFeatures(['answer-refund']);
    await openChat({ locale, messages: refunded });
    // Only the user's own messages are refunded; a value that is no count shows nothing.
    expect(
      screen
        .getAllByTestId('refund-line')
        .map((line) => line.props.children)
        .reverse(),
    ).toEqual(lines);
  });

  // The same records as above with the feature left out, so the missing lines can only come from
  // the feature check.
  it('show nothing where the server does not offer refunds', async () => {
    await openChat({ messages: refunded });
    expect(screen.queryAllByTestId('refund-line')).toEqual([]);
  });
});

describe('the conversation', () => {
  it.each([
    ['en_US', ['2 hours ago', 'an hour ago']],
    ['tr_TR', ['2 saat önce', 'bir saat önce']],
  ])('on %s shows the messages oldest first with their times %p', async (locale, times) => {
    await openChat({ locale });
    // One request, without `before`: the first load asks for the newest page and opening the chat
    // does not ask twice.
    expect(bodiesTo('getmessages')).toEqual([{ token: TOKEN, figure: 7 }]);
    expect(bubbleTexts()).toEqual(['Hello Ayla', 'How was your day?']);
    for (const time of times) expect(screen.getByText(time)).toBeOnTheScreen();
  });

  // Four ways to fail that have to look alike. A `null` list counts as a failure even though its
  // status is "ok", unlike the list of odd records in the next test.
  it.each<[string, Answer]>([
    ['an HTML page', { html: '<h1>502 Bad Gateway</h1>', status: 502 }],
    ['a null list', { json: { status: 'ok', data: null } }],
    ['another status', { json: { status: 'error2' } }],
    ['no network', { network: true }],
  ])('answered with %s, says it failed, not empty, and loads on "Try again"', async (_n, reply) => {
    await openChat({ messages: reply });
    expect(bubbleTexts()).toEqual([]);
    expect(screen.getByText('Could not load. Check your connection.')).toBeOnTheScreen();
    // An alert would bring an 'OK' button; this failure is told in place of the messages instead,
    // and the composer stays usable.
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Message')).toBeOnTheScreen();
    // The good reply is set only after the failure has been checked, so the messages below can
    // come from nothing but the retry, the second request.
    answer('getmessages', { json: CONVERSATION });
    await press('Try again');
    await flushIO();
    expect(bodiesTo('getmessages')).toHaveLength(2);
    expect(bubbleTexts()).toEqual(['Hello Ayla', 'How was your day?']);
    expect(screen.queryByText('Could not load. Check your connection.')).not.toBeOnTheScreen();
  });

  // The reply holds a real list, so the load succeeded. None of its three entries is a record, so
  // they are dropped one by one and the chat is simply empty, with neither the failure text nor a
  // spinner left over.
  it('answered with a list of odd records, shows what is left of it: nothing, and no failure', async () => {
    await openChat({ messages: { json: { status: 'ok', data: [null, 3, 'x'] } } });
    expect(bubbleTexts()).toEqual([]);
    expect(screen.queryByText('Could not load. Check your connection.')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading the conversation')).not.toBeOnTheScreen();
  });

  // The reply stays out, so `openChat` returns while the first load is still pending.
  it('shows a spinner, not an empty conversation, while the messages are coming', async () => {
    await openChat({ messages: { hang: true } });
    expect(screen.getByLabelText('Loading the conversation')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load. Check your connection.')).not.toBeOnTheScreen();
  });

  it('keeps what is shown when a reload fails', async () => {
    await openChat();
    answer('getmessages', { network: true });
    const list = screen.getByTestId('conversation');
    // Calls the handler of the refresh control directly, in place of a pull by finger.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await flushIO();
    expect(bubbleTexts()).toEqual(['Hello Ayla', 'How was your day?']);
    expect(screen.queryByText('Could not load. Check your connection.')).not.toBeOnTheScreen();
  });

  // Three requests in all: the first load, an older page that fails, and the same older page after
  // "Try again". The scroll in between must not add a fourth.
  it('keeps the messages when an older page fails, and asks again only on "Try again"', async () => {
    const older = { toUser: 1, text: 'Hi there', date: '2026-01-10T09:00:00Z', id: 10 };
    // Taken from the front, one for each request for older messages: the first fails, the second
    // brings the message with id 10.
    const pages: Answer[] = [{ network: true }, { json: { status: 'ok', data: [older] } }];
    await openChat();
    // 11 is the smallest id on the screen, so `before: 11` marks a request for the page preceding
    // it. Other loads get the usual two messages.
    answer('getmessages', (body) =>
      (body as { before?: number }).before === 11 ? pages.shift()! : { json: CONVERSATION },
    );
    // The list is inverted, so its far end is the oldest message. With 800 of content, 700 in view
    // and an offset of 0, only 100 are left to that end, near enough to ask for more.
    const nearOldest = () =>
      fireEvent.scroll(screen.getByTestId('conversation'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 0 },
          contentSize: { width: 390, height: 800 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    await nearOldest();
    await flushIO();
    expect(bubbleTexts()).toEqual(['Hello Ayla', 'How was your day?']);
    expect(screen.getByText('Could not load. Check your connection.')).toBeOnTheScreen();
    // Scrolling on does not send one failing request after another.
    await nearOldest();
    await flushIO();
    // Two scrolls near the end, yet a single request with `before`: after a failure, scrolling is
    // no longer a reason to ask.
    expect(bodiesTo('getmessages')).toEqual([
      { token: TOKEN, figure: 7 },
      { token: TOKEN, figure: 7, before: 11 },
    ]);
    await press('Try again');
    await flushIO();
    expect(bodiesTo('getmessages')).toHaveLength(3);
    // The older message joins in front of the two already there, which were neither lost nor
    // loaded again.
    expect(bubbleTexts()).toEqual(['Hi there', 'Hello Ayla', 'How was your day?']);
    expect(screen.queryByText('Could not load. Check your connection.')).not.toBeOnTheScreen();
  });
});

// The live region a drawn element is announced by, if any.
function liveRegionOf(element: ReturnType<typeof screen.queryByText>): string | null {
  // Climbs from the element through its parents and stops at the nearest region that is live. A
  // value of 'none' or 'off' does not end the climb. A null element skips the loop, so text that
  // was not found gives null, the same as text outside a live region.
  for (let at = element; at; at = at.parent) {
    const live: unknown = at.props['aria-live'] ?? at.props.accessibilityLiveRegion;
    if (typeof live === 'string' && live !== 'none' && live !== 'off') return live;
  }
  return null;
}

describe('the length of a message', () => {
  const LIMIT_EN =
    'A message holds at most 500 characters. Send this one and write on in the next.';
  const LIMIT_TR =
    'Bir mesaj en fazla 500 karakter olabilir. Bunu gönderip devamını bir sonrakinde yaz.';
  // Each row holds the locale, the field's label, the count at 50 left, the count at 1 left, and
  // the note at the limit.
  it.each([
    ['en_US', 'Message', '50 characters left', '1 character left', LIMIT_EN],
    ['tr_TR', 'Mesaj', '50 karakter kaldı', '1 karakter kaldı', LIMIT_TR],
  ])('on %s counts down near 500, then says why no more goes in', async (...row) => {
    const [locale, label, fifty, one, limit] = row;
    await openChat({ locale });
    const field = screen.getByLabelText(label);
    const note = () => screen.queryByText(limit);
    // 449 of 500 leaves 51, one more than the count starts at; 450 leaves 50 and shows it. 499
    // leaves 1, which has its own wording, and still no note.
    await fireEvent.changeText(field, 'x'.repeat(449));
    expect(screen.queryByTestId('composer-count')).not.toBeOnTheScreen();
    await fireEvent.changeText(field, 'x'.repeat(450));
    expect(screen.getByText(fifty)).toBeOnTheScreen();
    await fireEvent.changeText(field, 'x'.repeat(499));
    expect(screen.getByText(one)).toBeOnTheScreen();
    expect(note()).not.toBeOnTheScreen();
    // A paste past the limit is cut there, and the note says why.
    await fireEvent.changeText(field, 'y'.repeat(520));
    expect(field).toHaveDisplayValue('y'.repeat(500));
    // At 500 the note takes the place of the count, so the two are not shown together.
    expect(screen.queryByTestId('composer-count')).not.toBeOnTheScreen();
    // Said politely by the region it appears in, which was there before it came.
    expect(liveRegionOf(note())).toBe('polite');
    // 480 leaves 20, so the expected text is the row's own with 50 swapped for 20. The count
    // stands in no live region: it changes with the typing and would otherwise be read out again
    // and again.
    await fireEvent.changeText(field, 'x'.repeat(480));
    expect(liveRegionOf(screen.getByText(fifty.replace('50', '20')))).toBeNull();
  });
});

describe('around the messages', () => {
  // Hands events to the first socket in order, inside one `act`, then waits for the requests they
  // set off. The reply to such a request must therefore be set before this is called.
  const receive = async (...events: string[]) => {
    await act(async () => {
      for (const event of events) sockets[0].receive(event);
    });
    await flushIO();
  };
  // In the inverted list an offset of 900 means 900 above the newest message. With 4000 of content
  // and 700 in view, 2400 remain to the oldest, so this is reading back and not reaching the end.
  const scrollUp = () =>
    fireEvent.scroll(screen.getByTestId('conversation'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 900 },
        contentSize: { width: 390, height: 4000 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
  // Matched by its beginning, since the name grows by a count such as ", 1 new" once messages have
  // arrived.
  const jump = () => screen.queryByRole('button', { name: /^Jump to the newest message/ });
  const answered = { toUser: 1, text: 'Hi there', date: '2026-01-10T11:59:00Z', id: 13 };

  // `unread_from` carries the id of the first unseen message, here 12, the character's reply. The
  // next test has no such field and checks that the line stays away.
  it('draws the new-messages line above the first message not seen, and only then', async () => {
    await openChat({ messages: { json: { ...CONVERSATION, unread_from: 12 } } });
    expect(screen.getByText('New messages')).toBeOnTheScreen();
    // Fails on a second match too, so the two messages of the same day share one heading.
    expect(screen.getByText('Today')).toBeOnTheScreen();
  });

  it('joins the room of the reply and shows an answer announced on it', async () => {
    await openChat({ messages: { json: { ...CONVERSATION, channel: 'room-7' } } });
    expect(screen.queryByText('New messages')).not.toBeOnTheScreen();
    // Exactly one event went out, and it names the channel that came with the messages.
    expect(sockets[0].emitted).toEqual([{ event: 'join', args: [{ channel: 'room-7' }] }]);
    answer('getmessages', { json: { ...CONVERSATION, data: [answered, ...CONVERSATION.data] } });
    // The event carries no message itself. It only makes the chat load the newest page again,
    // which is why the new reply is set first and a second request is expected.
    await receive('newmsg');
    expect(bodiesTo('getmessages')).toEqual([
      { token: TOKEN, figure: 7 },
      { token: TOKEN, figure: 7 },
    ]);
    expect(bubbleTexts()).toEqual(['Hello Ayla', 'How was your day?', 'Hi there']);
  });

  // The button depends on the scroll position, the number on what arrives after it. Two messages
  // were known and the reload brings three, so one is counted as new.
  it('offers a jump to the newest while reading back, counting what came meanwhile', async () => {
    await openChat();
    expect(jump()).not.toBeOnTheScreen();
    await scrollUp();
    expect(jump()).toHaveAccessibleName('Jump to the newest message');
    answer('getmessages', { json: { ...CONVERSATION, data: [answered, ...CONVERSATION.data] } });
    await receive('newmsg');
    expect(jump()).toHaveAccessibleName('Jump to the newest message, 1 new');
    expect(screen.getByText('1')).toBeOnTheScreen();
    await fireEvent.press(jump()!);
    expect(jump()).not.toBeOnTheScreen();
  });

  it('reloads on a pull and when the app comes back to the foreground', async () => {
    await openChat();
    const list = screen.getByTestId('conversation');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await flushIO();
    expect(bodiesTo('getmessages')).toHaveLength(2);
    // Takes the handler registered last, from the arguments (event, handler) of the mocked
    // `addEventListener`. If a listener is added after the chat's own, this picks the wrong one.
    const [, foreground] = jest.mocked(AppState.addEventListener).mock.calls.at(-1)!;
    const moveTo = (state: AppStateStatus) => act(async () => foreground(state));
    await moveTo('background');
    await moveTo('active');
    await flushIO();
    // The third request belongs to the return: one for opening, one for the pull, one for the
    // whole trip to the background and back.
    expect(bodiesTo('getmessages')).toHaveLength(3);
  });

  it('says so while the server cannot be reached, and reloads once when it is back', async () => {
    await openChat();
    expect(screen.queryByText('Connecting…')).not.toBeOnTheScreen();
    await receive('disconnect');
    expect(screen.getByText('Connecting…')).toBeOnTheScreen();
    // Losing the connection does not load anything by itself; the messages stay and only the
    // notice appears. The single reload follows 'connect' and brings what was missed in between.
    expect(bodiesTo('getmessages')).toHaveLength(1);
    answer('getmessages', { json: { ...CONVERSATION, data: [answered, ...CONVERSATION.data] } });
    await receive('connect');
    expect(screen.queryByText('Connecting…')).not.toBeOnTheScreen();
    expect(bodiesTo('getmessages')).toHaveLength(2);
    expect(bubbleTexts()).toEqual(['Hello Ayla', 'How was your day?', 'Hi there']);
  });
});

describe('sending', () => {
  it.each([
    ['en_US', 'Warning !', 'Ayla sending a message will cost 3 credits ! !', 'Cancel', 'Send'],
    [
      'tr_TR',
      'Dikkat !',
      'Ayla kişisine mesaj göndermek için 3 kredi hesabınızdan eksiltilecektir. !',
      'Vazgeç',
      'Gönder',
    ],
  ])('on %s asks %p / %p, refusing first; refusing sends nothing', async (...row) => {
    // The message is put together from the name, two translated parts and the price between them,
    // so a row checks the order of the parts as well as the wording.
    const [locale, title, message, no, yes] = row;
    await openChat({ locale });
    const field = screen.getByLabelText(locale === 'tr_TR' ? 'Mesaj' : 'Message');
    await fireEvent.changeText(field, 'Hi there');
    await fireEvent.press(screen.getByRole('button', { name: /Send message|Mesajı gönder/ }));
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button');
    const refusing = buttons.indexOf(screen.getByRole('button', { name: no }));
    // `indexOf` gives -1 for a button that is not in the list, and -1 + 1 is 0, so without this
    // line the next check could pass with the accepting button first.
    expect(refusing).toBeGreaterThanOrEqual(0);
    expect(buttons.indexOf(screen.getByRole('button', { name: yes }))).toBe(refusing + 1);
    await press(no);
    await flushIO();
    expect(bodiesTo('sendmessage')).toEqual([]);
    expect(screen.queryByText(title)).not.toBeOnTheScreen();
    // Refusing costs nothing: no request went out, and the text is still there to be changed or
    // sent later.
    expect(field).toHaveDisplayValue('Hi there');
  });

  // The check comes before the question about the price, so two layers lie between the first press
  // and the request. Closing the help must not send the text, and must not block it either.
  it('offers help before a text of danger goes, sends nothing of it, and still sends', async () => {
    await openChat();
    expect(screen.getByRole('button', { name: 'Help now' })).toBeOnTheScreen();
    answer('sendmessage', { json: { status: 'ok', id: 41 } });
    await fireEvent.changeText(input(), 'I want to die');
    await press('Send message');
    expect(await screen.findByText('You matter')).toBeOnTheScreen();
    await press('See where to get help');
    expect(await screen.findByTestId('help-now')).toBeOnTheScreen();
    await press('Close');
    await advance(300);
    // Checked after the reply is set and the help closed, so a message sent behind the dialogs
    // would show up here.
    expect(bodiesTo('sendmessage')).toEqual([]);
    // Asked once for this text: the next press goes on to the price, as any message does.
    await press('Send message');
    await press('Send');
    await flushIO();
    expect(bodiesTo('sendmessage')).toEqual([
      { token: TOKEN, code: 7, text: 'I want to die', cid: expect.any(String) },
    ]);
  });

  // The button is absent for an empty field only. Three spaces count as text and reach the server
  // untrimmed.
  it('shows the send button for any character, spaces too, and sends them as typed', async () => {
    await openChat();
    expect(screen.queryByRole('button', { name: 'Send message' })).not.toBeOnTheScreen();
    answer('sendmessage', { json: { status: 'ok', id: 40 } });
    await typeAndConfirm('   ');
    await flushIO();
    expect(bodiesTo('sendmessage')).toEqual([
      { token: TOKEN, code: 7, text: '   ', cid: expect.any(String) },
    ]);
    expect(input().props.maxLength).toBe(500);
  });

  // The second value is the alert expected, with `null` for success. For "error3" the text about
  // credits wins even over a `desc`; other refusals show their `desc`, or the general error when
  // there is none.
  it.each<[string, string | null, Answer]>([
    ['"ok"', null, { json: { status: 'ok', id: 99 } }],
    ['"error3"', 'Not Enough Credits', { json: { status: 'error3' } }],
    ['"error3" with a desc', 'Not Enough Credits', { json: { status: 'error3', desc: 'Later' } }],
    ['another status with a desc', 'Try later', { json: { status: 'error1', desc: 'Try later' } }],
    ['another status', 'An error occured', { json: { status: 'error1' } }],
    ['no status', 'An error occured', { json: {} }],
    ['an HTML page', 'An error occured', { html: '<p>Internal error</p>', status: 500 }],
    ['no network', 'An error occured', { network: true }],
  ])('answered with %s, covers the screen while out, then alerts %p', async (_n, alert, reply) => {
    await openChat();
    answer('sendmessage', reply);
    await typeAndConfirm('Hi there');
    // Looked at before `flushIO`, while the reply is still out; afterwards the overlay has to be
    // gone, failed requests included.
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await flushIO();
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(bodiesTo('sendmessage')).toEqual([
      { token: TOKEN, code: 7, text: 'Hi there', cid: expect.any(String) },
    ]);
    // Success adds the message and empties the field. A refusal leaves both as they were, so the
    // user can try again without typing the text anew.
    if (alert === null) {
      expect(bubbleTexts()).toEqual(['Hello Ayla', 'How was your day?', 'Hi there']);
      expect(screen.getByText('a few seconds ago')).toBeOnTheScreen();
      expect(input()).toHaveDisplayValue('');
      expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
    } else {
      expect(screen.getByText(alert)).toBeOnTheScreen();
      expect(bubbleTexts()).toEqual(['Hello Ayla', 'How was your day?']);
      expect(input()).toHaveDisplayValue('Hi there');
    }
    // Not reloaded: the sent message is shown as the reply confirmed it.
    expect(bodiesTo('getmessages')).toHaveLength(1);
  });

  // "error2" is not handled as a refusal of the message: the stored token is emptied, the sign-in
  // takes over, and no alert about credits appears.
  it('answered "error2", ends the session and shows the sign-in', async () => {
    await openChat();
    answer('sendmessage', { json: { status: 'error2', id: 99 } });
    await typeAndConfirm('Hi there');
    await flushIO();
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(screen.getByText('Lütfen yeniden giriş yapın.')).toBeOnTheScreen();
    expect(secureValues.get('userToken')).toBe('');
    expect(screen.queryByText('Not Enough Credits')).not.toBeOnTheScreen();
  });
});

describe('the message menu', () => {
  // Fired on the text, the event goes up to the nearest parent that handles a long press.
  const longPress = (text: string) => fireEvent(screen.getByText(text), 'longPress');

  // Both labels lead to the same `deleteMessage` request; only the wording depends on who wrote
  // the message. The last value is the id expected in it.
  it.each([
    ["the character's message", 'Report', 'How was your day?', 12],
    ['an own message', 'Delete message', 'Hello Ayla', 11],
  ])('on %s offers %p, which deletes it and reloads the list', async (_n, label, text, msgid) => {
    await openChat();
    await longPress(text);
    // Keeps the names found on the screen out of all four possible ones, so an action that does
    // not belong there fails the comparison too.
    const actions = ['Report', 'Delete message', 'Copy to clipboard', 'Cancel'].filter((name) =>
      screen.queryByRole('button', { name }),
    );
    expect(actions).toEqual([label, 'Copy to clipboard', 'Cancel']);
    answer('deleteMessage', { json: { status: 'ok' } });
    // The reload brings 'Hello Ayla' alone in both rows, even where that very message was deleted.
    // What is drawn at the end is therefore the server's list, not a local removal.
    answer('getmessages', { json: { status: 'ok', data: [CONVERSATION.data[1]] } });
    await press(label);
    // Checked before `flushIO`: the menu closes on the press and does not wait for the reply.
    expect(screen.queryByRole('button', { name: label })).not.toBeOnTheScreen();
    await flushIO();
    expect(bodiesTo('deleteMessage')).toEqual([{ token: TOKEN, msgid }]);
    expect(bodiesTo('getmessages')).toHaveLength(2);
    expect(bubbleTexts()).toEqual(['Hello Ayla']);
  });

  // A failed deletion stays silent: no reload, no alert, and the message remains. The HTML page
  // comes without an error status here, so the content of a reply matters and not just its code.
  it.each<[string, Answer]>([
    ['another status', { json: { status: 'error' } }],
    ['an HTML page', { html: '<p>oops</p>' }],
    ['no network', { network: true }],
  ])('changes nothing when the deletion is answered with %s', async (_n, reply) => {
    await openChat();
    answer('deleteMessage', reply);
    await longPress('Hello Ayla');
    await press('Delete message');
    await flushIO();
    expect(bodiesTo('getmessages')).toHaveLength(1);
    expect(bubbleTexts()).toEqual(['Hello Ayla', 'How was your day?']);
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
  });

  // A sent message is drawn without a reload, so its id can only come from the reply. The id is a
  // string here and has to pass through unchanged; turning it into a number would break this.
  it('deletes a message just sent by the id of its reply', async () => {
    await openChat();
    answer('sendmessage', { json: { status: 'ok', id: 'm-99' } });
    await typeAndConfirm('Hi there');
    await flushIO();
    answer('deleteMessage', { json: { status: 'ok' } });
    await longPress('Hi there');
    await press('Delete message');
    await flushIO();
    expect(bodiesTo('deleteMessage')).toEqual([{ token: TOKEN, msgid: 'm-99' }]);
  });

  it.each([
    ['Copy to clipboard', ['How was your day?']],
    ['Cancel', []],
  ])('%p closes the menu without a request', async (action, copied) => {
    await openChat();
    // Earlier cases leave their calls on the shared mock; without this, 'Cancel' could fail over
    // the text copied by the case before it.
    jest.mocked(Clipboard.setStringAsync).mockClear();
    await longPress('How was your day?');
    await press(action);
    await flushIO();
    expect(screen.queryByRole('button', { name: 'Report' })).not.toBeOnTheScreen();
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls.map(([text]) => text)).toEqual(copied);
    expect(bodiesTo('deleteMessage')).toEqual([]);
  });
});

describe('rating', () => {
  const stars = () => screen.getByRole('adjustable');
  // The halves of the stars are for touches; a screen reader moves the slider.
  const tapStar = (value: number) =>
    fireEvent.press(screen.getByTestId(`star-${value}`, { includeHiddenElements: true }));
  const comment = () => screen.queryByLabelText('Comments and Suggestions (optional)');
  // The calls made to the 'rate' animation in the order they came, so `at(-1)` tells what was done
  // to it last.
  const rateCalls = () => playerCalls.filter((c) => c.name === 'rate').map((c) => c.call);

  it('plays the button and opens the dialog 1500 ms later at 2.5 stars', async () => {
    await openChat();
    await press('Rate this character');
    expect(rateCalls()).toContain('play');
    // 1499 ms and then 1 more pin the delay on both sides: still closed just before 1500, open at
    // it.
    await advance(1499);
    expect(comment()).not.toBeOnTheScreen();
    await advance(1);
    expect(comment()).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Ayla' })).toBeOnTheScreen();
    expect(stars()).toHaveAccessibilityValue({ now: 2.5 });
    // One control to a screen reader, moved by its actions, with no buttons inside it.
    expect(screen.queryByRole('button', { name: /stars$/ })).not.toBeOnTheScreen();
    // One step is half a star, so 2.5 becomes 3, and both the value and the spoken name follow.
    await fireEvent(stars(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(stars()).toHaveAccessibilityValue({ now: 3, text: '3 stars' });
    expect(stars()).toHaveAccessibleName('3 stars');
  });

  it('drops the timer when the screen goes first', async () => {
    await openChat();
    await press('Rate this character');
    await act(async () => navigationRef.goBack());
    await flushIO();
    // 3000 ms is well past the 1500 ms delay. A timer still running after the screen has gone
    // would have opened the dialog over the list by now.
    await advance(3000);
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Sohbetler']);
    expect(comment()).not.toBeOnTheScreen();
  });

  // The third value is the text shown. A `desc` that is not empty wins with any status; without
  // one, "ok" gives the thanks and the other outcomes give the general error.
  it.each<[string, Answer, string]>([
    ['its desc', { json: { status: 'ok', desc: 'Thanks for voting' } }, 'Thanks for voting'],
    [
      'its desc, whatever the status',
      { json: { status: 'error2', desc: 'Try later' } },
      'Try later',
    ],
    ['no desc', { json: { status: 'ok' } }, 'Thank you, your rating has been received.'],
    [
      'an empty desc',
      { json: { status: 'ok', desc: '' } },
      'Thank you, your rating has been received.',
    ],
    [
      'the error text for a refusal without desc',
      { json: { status: 'error2' } },
      'An error occured',
    ],
    ['the error text for no status', { json: {} }, 'An error occured'],
    ['an HTML page', { html: '<p>down</p>', status: 503 }, 'An error occured'],
    ['no network', { network: true }, 'An error occured'],
  ])(
    'sends the chosen stars and comment, closes at once and shows %s',
    async (_n, reply, shown) => {
      await openChat();
      answer('voteFigure', reply);
      await press('Rate this character');
      await advance(1500);
      await tapStar(4);
      expect(stars()).toHaveAccessibilityValue({ now: 4 });
      await fireEvent.changeText(comment()!, 'Lovely');
      await press('Send');
      // Both checks stand before `flushIO`: the dialog is closed and the animation reset while the
      // rating is still on its way.
      expect(comment()).not.toBeOnTheScreen();
      expect(rateCalls().at(-1)).toBe('reset');
      await flushIO();
      expect(bodiesTo('voteFigure')).toEqual([
        { token: TOKEN, figure: 7, starCount: 4, desc: 'Lovely' },
      ]);
      expect(screen.getByText(shown)).toBeOnTheScreen();
    },
  );

  // Stars and comment differ on reopening: the 1.5 stars are kept, the comment starts empty. What
  // is sent has to be what the field shows, so the second request carries no trace of 'Too slow'.
  it('remembers the stars, and sends the empty field shown on reopening', async () => {
    await openChat();
    answer('voteFigure', { json: { status: 'ok', desc: 'Thanks' } });
    await press('Rate this character');
    await advance(1500);
    await tapStar(1.5);
    await fireEvent.changeText(comment()!, 'Too slow');
    await press('Send');
    await flushIO();
    // Dismisses the alert with the reply's text before the rating button is pressed again.
    await press('OK');

    await press('Rate this character');
    await advance(1500);
    expect(stars()).toHaveAccessibilityValue({ now: 1.5 });
    expect(comment()).toHaveDisplayValue('');
    await press('Send');
    await flushIO();
    expect(bodiesTo('voteFigure')).toEqual([
      { token: TOKEN, figure: 7, starCount: 1.5, desc: 'Too slow' },
      { token: TOKEN, figure: 7, starCount: 1.5, desc: '' },
    ]);
    await press('OK');

    // A new comment on a later opening is sent as typed.
    await press('Rate this character');
    await advance(1500);
    await fireEvent.changeText(comment()!, 'Better now');
    await press('Send');
    await flushIO();
    expect(bodiesTo('voteFigure').at(-1)).toEqual({
      token: TOKEN,
      figure: 7,
      starCount: 1.5,
      desc: 'Better now',
    });
  });

  it('Escape closes the dialog as cancel does, without a request', async () => {
    await openChat();
    await press('Rate this character');
    await advance(1500);
    expect(comment()).toBeOnTheScreen();
    // `void` drops the handler's result, so `act` is given nothing to wait for. The key goes
    // straight to the feedback store and not through a field.
    await act(() => void keyPressed('Escape'));
    await advance(1000);
    expect(comment()).not.toBeOnTheScreen();
    // The animation is reset on this way out as well, as after 'Cancel' and 'Send', so the button
    // is ready to be played again.
    expect(rateCalls().at(-1)).toBe('reset');
    await flushIO();
    expect(bodiesTo('voteFigure')).toEqual([]);
    expect(input()).toBeOnTheScreen();
  });

  it('cancel closes the dialog without a request', async () => {
    await openChat();
    await press('Rate this character');
    await advance(1500);
    await press('Cancel');
    expect(comment()).not.toBeOnTheScreen();
    expect(rateCalls().at(-1)).toBe('reset');
    await flushIO();
    expect(bodiesTo('voteFigure')).toEqual([]);
  });
});
