/*
 * Runs the whole app against a fake server and a fake socket and checks the conversation screen
 * through what the user sees and what goes out. Each test opens the conversation with user 42
 * through `openConversation`, then sets further server answers before the press or socket event
 * that asks for them. Requests are counted over the whole test, so the load made on opening is the
 * first `usrmsg/getmessages` in every count. The clock is fake and stands at `NOW`, which makes
 * the relative dates predictable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { HttpResponse, http } from 'msw';

import { navigationRef } from '../../app/routes';
import { AppConfig } from '../../core/AppConfig';
import {
  type Answer,
  answer,
  bodiesTo,
  offerFeatures,
  server,
  withFakeServer,
} from '../../test/fakeServer';
import { secureValues } from '../../test/device';
import { sockets } from '../../test/fakeSocket';
import { flushIO, focusedPath, settle, startApp } from '../../test/renderApp';

// Jest lifts this call above the imports, so the app gets the fake clipboard too, and a test can
// read what was copied from the mock's calls.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

withFakeServer();
/**
 * The sample dates are read against this moment: `THEIRS` at 11:00 is one hour old and shows as
 * "bir saat önce", `MINE` at 10:00 is two hours old.
 */
const NOW = new Date('2026-01-10T12:00:00Z').getTime();
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => {
  jest.useRealTimers();
  server.resetHandlers();
});

const TOKEN = 'session-1';
/**
 * The sender is the number 42 while the route carries the text '42', so the screen has to compare
 * ids by value to tell the two sides apart.
 */
const THEIRS = { from_user: 42, text: 'Nasılsın?', date: '2026-01-10T11:00:00Z', id: 12 };
const MINE = { from_user: 'u7', text: 'Merhaba', date: '2026-01-10T10:00:00Z', id: 11 };
// Newest first, as the server sends them.
const CONVERSATION = { status: 'ok', data: [THEIRS, MINE], channel: 'room-9' };
const FIRST_PRICE = 'İlk mesaj göndermek için hesabınızdan 3 kredi eksiltilecektir.';
const FAILED = 'Yüklenemedi. Bağlantını kontrol et.';

/**
 * Starts the app signed in and opens the conversation on top of the list of conversations. The
 * answer for the messages is set before the app starts, because the screen asks for them as soon
 * as it opens.
 */
async function openConversation(messages: Answer = { json: CONVERSATION }) {
  // The screens behind the conversation load their own data; their answers do not matter here.
  for (const path of ['posts/getAllPosts', 'figures', 'userinfo', 'talks', 'usrmsg/getTalks']) {
    answer(path, { json: { status: 'error' } });
  }
  answer('usrmsg/getmessages', messages);
  await startApp({ locale: 'tr_TR', keys: { userToken: TOKEN, curLocale: 'tr', isfirstrun: '2' } });
  // `initial: false` puts the first screen of the Sohbetler stack under this one; without it,
  // going back would have no list to land on.
  await act(async () =>
    navigationRef.navigate('App', {
      screen: 'Sohbetler',
      params: { screen: 'Usermsg', params: { to: '42' }, initial: false },
    }),
  );
  await settle();
  await flushIO();
  expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Usermsg']);
}

/**
 * Read at the time of the call, because no socket exists yet when this module loads.
 */
const socket = () => sockets[0];
const emitted = (event: string) => socket().emitted.filter((e) => e.event === event);
/**
 * Delivers the events in the given order inside one `act`, then waits for the requests they set
 * off. Passing 'disconnect' and 'connect' together therefore plays a whole reconnection.
 */
const receive = async (...events: string[]) => {
  await act(async () => {
    for (const event of events) socket().receive(event);
  });
  await flushIO();
};
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A string label must match in full, so this does not pick up "Mesajı gönder", the label of the
 * send button.
 */
const input = () => screen.getByLabelText('Mesaj');
/**
 * A query, not a get: it gives null when there is no button, which lets tests assert its absence.
 */
const sendButton = () => screen.queryByRole('button', { name: 'Mesajı gönder' });
const longPress = (text: string) => fireEvent(screen.getByText(text), 'longPress');
// In time order: the inverted list holds the newest first and draws it at the bottom.
const bubbleTexts = () =>
  screen
    .queryAllByText(/^(Merhaba|Nasılsın\?|Selam)$/)
    .map((t) => t.props.children)
    .reverse();
