/*
 * Drives the blocked users screen through the started app, with a fake server answering its
 * requests. Each test opens the screen through openBlocks, usually queues a reply for the removal
 * before confirming it, and then checks both the rows drawn and the bodies sent. The clock is
 * frozen so that the relative dates come out the same on each run. Covered are the confirmation
 * step, deleted users, a request still out, refusals, malformed entries, reloading and Turkish.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../../app/routes';
import {
  type Answer,
  answer,
  bodiesTo,
  offerFeatures,
  withFakeServer,
} from '../../../test/fakeServer';
import { answerHomeLoad } from '../../../test/homeReplies';
import { flushIO, focusedPath, settle, startApp } from '../../../test/renderApp';

withFakeServer();
const NOW = new Date('2026-01-10T12:00:00Z').getTime();
// Frozen at NOW, a block dated 2026-01-07T12:00:00Z is exactly three days old, which gives
// "Blocked 3 days ago".
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const ok = (data: unknown): Answer => ({ json: { status: 'ok', data } });
/**
 * One id is a string and the other a number, and one date is null, so the tests cover both id
 * types and a row without a date.
 */
const BLOCKS = [
  { user: 'ayla', date: '2026-01-07T12:00:00Z' },
  { user: 42, date: null },
];

/**
 * The replies are set before the app starts, because home and the list load as soon as they are
 * shown. It returns only after the focused path proves that the screen is open.
 */
async function openBlocks(blocks: Answer = ok(BLOCKS), locale = 'en_US') {
  offerFeatures(['blocks']);
  answerHomeLoad();
  answer('blocks/mine', blocks);
  await startApp({ locale, keys: { curLocale: 'en', isfirstrun: '2', userToken: 'session-1' } });
  // With initial: false the navigator keeps its own first screen beneath BlockedUsers instead of
  // making BlockedUsers the root of the stack.
  await act(async () =>
    navigationRef.navigate('App', {
      screen: 'Ayarlar',
      params: { screen: 'BlockedUsers', initial: false },
    }),
  );
  await settle();
  await flushIO();
  expect(focusedPath()).toEqual(['App', 'Ayarlar', 'BlockedUsers']);
}

const row = (user: string) => within(screen.getByTestId(`block-${user}`));
/**
 * Gives the test ids in the order drawn, so comparing with an array checks order as well as
 * membership; an empty list gives [].
 */
