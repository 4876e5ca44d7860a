/*
 * Runs the character profile inside the whole app against a fake server. Replies are registered by
 * path before the step that asks for them; `openProfile` then starts the app and opens the
 * profile, and `confirmUnlock` takes it through the paid unlock. The tests judge the outcome by
 * the texts on screen, the bodies sent, the focused route and the animation's logged calls. Time
 * is faked, so the snack, the animation's reset and a request's time-out are reached by moving the
 * clock, not by waiting.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../../app/routes';
import { AppConfig } from '../../../core/AppConfig';
import type { Id } from '../../../core/api/records';
import {
  type Answer,
  answer,
  bodiesTo,
  offerFeatures,
  requests,
  withFakeServer,
} from '../../../test/fakeServer';
import { secureValues } from '../../../test/device';
import { answerHomeLoad } from '../../../test/homeReplies';
import { playerCalls } from '../../../test/fakeLottie';
import {
  advance,
  flushIO,
  focusedPath,
  settle,
  startApp,
  timingOut,
} from '../../../test/renderApp';

withFakeServer();
// Faked before the app starts, so that the timers it sets obey the test; the fixed date makes each
// run begin at the same moment.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * `curLocale` decides the `lang` that requests carry, while the device locale words the profile:
 * on an en_US device the texts are English and `lang` is still "tr".
 */
const KEYS = { curLocale: 'tr', isfirstrun: '2', voteReward: '3', userToken: 'session-1' };

/**
 * A locked character that costs 20 to open and 3 per message. `fields` is spread last, so an
 * override wins even when it is `undefined`, which is how a test takes a field away.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  code: 'mira-7',
  title: 'Mira',
  description: 'Listens without judging, late into the night.',
  imguri: 'mira.png',
  starCount: 3.5,
  avg_answer_time: 12,
  msg_credit: 3,
  first_msg_credit: 20,
  unlocked: 0,
  ...fields,
});

/**
 * The profile arrives as a list, of which the screen shows the first record.
 */
const okReply = (fields: Record<string, unknown> = {}): Answer => ({
  json: { status: 'ok', data: [record(fields)] },
});

/**
 * Wider than what a card passes: the id may be text, null or absent, and the parameters may be
 * missing altogether.
 */
type Params = { id?: Id | null; title?: string } | undefined;

/** Starts signed in on Home, then opens the profile as a card's button does. */
async function openProfile(options: { params?: Params; reply?: Answer; locale?: string } = {}) {
  // An explicit `params: undefined` opens the profile without parameters.
  const params = 'params' in options ? options.params : { id: 7, title: 'Mira' };
  // Without options the character is locked and the profile is worded in English.
  const { reply = okReply(), locale = 'en_US' } = options;
  // Both replies have to be in place before the app asks for them: Home loads after the start, the
  // profile as soon as it opens.
  answerHomeLoad();
  // Falls back to 0 just as the screen does, so opening without an id is answered at `figures/0`.
  answer(`figures/${String(params?.id ?? 0)}`, reply);
  await startApp({ locale, keys: KEYS });
  await flushIO();
  // `initial: false` keeps the stack's own first screen below the profile; without it `goBack`
  // would not lead to Home.
  await act(async () =>
    navigationRef.navigate('App', {
      screen: 'Home',
      params: { screen: 'FigureInfo', params, initial: false },
    }),
  );
  // Lets the screen change and the load finish, so that a test can check the profile right after
  // this helper.
  await settle();
  await flushIO();
  // Stops here if the app landed elsewhere, before a later check fails for a less obvious reason.
  expect(focusedPath()).toEqual(['App', 'Home', 'FigureInfo']);
}

/**
 * Limits queries to the profile, since Home stays mounted below it with buttons and texts of its
 * own.
 */
const profile = () => within(screen.getByTestId('screen-FigureInfo'));
/**
 * Gives null while the profile is empty, and throws if the profile holds more than one button.
 */