/**
 * The "Tamam" button stands for any open alert, whatever its text says.
 */
const alertShown = () => screen.queryByRole('button', { name: 'Tamam' });
/**
 * Gives the known actions now on screen, in the order of this list rather than the order drawn. An
 * empty array means that the menu is closed.
 */
const menuActions = () =>
  ['Raporla', 'Mesajı sil', 'Panoya kopyala', 'Vazgeç'].filter((name) =>
    screen.queryByRole('button', { name }),
  );

/**
 * The first press only opens the question about the price; the second one, "Gönder", sends. It
 * returns without waiting for the reply, so a test can look at the screen, or let something else
 * happen, while the request is still out.
 */
async function typeAndConfirm(typed: string) {
  await fireEvent.changeText(input(), typed);
  await press('Mesajı gönder');
  await press('Gönder');
}

describe('the conversation', () => {
  it('shows the messages oldest first, the other user’s by value on the left', async () => {
    await openConversation();
    expect(bodiesTo('usrmsg/getmessages')).toEqual([{ token: TOKEN, to: '42' }]);
    expect(bubbleTexts()).toEqual(['Merhaba', 'Nasılsın?']);
    expect(screen.queryByText(FIRST_PRICE)).not.toBeOnTheScreen();
    // from_user 42 as a number is the conversation's "42": black on grey, and reportable.
    expect(screen.getByText('Nasılsın?')).toHaveStyle({ color: '#000' });
    expect(screen.getByText('Merhaba')).toHaveStyle({ color: '#fff' });
    expect(screen.getByText('bir saat önce')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hemen yardım' })).toBeOnTheScreen();
    await longPress('Nasılsın?');
    expect(menuActions()).toEqual(['Raporla', 'Panoya kopyala', 'Vazgeç']);
    await press('Vazgeç');
    await longPress('Merhaba');
    expect(menuActions()).toEqual(['Mesajı sil', 'Panoya kopyala', 'Vazgeç']);
  });

  // Each row fails in its own way. The null list comes with status "ok", so the status alone is
  // not enough; the row with another status holds a readable message and a channel, and both must
  // be ignored.
  it.each<[string, Answer]>([
    ['an HTML page', { html: '<h1>502 Bad Gateway</h1>', status: 502 }],
    ['a null list', { json: { status: 'ok', data: null, channel: 'room-9' } }],
    ['another status', { json: { status: 'error', data: [THEIRS], channel: 'room-9' } }],
    ['no network', { network: true }],
  ])(
    'answered with %s, says it failed, never the empty conversation, and loads on "Tekrar dene"',
    async (_n, r) => {
      await openConversation(r);
      expect(bubbleTexts()).toEqual([]);
      expect(screen.getByText(FAILED)).toBeOnTheScreen();
      expect(screen.queryByText(FIRST_PRICE)).not.toBeOnTheScreen();
      expect(alertShown()).not.toBeOnTheScreen();
      // Two of these replies name a channel, yet a failed load must not join it.
      expect(emitted('join')).toEqual([]);
      // The new answer has to be in place before the retry is pressed, or the retry would meet the
      // failure again.
      answer('usrmsg/getmessages', { json: CONVERSATION });
      await press('Tekrar dene');
      await flushIO();
      expect(bubbleTexts()).toEqual(['Merhaba', 'Nasılsın?']);
      expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
      expect(emitted('join')).toEqual([{ event: 'join', args: [{ channel: 'room-9' }] }]);
    },
  );

  it('shows the price of a first message only once the conversation is known to be empty', async () => {
    // The reply never arrives, so the screen knows neither that the conversation is empty nor that
    // the load failed, and may show only that it is loading.
    await openConversation({ hang: true });
    expect(screen.getByLabelText('Konuşma yükleniyor')).toBeOnTheScreen();
    expect(screen.queryByText(FIRST_PRICE)).not.toBeOnTheScreen();
  });

  it('keeps a message sent after a failed load, with the retry above it', async () => {
    await openConversation({ network: true });
    answer('usrmsg/send', { json: { status: 'ok', id: 13 } });
    await typeAndConfirm('Selam');
    await flushIO();
    // The sent message gets its bubble although no list has ever been loaded, and the failure
    // notice stays because the older messages are still unknown.
    expect(bubbleTexts()).toEqual(['Selam']);
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    // The reload now holds the sent message under the same id, 13. Merging by id gives three
    // bubbles; adding the page to what is there would give "Selam" twice.
    answer('usrmsg/getmessages', {
      json: { ...CONVERSATION, data: [{ ...MINE, id: 13, text: 'Selam' }, THEIRS, MINE] },
    });
    await press('Tekrar dene');
    await flushIO();
    expect(bubbleTexts()).toEqual(['Merhaba', 'Nasılsın?', 'Selam']);
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
  });
});

describe('sending', () => {
  it.each([
    ['an empty conversation', '3', { json: { status: 'ok', data: [] } }],
    ['a started conversation', '1', { json: CONVERSATION }],
  ])('in %s asks to spend %s credit(s); refusing sends nothing', async (_n, price, messages) => {
    // The first message of a conversation costs 3 credits, a later one 1. Only the list in the
    // reply differs between the two rows.
    await openConversation(messages);
    await fireEvent.changeText(input(), 'Selam');
    await press('Mesajı gönder');
    expect(screen.getByText('Dikkat !')).toBeOnTheScreen();
    expect(
      screen.getByText(`Bu mesajı göndermek için hesabınızdan ${price} kredi eksiltilecektir !`),
    ).toBeOnTheScreen();
    // The order of the buttons matters as well: refusing comes directly before sending.
    const buttons = screen.getAllByRole('button');
    const refusing = buttons.indexOf(screen.getByRole('button', { name: 'Vazgeç' }));
    // Guards the next check: a missing "Vazgeç" would give -1, and -1 + 1 = 0 would then match a
    // send button that comes first.
    expect(refusing).toBeGreaterThanOrEqual(0);
    expect(buttons.indexOf(screen.getByRole('button', { name: 'Gönder' }))).toBe(refusing + 1);
    await press('Vazgeç');
    await flushIO();
    expect(bodiesTo('usrmsg/send')).toEqual([]);
    expect(screen.queryByText('Dikkat !')).not.toBeOnTheScreen();
    // Refusing the price costs the user nothing, the typed text included.
    expect(input()).toHaveDisplayValue('Selam');
  });

  it('shows the send button only while something is typed, a blank too', async () => {
    await openConversation();
    expect(sendButton()).not.toBeOnTheScreen();
    await fireEvent.changeText(input(), ' ');
    expect(sendButton()).toBeOnTheScreen();
    await fireEvent.changeText(input(), '');
    expect(sendButton()).not.toBeOnTheScreen();
    expect(input().props.maxLength).toBe(500);
  });

  it('counts down near 500 characters and says why a longer text was cut', async () => {
    await openConversation();
    // 500 - 470 leaves the 30 characters named in the hint.
    await fireEvent.changeText(input(), 'a'.repeat(470));
    expect(screen.getByText('30 karakter kaldı')).toBeOnTheScreen();
    // `fireEvent` hands over all 600 characters whatever `maxLength` says, so the cut to 500 seen
    // below is made by the app's own code and not by the native field.
    await fireEvent.changeText(input(), 'a'.repeat(600));
    expect(input()).toHaveDisplayValue('a'.repeat(500));
    expect(
      screen.getByText(
        'Bir mesaj en fazla 500 karakter olabilir. Bunu gönderip devamını bir sonrakinde yaz.',
      ),
    ).toBeOnTheScreen();
    answer('usrmsg/send', { json: { status: 'ok', id: 13 } });
    // One character over the limit: 501 typed, 500 sent.
    await typeAndConfirm('b'.repeat(501));
    await flushIO();
    expect(bodiesTo('usrmsg/send')).toEqual([
      { token: TOKEN, to: '42', msg: 'b'.repeat(500), cid: expect.any(String) },
    ]);
  });

  // null: sent.
  it.each<[string, string | null, Answer]>([
    ['"ok"', null, { json: { status: 'ok', id: 13 } }],
    [
      'a refusal with desc',
      'Yetersiz kredi',
      { json: { status: 'error3', desc: 'Yetersiz kredi' } },
    ],
    ['a refusal without desc', 'Bir hata oluştu', { json: { status: 'error3' } }],
    ['no network', 'Bir hata oluştu', { network: true }],
    ['an HTML page', 'Bir hata oluştu', { html: '<p>Internal error</p>', status: 500 }],
  ])('answered with %s, covers the screen while out, then alerts %p', async (_n, alert, reply) => {
    await openConversation();
    answer('usrmsg/send', reply);
    await typeAndConfirm('Selam');
    // Must be checked before `flushIO`, which lets the reply in and so takes the overlay away.
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await flushIO();
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    // The request is the same in every row; only the reply decides what follows.
    expect(bodiesTo('usrmsg/send')).toEqual([
      { token: TOKEN, to: '42', msg: 'Selam', cid: expect.any(String) },
    ]);
    if (alert === null) {
      expect(bubbleTexts()).toEqual(['Merhaba', 'Nasılsın?', 'Selam']);
      expect(screen.getByText('Selam')).toHaveStyle({ color: '#fff' });
      // "A few seconds ago": the new bubble is dated at the present moment, which the fake clock
      // holds near `NOW`.
      expect(screen.getByText('birkaç saniye önce')).toBeOnTheScreen();
      expect(input()).toHaveDisplayValue('');
      expect(alertShown()).not.toBeOnTheScreen();
      // Once the message is taken, the socket is told; after a failure nothing is emitted, since
      // there is nothing new to load.
      expect(emitted('newmsg')).toEqual([{ event: 'newmsg', args: [] }]);
    } else {
      // A `desc` from the server is shown as it came; without one, and when no usable reply
      // arrives, the general error text takes its place.
      expect(screen.getByText(alert)).toBeOnTheScreen();
      expect(bubbleTexts()).toEqual(['Merhaba', 'Nasılsın?']);
      expect(input()).toHaveDisplayValue('Selam');
      expect(emitted('newmsg')).toEqual([]);
    }
  });

  it('sends a message again with its id until it has gone, and a new one with a new id', async () => {
    await openConversation();
    answer('usrmsg/send', { network: true });
    await typeAndConfirm('Selam');
    await flushIO();
    // The failed send left an alert open, which is closed before the next try.
    await press('Tamam');
    answer('usrmsg/send', { json: { status: 'ok', id: 13 } });
    // Pressed without typing again, because the failed text is still in the field. Setting the
    // text anew would not show that the retry goes out from what was kept.
    await press('Mesajı gönder');
    await press('Gönder');
    await flushIO();
    await typeAndConfirm('Nasılsın?');
    await flushIO();
    const ids = bodiesTo('usrmsg/send').map((body) => (body as { cid: string }).cid);
    expect(ids).toHaveLength(3);
    // The first two sends are one message tried twice and share a `cid`, by which a server can
    // tell a repeat from a second message. The third is a new message and needs its own.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // The development server answers a session it no longer knows so, without desc.
  it('answered "error2", ends the session and shows the sign-in', async () => {
    await openConversation();
    answer('usrmsg/send', { json: { status: 'error2' } });
    await typeAndConfirm('Selam');
    await flushIO();
    await settle();
    // This status is not treated like other refusals: instead of an alert over the conversation,
    // the user lands on the sign-in with a request to sign in again.
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(screen.getByText('Lütfen yeniden giriş yapın.')).toBeOnTheScreen();
    expect(secureValues.get('userToken')).toBe('');
    expect(emitted('newmsg')).toEqual([]);
  });

  it('keeps one bubble when a reload already holding the message answers before the send', async () => {
    await openConversation();
    // Replaced at once, as a promise runs its executor while it is being built. The empty function
    // only gives the variable a value the compiler accepts.
    let release = () => {};
    const replied = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A hand-written handler, because the reply has to wait until the test lets it go. It takes
    // precedence over handlers set earlier.
    server.use(
      http.post(`${AppConfig.serveruri}usrmsg/send`, async () => {
        await replied;
        return HttpResponse.json({ status: 'ok', id: 13 });
      }),
    );
    await typeAndConfirm('Selam');
    // The same message as the one still being sent, as the server would list it: id 13, which the
    // held reply will also name.
    const sent = { from_user: 'u7', text: 'Selam', date: '2026-01-10T12:00:00Z', id: 13 };
    answer('usrmsg/getmessages', { json: { ...CONVERSATION, data: [sent, THEIRS, MINE] } });
    // Makes the screen reload while the send is unanswered, so the message arrives by the list
    // first.
    await receive('newmsg');
    expect(bubbleTexts()).toEqual(['Merhaba', 'Nasılsın?', 'Selam']);
    release();
    await flushIO();
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    // The late reply names an id already listed, so it must not add a second "Selam", though it
    // still clears the field and lifts the overlay.
    expect(bubbleTexts()).toEqual(['Merhaba', 'Nasılsın?', 'Selam']);
    expect(input()).toHaveDisplayValue('');
  });
});

describe('live reloading', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a channel', 'room-9', [{ event: 'join', args: [{ channel: 'room-9' }] }]],
    ['no channel', undefined, []],
    ['channel 0', 0, []],
    ['an empty channel', '', []],
  ])(
    'a newmsg reloads once; a reply with %s joins only a real channel',
    async (_n, channel, joins) => {
      await openConversation({ json: { ...CONVERSATION, channel } });
      // Forgets what opening the screen emitted, its join among it, so that the last check sees
      // only what the reload does.
      socket().emitted.length = 0;
      const next = { from_user: 42, text: 'Selam', date: '2026-01-10T11:59:00Z', id: 13 };
      // The newest page, merged from its oldest message on; the older messages stay.
      answer('usrmsg/getmessages', { json: { status: 'ok', data: [next, THEIRS], channel } });
      await receive('newmsg');
      // One load on opening and one for the event.
      expect(bodiesTo('usrmsg/getmessages')).toHaveLength(2);
      expect(bubbleTexts()).toEqual(['Merhaba', 'Nasılsın?', 'Selam']);
      // With 'room-9' the channel is joined again after the reload, even though it is the one
      // already joined on opening.
      expect(socket().emitted).toEqual(joins);
    },
  );

  it('reloads once when the connection comes back, not on a plain connect', async () => {
    await openConversation();
    // A connect with no disconnect before it has missed nothing, so the count stays at the one
    // load made on opening.
    await receive('connect');
    expect(bodiesTo('usrmsg/getmessages')).toHaveLength(1);
    // While disconnected, a `newmsg` could have been missed; the reload makes up for it.
    await receive('disconnect', 'connect');
    expect(bodiesTo('usrmsg/getmessages')).toHaveLength(2);
  });

  it('stops listening when the screen closes', async () => {
    await openConversation();
    await act(async () => navigationRef.goBack());
    await flushIO();
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Sohbetler']);
    // Every event that reloads an open conversation is sent, and the count stays at 1. A listener
    // left behind would raise it.
    await receive('newmsg', 'disconnect', 'connect');
    expect(bodiesTo('usrmsg/getmessages')).toHaveLength(1);
  });
});