const rows = () => screen.queryAllByTestId(/^block-/).map((r) => r.props.testID as string);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('blocked users', () => {
  it('lists the users in the server’s order, each with when and its own unblock button', async () => {
    await openBlocks();
    expect(bodiesTo('blocks/mine')).toEqual([{ token: 'session-1' }]);
    expect(rows()).toEqual(['block-ayla', 'block-42']);
    expect(row('ayla').getByText('Blocked 3 days ago')).toBeOnTheScreen();
    expect(row('ayla').getByRole('button', { name: 'Unblock ayla' })).toHaveTextContent('Unblock');
    // A block from before dates were kept says no date.
    expect(row('42').queryByText(/^Blocked/)).toBeNull();
    expect(row('42').getByRole('button', { name: 'Unblock 42' })).toBeOnTheScreen();
  });

  it('unblocks only after the confirmation, then takes the user off the list', async () => {
    await openBlocks();
    await press('Unblock ayla');
    expect(screen.getByText('Unblock ayla?')).toBeOnTheScreen();
    expect(screen.getByText('You will be able to write to each other again.')).toBeOnTheScreen();
    await press('Cancel');
    await flushIO();
    // No reply for the removal has been set yet: cancelling must not send one at all.
    expect(bodiesTo('blocks/remove')).toEqual([]);

    answer('blocks/remove', { json: { status: 'ok' } });
    await press('Unblock ayla');
    // A name given as a string must match in full, so "Unblock" finds the dialog's button and not
    // the row's "Unblock ayla".
    await press('Unblock');
    await flushIO();
    expect(bodiesTo('blocks/remove')).toEqual([{ token: 'session-1', user: 'ayla' }]);
    expect(rows()).toEqual(['block-42']);
    expect(screen.getByText('ayla is no longer blocked.')).toBeOnTheScreen();
  });

  it('names a user who deleted their account as a deleted user, and still lifts the block', async () => {
    await openBlocks(ok([{ user: 'deleted-9', date: '2026-01-07T12:00:00Z', gone: 1 }]));
    expect(row('deleted-9').getByText('Deleted user')).toBeOnTheScreen();
    expect(screen.queryByText('deleted-9')).not.toBeOnTheScreen();
    answer('blocks/remove', { json: { status: 'ok' } });
    await press('Unblock Deleted user');
    await press('Unblock');
    await flushIO();
    // The label replaces the id on screen only; the request still carries the id.
    expect(bodiesTo('blocks/remove')).toEqual([{ token: 'session-1', user: 'deleted-9' }]);
    expect(rows()).toEqual([]);
  });

  it('waits on the row whose unblock is out, sending it once', async () => {
    await openBlocks();
    // The reply never comes, which holds the row in its waiting state for the checks below.
    answer('blocks/remove', { hang: true });
    await press('Unblock 42');
    await press('Unblock');
    await flushIO();
    expect(row('42').getByRole('button')).toBeDisabled();
    expect(row('42').getByRole('button')).toBeBusy();
    // Pressing the waiting button must not open a second confirmation, and the other row stays
    // usable meanwhile.
    await fireEvent.press(row('42').getByRole('button'));
    expect(screen.queryByText('Unblock 42?')).not.toBeOnTheScreen();
    expect(row('ayla').getByRole('button')).toBeEnabled();
    // The id goes out as the number 42, not as the text used in the test id.
    expect(bodiesTo('blocks/remove')).toEqual([{ token: 'session-1', user: 42 }]);
  });

  // The first two replies arrive with a status other than ok, with and without a text of their
  // own; the third never arrives and takes the failure path. In each case the row must stay and
  // become pressable again.
  it.each<[string, Answer, string]>([
    [
      'a refusal',
      { json: { status: 'error5', desc: 'You had not blocked this user.' } },
      'You had not blocked this user.',
    ],
    ['a refusal without desc', { json: { status: 'error4' } }, 'Server error, try again later'],
    ['no network', { network: true }, 'An error occured'],
  ])('after %s says so and keeps the user listed', async (_name, reply, shown) => {
    await openBlocks();
    answer('blocks/remove', reply);
    await press('Unblock ayla');
    await press('Unblock');
    await flushIO();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(rows()).toEqual(['block-ayla', 'block-42']);
    expect(row('ayla').getByRole('button')).toBeEnabled();
  });

  it('says how to block while nobody is blocked', async () => {
    await openBlocks(ok([]));
    expect(screen.getByText(/You have not blocked anyone/)).toBeOnTheScreen();
  });

  it('leaves out a block that names no user and survives entries of the wrong shape', async () => {
    // Four entries drop out: null, a null user, an array as user and a bare string. The last names
    // a user, so it stays listed although its date is a number.
    await openBlocks(
      ok([null, { user: null, date: 'x' }, { user: ['u'] }, 'ayla', { user: 'deniz', date: 5 }]),
    );
    expect(rows()).toEqual(['block-deniz']);
  });

  // A reply whose data is not a list counts as a failed load, not as an empty list.
  it.each<[string, Answer]>([
    ['no network', { network: true }],
    ['another status', { json: { status: 'error1' } }],
    ['no list', ok('ayla')],
  ])('after %s says it failed and loads again on a retry', async (_name, reply) => {
    await openBlocks(reply);
    expect(screen.getByText('Could not load. Check your connection.')).toBeOnTheScreen();
    answer('blocks/mine', ok(BLOCKS));
    await press('Try again');
    await flushIO();
    expect(rows()).toEqual(['block-ayla', 'block-42']);
    expect(screen.queryByText('Could not load. Check your connection.')).not.toBeOnTheScreen();
  });

  it('speaks Turkish on a Turkish device', async () => {
    await openBlocks(ok(BLOCKS), 'tr_TR');
    expect(row('ayla').getByText('3 gün önce engellendi')).toBeOnTheScreen();
    await press('Engeli kaldır: ayla');
    expect(screen.getByText('ayla kullanıcısının engeli kaldırılsın mı?')).toBeOnTheScreen();
  });
});