const mainButton = () => profile().queryByRole('button');
/**
 * The library trims and collapses white space before it compares, so "UNLOCK 20" finds the button
 * labelled "UNLOCK   20 ".
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The labels in the order they are drawn, which lets a test check that refusing comes first.
 * Throws when no dialog is open.
 */
const dialogButtons = () =>
  screen
    .getAllByRole('button', { name: /^(Vazgeç|Devam Et)$/ })
    .map((button) => within(button).getByText(/^(Vazgeç|Devam Et)$/).props.children as string);
/**
 * Keeps the order of the calls, and drops those of players with another name from the shared log.
 */
const successCalls = () => playerCalls.filter((c) => c.name === 'success').map((c) => c.call);

/**
 * Needs a locked profile priced at 20: the first press only opens the question, the second sends
 * the request. A test that must act before the reply arrives has to press by itself, because this
 * helper ends by letting the reply in.
 */
async function confirmUnlock(reply: Answer) {
  answer('unlockfigure', reply);
  await press('UNLOCK 20');
  await press('Devam Et');
  await flushIO();
}

describe('loading the profile', () => {
  // An id given as text goes into the path like a number; without an id the screen asks for figure
  // 0.
  it.each<[string, string, Params]>([
    ['the card’s id', 'figures/7', { id: 7, title: 'Mira' }],
    ['an id given as text', 'figures/12', { id: '12', title: 'Mira' }],
    ['no parameters', 'figures/0', undefined],
    ['a title without id', 'figures/0', { title: 'Mira' }],
  ])('with %s asks for %p once, with token and language', async (_name, path, params) => {
    await openProfile({ params });
    // Comparing the whole list also proves that one request was sent, not two.
    expect(bodiesTo(path)).toEqual([{ token: 'session-1', lang: 'tr' }]);
    // Focusing the profile again does not load it again.
    await act(async () => navigationRef.navigate('App', { screen: 'Ayarlar' }));
    await settle();
    await act(async () => navigationRef.navigate('App', { screen: 'Home' }));
    await settle();
    await flushIO();
    expect(focusedPath()).toEqual(['App', 'Home', 'FigureInfo']);
    // Still one: the load belongs to the opening of the screen, not to its focus.
    expect(bodiesTo(path)).toHaveLength(1);
  });

  it('shows the whole profile from the first record', async () => {
    // Three times the 100 units at which a card on Home cuts its teaser; the profile shows the
    // description uncut.
    await openProfile({ reply: okReply({ description: 'x'.repeat(300) }) });
    expect(screen.getByText('Mira')).toBeOnTheScreen();
    expect(screen.getByText('x'.repeat(300))).toBeOnTheScreen();
    expect(screen.getByText('Average Answer Time: 12 min')).toBeOnTheScreen();
    expect(screen.getByText('Credits Per Message: 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Rating: 3.5 / 5')).toBeOnTheScreen();
    expect(screen.getByText('UNLOCK   20 ')).toBeOnTheScreen();
    // The record names only the file; the address is built from the configured server and its
    // images folder.
    expect(screen.getByTestId('figure-picture').props.source).toEqual({
      uri: `${AppConfig.serveruri}images/mira.png`,
    });
    expect(screen.getByTestId('success-animation')).toBeOnTheScreen();
  });

  // The promise needs both the offered feature and a numeric target. Either one missing, or a
  // target such as "soon", leaves the line out instead of showing it half filled.
  it.each([
    ['en_US', ['answer-refund'], 30, 'Answer promised within: 30 min'],
    ['tr_TR', ['answer-refund'], 30, 'Söz verilen yanıt süresi: 30 dk'],
    ['en_US', [], 30, null],
    ['en_US', ['answer-refund'], null, null],
    ['en_US', ['answer-refund'], 'soon', null],
  ])(
    'on %s with %p and a target of %p shows the promise %p',
    async (locale, features, target, shown) => {
      offerFeatures(features);
      await openProfile({ locale, reply: okReply({ answer_target: target }) });
      const promise = screen.queryByText(/^(Answer promised within|Söz verilen yanıt süresi)/);
      // `toBe` on the children compares the exact string, unit included.
      if (shown === null) expect(promise).not.toBeOnTheScreen();
      else expect(promise?.props.children).toBe(shown);
    },
  );

  it('words the profile in Turkish on a tr_TR device', async () => {
    await openProfile({ locale: 'tr_TR' });
    expect(screen.getByText('Ortalama Yanıt Süresi: 12 dk')).toBeOnTheScreen();
    expect(screen.getByText('Mesaj Başına Kredi: 3')).toBeOnTheScreen();
    expect(screen.getByText('KİLİDİ AÇ   20 ')).toBeOnTheScreen();
    // The rating keeps its decimal point in Turkish too.
    expect(screen.getByLabelText('Puan: 3.5 / 5')).toBeOnTheScreen();
  });

  // The screen treats whatever differs from the number 0 as open, so 2 opens the chat. That works
  // for the text "0" and a missing field only because they have become 0 by the time the screen
  // compares.
  it.each<[string, string, unknown]>([
    ['the number 0', 'UNLOCK   20 ', 0],
    ['the text "0"', 'UNLOCK   20 ', '0'],
    ['missing', 'UNLOCK   20 ', undefined],
    ['the number 1', 'GO TO CHAT  ', 1],
    ['the text "1"', 'GO TO CHAT  ', '1'],
    ['the number 2', 'GO TO CHAT  ', 2],
  ])('with `unlocked` %s the main button reads %p', async (_name, label, unlocked) => {
    await openProfile({ reply: okReply({ unlocked }) });
    expect(within(mainButton()!).getByText(label)).toBeOnTheScreen();
  });

  // The screen needs both an ok status and a record; a good record under "error2" or without a
  // status is not shown. Unlike in the reply to an unlock, "error2" here does not end the session,
  // as the way back to Home shows.
  it.each<[string, Answer]>([
    ['an HTML error page', { html: '<h1>502 Bad Gateway</h1>', status: 502 }],
    ['no network', { network: true }],
    ['an error status', { json: { status: 'error2', data: [record()] } }],
    ['no status', { json: { data: [record()] } }],
    ['null data', { json: { status: 'ok', data: null } }],
    ['an empty list', { json: { status: 'ok', data: [] } }],
    ['data that is no list', { json: { status: 'ok', data: record() } }],
    ['a list of texts', { json: { status: 'ok', data: ['Mira'] } }],
    ['a bare array', { json: [record()] }],
    ['null', { json: null }],
  ])('leaves the screen empty after %s', async (_name, reply) => {
    await openProfile({ reply });
    expect(mainButton()).toBeNull();
    // Matches text of any kind, so not even an error message or a lone label may remain.
    expect(profile().queryByText(/.+/)).toBeNull();
    // The user can still go back.
    await act(async () => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['App', 'Home', 'Home']);
  });

  // Numbers sent as text still count, so "7" gives 7 min. Stars that cannot be read become 0,
  // while a price that cannot be read becomes a dash.
  it('shows a record of wrong types with neutral values', async () => {
    await openProfile({
      reply: okReply({
        title: 42,
        description: null,
        imguri: { file: 'x' },
        starCount: 'many',
        avg_answer_time: '7',
        msg_credit: [],
        first_msg_credit: 'free',
      }),
    });
    expect(screen.getByText('Average Answer Time: 7 min')).toBeOnTheScreen();
    // An unknown price is no free price.
    expect(screen.getByText('Credits Per Message: –')).toBeOnTheScreen();
    expect(screen.getByLabelText('Rating: 0 / 5')).toBeOnTheScreen();
    expect(screen.getByText('UNLOCK   – ')).toBeOnTheScreen();
  });

  // Each value goes into all four number fields at once. The time is rounded, so 2.5 gives 3 and
  // 0.30000000000000004 gives 0, but a price must be whole: 2.5 credits shows a dash instead of a
  // rounded sum. A negative value is unknown even when rounding would make it 0, and so is 1e308.
  it.each<[string, unknown, string, string]>([
    ['-5', -5, '–', '–'],
    ['"-3"', '-3', '–', '–'],
    ['-0.0000001', -0.0000001, '–', '–'],
    ['1e308', 1e308, '–', '–'],
    ['0.30000000000000004', 0.30000000000000004, '0', '–'],
    ['2.5', 2.5, '3', '–'],
    ['"7"', '7', '7', '7'],
    ['"NaN"', 'NaN', '–', '–'],
    ['null', null, '–', '–'],
  ])(
    'shows %s as answer time and prices no one should doubt',
    async (_name, value, time, price) => {
      await openProfile({
        reply: okReply({
          starCount: value,
          avg_answer_time: value,
          msg_credit: value,
          first_msg_credit: value,
        }),
      });
      expect(screen.getByText(`Average Answer Time: ${time} min`)).toBeOnTheScreen();
      expect(screen.getByText(`Credits Per Message: ${price}`)).toBeOnTheScreen();
      expect(screen.getByText(`UNLOCK   ${price} `)).toBeOnTheScreen();
      // No minus before a digit and no exponent may appear anywhere on the profile, the fields not
      // checked above included.
      expect(profile().queryByText(/-\d|e[+-]?\d/)).toBeNull();
      await fireEvent.press(mainButton()!);
      // The question must name the same price as the button, the dash included.
      expect(
        screen.getByText(`Mira  ${price} credits going to be reduced from your account !`),
      ).toBeOnTheScreen();
      await press('Vazgeç');
    },
  );
});