describe('the message menu', () => {
  it.each<[string, string, string, number, Answer, number]>([
    ['Mesajı sil', 'Merhaba', '"ok"', 11, { json: { status: 'ok' } }, 2],
    ['Raporla', 'Nasılsın?', '"ok"', 12, { json: { status: 'ok' } }, 2],
    ['Mesajı sil', 'Merhaba', 'another status', 11, { json: { status: 'error' } }, 1],
    ['Raporla', 'Nasılsın?', 'no network', 12, { network: true }, 1],
  ])('%s on %p, answered with %s, sends its id and reloads only on "ok"', async (...row) => {
    // The third entry is only for the test's title. Deleting and reporting send the same request
    // with the message's id, so the rows differ in label, bubble and id; `loads` is 2 when a
    // reload follows the opening load, otherwise 1.
    const [label, text, , msgid, reply, loads] = row;
    await openConversation();
    answer('usrmsg/deleteMessage', reply);
    await longPress(text);
    await press(label);
    // Checked before `flushIO`: the menu closes on the press and does not wait for the server.
    expect(menuActions()).toEqual([]);
    await flushIO();
    expect(bodiesTo('usrmsg/deleteMessage')).toEqual([{ token: TOKEN, msgid }]);
    expect(bodiesTo('usrmsg/getmessages')).toHaveLength(loads);
    expect(alertShown()).not.toBeOnTheScreen();
  });

  it.each([
    ['Panoya kopyala', ['Nasılsın?']],
    ['Vazgeç', []],
  ])('%p closes the menu without a request', async (action, copied) => {
    await openConversation();
    // The mock is shared by the whole file, so an earlier copy could otherwise be counted in the
    // "Vazgeç" row, which expects none.
    jest.mocked(Clipboard.setStringAsync).mockClear();
    await longPress('Nasılsın?');
    await press(action);
    await flushIO();
    expect(menuActions()).toEqual([]);
    // Compares only the first argument of each call, the copied text.
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls.map(([t]) => t)).toEqual(copied);
    expect(bodiesTo('usrmsg/deleteMessage')).toEqual([]);
  });
});