describe('unlocking', () => {
  // Title and message follow the device locale; the two buttons read the same on both devices.
  it.each([
    ['en_US', 'Warning', 'Mira  20 credits going to be reduced from your account !'],
    ['tr_TR', 'Dikkat', 'Mira açmak için 20 kredi hesabınızdan eksiltilecektir !'],
  ])(
    'on %s asks first, refusing button first, and "Vazgeç" sends nothing',
    async (locale, title, message) => {
      await openProfile({ locale });
      await fireEvent.press(mainButton()!);
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // The order matters here, not just the presence of both buttons.
      expect(dialogButtons()).toEqual(['Vazgeç', 'Devam Et']);
      await press('Vazgeç');
      await flushIO();
      expect(screen.queryByText(message)).not.toBeOnTheScreen();
      expect(bodiesTo('unlockfigure')).toEqual([]);
      expect(successCalls()).toEqual([]);
    },
  );

  // The profile is loaded by id but unlocked by `code`. The reply plays no part in this check.
  it('sends the code and title with language and token after "Devam Et"', async () => {
    await openProfile();
    await confirmUnlock({ json: { status: 'error3' } });
    expect(bodiesTo('unlockfigure')).toEqual([
      { lang: 'tr', token: 'session-1', code: 'mira-7', figureName: 'Mira' },
    ]);
  });

  // A status the screen knows has its fixed text. One it does not know, such as "error4", shows
  // the reply's `desc`, or the general server error if there is none. The last two rows never
  // yield a readable reply and take the failure path, with a text of its own.
  it.each<[string, string, Answer]>([
    ['error0', 'Server error, try again later', { json: { status: 'error0' } }],
    ['error0.1', 'Server error, try again later', { json: { status: 'error0.1' } }],
    ['error1', 'Server error, try again later', { json: { status: 'error1' } }],
    ['error3', 'Not Enough Credits', { json: { status: 'error3' } }],
    ['error5', 'Server error, try again later', { json: { status: 'error5' } }],
    ['error6', 'Server error, try again later', { json: { status: 'error6' } }],
    ['error4 with a desc', 'Closed today', { json: { status: 'error4', desc: 'Closed today' } }],
    ['error4', 'Server error, try again later', { json: { status: 'error4' } }],
    ['a reply without status', 'nope', { json: { desc: 'nope' } }],
    ['a status of the wrong type', 'Server error, try again later', { json: { status: 3 } }],
    ['an HTML page', 'An error occured', { html: '<p>oops</p>', status: 500 }],
    ['no network', 'An error occured', { network: true }],
  ])(
    'answered with %s shows the snack %p and loads the profile again',
    async (_name, snack, reply) => {
      await openProfile();
      await confirmUnlock(reply);
      expect(screen.getByText(snack)).toBeOnTheScreen();
      // The opening load and one more: a failed answer does not prove that nothing was charged, so
      // the profile is asked again.
      expect(bodiesTo('figures/7')).toHaveLength(2);
      expect(screen.getByText('UNLOCK   20 ')).toBeOnTheScreen();
      expect(successCalls()).toEqual([]);
    },
  );

  // The second load decides the button. If it fails or is refused, the record and the button
  // already shown stay as they were.
  it.each<[string, string, Answer]>([
    ['says the character is open', 'GO TO CHAT  ', okReply({ unlocked: 1 })],
    ['cannot be loaded', 'UNLOCK   20 ', { network: true }],
    ['is refused', 'UNLOCK   20 ', { json: { status: 'error2' } }],
  ])('after a failed unlock, a profile that %s sets the button to %p', async (...row) => {
    // The first element only names the test.
    const [, label, again] = row;
    await openProfile();
    // Registered after the profile has opened, so it answers the second load and not the first.
    answer('figures/7', again);
    await confirmUnlock({ network: true });
    // The second load starts only once the unlock has failed, so its reply gets a flush of its
    // own.
    await flushIO();
    expect(bodiesTo('figures/7')).toHaveLength(2);
    expect(profile().getByText(label)).toBeOnTheScreen();
    expect(profile().getByText('Mira')).toBeOnTheScreen();
  });

  // Trying again cannot help: the server no longer knows the session.
  it('answered "error2", ends the session and shows the sign-in instead of a server error', async () => {
    await openProfile();
    await confirmUnlock({ json: { status: 'error2', desc: 'Later' } });
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(screen.getByText('Lütfen yeniden giriş yapın.')).toBeOnTheScreen();
    // The stored token is emptied, not removed.
    expect(secureValues.get('userToken')).toBe('');
    expect(screen.queryByText('Server error, try again later')).not.toBeOnTheScreen();
    expect(successCalls()).toEqual([]);
  });

  it('says it cannot tell when the unlock times out, and loads the profile again', async () => {
    await openProfile();
    // The reply never comes, so the request runs into its time limit, which the screen tells apart
    // from other failures.
    await timingOut(() => confirmUnlock({ hang: true }));
    expect(screen.getByText(/not known whether the character was unlocked/)).toBeOnTheScreen();
    expect(bodiesTo('figures/7')).toHaveLength(2);
  });

  it('on "ok" plays the animation, resets it 1200 ms later and turns the button to the chat', async () => {
    await openProfile();
    await confirmUnlock({ json: { status: 'ok' } });
    expect(screen.getByText('Unlock success !')).toBeOnTheScreen();
    // The reset before playing starts the animation from its beginning.
    expect(successCalls()).toEqual(['reset', 'play']);
    await advance(1200);
    expect(successCalls()).toEqual(['reset', 'play', 'pause', 'reset']);

    // Not offered for payment a second time: the button now opens the chat.
    expect(screen.getByText('GO TO CHAT  ')).toBeOnTheScreen();
    // The chat asks for its messages when it opens, so the reply has to be there before the press.
    answer('getmessages', { json: { status: 'ok', data: [] } });
    await press('GO TO CHAT');
    await settle();
    await flushIO();
    expect(screen.queryByText('Devam Et')).not.toBeOnTheScreen();
    // Still the one from before: the same button no longer leads to the paid request.
    expect(bodiesTo('unlockfigure')).toHaveLength(1);
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'ChatPage']);
  });

  it('keeps the button disabled while the unlock is out', async () => {
    await openProfile();
    // Left hanging without moving the clock to the time limit, so the request is still out during
    // the checks below.
    answer('unlockfigure', { hang: true });
    await press('UNLOCK 20');
    await press('Devam Et');
    await flushIO();
    expect(mainButton()).toBeDisabled();
    // A disabled button ignores the press, so no second question opens and no second charge can
    // follow.
    await fireEvent.press(mainButton()!);
    expect(screen.queryByText('Devam Et')).not.toBeOnTheScreen();
    expect(bodiesTo('unlockfigure')).toHaveLength(1);
  });

  it('changes nothing when the reply comes after the profile was closed', async () => {
    await openProfile();
    answer('unlockfigure', { json: { status: 'ok' } });
    await press('UNLOCK 20');
    await press('Devam Et');
    // Leaves before the reply is let in; a flush ahead of this line would turn the test into the
    // plain success case.
    await act(async () => navigationRef.goBack());
    await settle();
    await flushIO();
    // Long enough for the 3000 ms snack and the 1200 ms reset, had either been started.
    await advance(3000);
    // Leaving does not take the request back; only its effects on the screen are dropped.
    expect(bodiesTo('unlockfigure')).toHaveLength(1);
    expect(focusedPath()).toEqual(['App', 'Home', 'Home']);
    expect(screen.queryByText('Unlock success !')).not.toBeOnTheScreen();
    expect(successCalls()).toEqual([]);
  });
});