const REPORTED = 'Mesaj raporlandı. Raporlarım bölümünden takip edebilirsin.';

describe('a report where the server keeps the user’s reports', () => {
  it('says where to follow it, with a button that opens My Reports', async () => {
    offerFeatures(['reports']);
    await openConversation();
    answer('usrmsg/deleteMessage', { json: { status: 'ok' } });
    // For the screen that the button opens further down, which asks for its list on arrival.
    answer('reports/mine', { json: { status: 'ok', data: [] } });
    await longPress('Nasılsın?');
    await press('Raporla');
    await flushIO();
    expect(screen.getByText(REPORTED)).toBeOnTheScreen();
    await press('Raporlarım');
    await settle();
    await flushIO();
    // The button leads out of the Sohbetler screens into those under Ayarlar.
    expect(focusedPath()).toEqual(['App', 'Ayarlar', 'MyReports']);
    expect(bodiesTo('reports/mine')).toHaveLength(1);
  });

  // Each row takes away one condition for the notice: the server's feature, its acceptance, the
  // network, or the action being a report at all.
  it.each<[string, string[], string, string, Answer]>([
    ['a server without them', [], 'Raporla', 'Nasılsın?', { json: { status: 'ok' } }],
    ['a report refused', ['reports'], 'Raporla', 'Nasılsın?', { json: { status: 'error5' } }],
    ['a report without network', ['reports'], 'Raporla', 'Nasılsın?', { network: true }],
    ['a deletion of one’s own', ['reports'], 'Mesajı sil', 'Merhaba', { json: { status: 'ok' } }],
  ])('says nothing after %s', async (_name, features, action, text, reply) => {
    offerFeatures(features);
    await openConversation();
    answer('usrmsg/deleteMessage', reply);
    await longPress(text);
    await press(action);
    await flushIO();
    // The request did go out once, so the silence below is about the reply and not about a press
    // that did nothing.
    expect(bodiesTo('usrmsg/deleteMessage')).toHaveLength(1);
    expect(screen.queryByText(REPORTED)).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Raporlarım' })).not.toBeOnTheScreen();
  });
});

describe('a user who deleted their account', () => {
  it('leaves the messages to read, says they left, and offers no way to write', async () => {
    await openConversation({ json: { ...CONVERSATION, gone: 1 } });
    expect(bubbleTexts()).toEqual(['Merhaba', 'Nasılsın?']);
    // Matches only the opening sentence, so the wording after it is left free.
    expect(screen.getByText(/^Bu kullanıcı hesabını sildi\./)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Mesaj')).not.toBeOnTheScreen();
    // The title no longer shows the id, which is what an open conversation has there.
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Silinmiş kullanıcı' });
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['0', 0],
    ['a text', 'yes'],
  ])('keeps the conversation open to writing when `gone` is %s', async (_name, gone) => {
    // The flag must not be read as merely truthy: 'yes' would pass such a test and close a
    // conversation whose user is still there.
    await openConversation({ json: { ...CONVERSATION, gone } });
    expect(input()).toBeOnTheScreen();
    expect(screen.queryByTestId('usermsg-gone')).not.toBeOnTheScreen();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '42' });
  });

  it('shows no price when nothing is left to read', async () => {
    // Empty and gone at once. Emptiness alone would call for the price of a first message, but
    // nobody is left to write to, so the notice about the account wins.
    await openConversation({ json: { status: 'ok', data: [], gone: 1 } });
    expect(screen.queryByText(FIRST_PRICE)).not.toBeOnTheScreen();
    expect(screen.getByTestId('usermsg-gone')).toBeOnTheScreen();
  });
});