describe('the snack', () => {
  it('shows for 3000 ms', async () => {
    await openProfile();
    await confirmUnlock({ json: { status: 'error3' } });
    expect(screen.getByText('Not Enough Credits')).toBeOnTheScreen();
    // One millisecond short of the full time, so a snack that closes early fails here.
    await advance(2999);
    expect(screen.getByText('Not Enough Credits')).toBeOnTheScreen();
    // The bar then fades out in about 100 ms.
    await advance(1);
    await advance(120);
    expect(screen.queryByText('Not Enough Credits')).not.toBeOnTheScreen();
  });

  it('closes at once with its action', async () => {
    await openProfile();
    await confirmUnlock({ json: { status: 'error1' } });
    // The clock is not moved on by the 3000 ms, so it is the press that closes the snack.
    await press('OK');
    await settle();
    expect(screen.queryByText('Server error, try again later')).not.toBeOnTheScreen();
  });
});

describe('the chat button', () => {
  it('opens the chat in the chats tab with code, name and price per message', async () => {
    // A numeric code shows that it reaches the chat's parameters unchanged, not turned into text.
    await openProfile({ reply: okReply({ unlocked: 1, code: 77 }) });
    answer('getmessages', { json: { status: 'ok', data: [] } });
    // Empties the shared log in place, so that what follows counts only the requests made from
    // here on.
    requests.length = 0;
    await press('GO TO CHAT');
    await settle();
    await flushIO();
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'ChatPage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ code: 77, name: 'Mira', credit: 3 });
    expect(bodiesTo('unlockfigure')).toEqual([]);
    expect(screen.queryByText('Devam Et')).not.toBeOnTheScreen();

    // Back shows the chats list; the home tab still holds the profile.
    answer('talks', { json: { status: 'ok', data: [] } });
    // The chats list draws on both paths, and both are left empty.
    answer('usrmsg/getTalks', { json: { status: 'ok', data: [] } });
    await act(async () => navigationRef.goBack());
    await settle();
    await flushIO();
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Sohbetler']);
    // Walks down from the root through the tabs to the home stack, which is not in focus and so
    // cannot be checked by `focusedPath`.
    const tabs = navigationRef.getRootState()?.routes.find((r) => r.name === 'App')?.state;
    const home = tabs?.routes.find((r) => r.name === 'Home')?.state;
    expect(home?.routes.map((r) => r.name)).toEqual(['Home', 'FigureInfo']);
  });
});
