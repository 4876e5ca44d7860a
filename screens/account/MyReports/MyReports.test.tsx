/*
 * Checks what the reports screen shows for the replies it may get: a normal list, an empty one,
 * one still on its way, a failed load and records of the wrong shape. Decisions and reasons are
 * checked in English and Turkish. openReports takes the first reply and the locale; later replies
 * are set with answer before the retry or pull that fetches them. The clock stands still, because
 * the cards give dates as ages.
 */
import { act, screen, within } from '@testing-library/react-native';

import { type Answer, answer, bodiesTo, withFakeServer } from '../../../test/fakeServer';
import { flushIO } from '../../../test/renderApp';
import { DECIDED, OPEN, card, ok, openReports, press } from '../../../test/reports';

withFakeServer();
/**
 * Ages below are counted from this noon in UTC: a report dated 11:00 the same day is one hour old.
 */
const NOW = new Date('2026-01-10T12:00:00Z').getTime();
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('my reports', () => {
  it('lists the reports in the server’s order, each with its date, text and state', async () => {
    await openReports();
    // Opening the screen loads the list once, with the session's token and nothing else.
    expect(bodiesTo('reports/mine')).toEqual([{ token: 'session-1' }]);
    // The pattern matches only these two texts in full, and getAllBy returns matches in the order
    // of the tree. The comparison therefore checks the order of the cards, not merely that both
    // are there.
    const texts = screen.getAllByText(/^(Send me your number|You are worthless)$/);
    expect(texts.map((t) => t.props.children)).toEqual([
      'Send me your number',
      'You are worthless',
    ]);
    expect(card(32).getByText('Reported 3 hours ago')).toBeOnTheScreen();
    expect(card(32).getByText('Written by deniz')).toBeOnTheScreen();
    expect(card(32).getByText('Waiting for a moderator')).toBeOnTheScreen();
    // An open report has no button, as there is no decision to appeal against yet.
    expect(card(32).queryByRole('button')).toBeNull();
    expect(card(31).getByText('Reported 3 days ago')).toBeOnTheScreen();
    expect(card(31).getByText('Decided 2 days ago')).toBeOnTheScreen();
    expect(card(31).getByText('The author was warned')).toBeOnTheScreen();
    expect(card(31).getByText('Reason: Harassment')).toBeOnTheScreen();
    expect(card(31).getByText('The moderator wrote:')).toBeOnTheScreen();
    expect(card(31).getByText('“We have spoken to them.”')).toBeOnTheScreen();
    expect(card(31).getByRole('button', { name: 'Appeal' })).toBeOnTheScreen();
  });

  // The key the server sends, then its words in English and in Turkish. Each row becomes two cases
  // below, so these four rows give eight tests.
  const DECISIONS = [
    ['no-action', 'No action taken', 'İşlem yapılmadı'],
    ['removed', 'The message was removed', 'Mesaj kaldırıldı'],
    ['warned', 'The author was warned', 'Mesajın sahibi uyarıldı'],
    [
      'blocked',
      'The author can no longer send messages',
      'Mesajın sahibi artık mesaj gönderemiyor',
    ],
  ];
  it.each(
    DECISIONS.flatMap(([decision, english, turkish]) => [
      [decision, 'en_US', english],
      [decision, 'tr_TR', turkish],
    ]),
  )('says the decision %p in words on %s: %p', async (decision, locale, words) => {
    // Only the decision differs from the usual decided report, so a failure points at its words.
    await openReports(ok([{ ...DECIDED, decision }]), locale);
    expect(card(31).getByText(words)).toBeOnTheScreen();
  });

  // The last row is a key without words of its own. It has to appear unchanged in both languages,
  // so that a reason added on the server later is still readable.
  const REASONS = [
    ['harassment', 'Harassment', 'Taciz'],
    ['hate', 'Hate', 'Nefret söylemi'],
    ['personal data', 'Personal data', 'Kişisel bilgiler'],
    ['self-harm or danger', 'Self-harm or danger', 'Kendine zarar verme veya tehlike'],
    ['sexual content', 'Sexual content', 'Cinsel içerik'],
    ['spam or advertising', 'Spam or advertising', 'Spam veya reklam'],
    ['off topic', 'Off topic', 'Konu dışı'],
    ['other', 'Other', 'Diğer'],
    ['a reason of tomorrow', 'a reason of tomorrow', 'a reason of tomorrow'],
  ];
  it.each(
    REASONS.flatMap(([reason, english, turkish]) => [
      [reason, 'en_US', `Reason: ${english}`],
      [reason, 'tr_TR', `Gerekçe: ${turkish}`],
    ]),
  )('names the reason %p on %s: %p', async (reason, locale, line) => {
    await openReports(ok([{ ...DECIDED, reason }]), locale);
    expect(card(31).getByText(line)).toBeOnTheScreen();
  });

  // In Turkish the age opens the sentence, so its first letter needs the capital: "Bir saat önce".
  // An age that starts with a digit, such as "2 gün önce", stays as it is.
  it('starts its dates with a capital in Turkish', async () => {
    await openReports(ok([{ ...DECIDED, date: '2026-01-10T11:00:00Z' }]), 'tr_TR');
    expect(card(31).getByText('Bir saat önce raporlandı')).toBeOnTheScreen();
    expect(card(31).getByText('2 gün önce karar verildi')).toBeOnTheScreen();
  });

  it('says what will appear while there is no report', async () => {
    // An empty list is a load that worked, so the hint appears here and not the failure.
    await openReports(ok([]));
    expect(
      screen.getByText(/Messages you report in conversations with other users appear here/),
    ).toBeOnTheScreen();
  });

  it('shows that it loads while the list is out', async () => {
    await openReports({ hang: true });
    expect(screen.getByLabelText('Loading your reports')).toBeOnTheScreen();
  });

  // Four replies that must end in the same message. The third carries a usable report, yet its
  // status makes it a failure; the fourth has a good status but an object where the array belongs.
  it.each<[string, Answer]>([
    ['no network', { network: true }],
    ['an HTML page', { html: '<h1>502</h1>', status: 502 }],
    ['another status', { json: { status: 'error1', data: [OPEN] } }],
    ['no list', ok({ 0: OPEN })],
  ])('after %s says it failed and loads again on a retry', async (_name, reply) => {
    await openReports(reply);
    expect(screen.getByText('Could not load. Check your connection.')).toBeOnTheScreen();
    // Set before the press, because pressing the button is what sends the request.
    answer('reports/mine', ok([OPEN]));
    await press('Try again');
    await flushIO();
    expect(screen.queryByText('Could not load. Check your connection.')).not.toBeOnTheScreen();
    expect(card(32).getByText('Send me your number')).toBeOnTheScreen();
  });

  it('loads again on a pull, keeping what it shows when that fails', async () => {
    await openReports(ok([DECIDED]));
    answer('reports/mine', ok([OPEN, DECIDED]));
    // Calls the handler on the list's refresh control directly in place of a pull by finger.
    // Running it in act lets the state changes it causes settle before the checks go on.
    const pull = () =>
      act(async () => screen.getByTestId('reports-list').props.refreshControl.props.onRefresh());
    await pull();
    await flushIO();
    expect(card(32).getByText('Send me your number')).toBeOnTheScreen();
    answer('reports/mine', { network: true });
    await pull();
    await flushIO();
    // The failure message and the report from the earlier load stand on the screen together.
    expect(screen.getByText('Could not load. Check your connection.')).toBeOnTheScreen();
    expect(card(32).getByText('Send me your number')).toBeOnTheScreen();
    // The load on opening, the pull that worked and the pull that failed.
    expect(bodiesTo('reports/mine')).toHaveLength(3);
  });

  it('survives records of the wrong shape, offering no appeal where it cannot send one', async () => {
    await openReports(
      ok([
        null,
        'x',
        7,
        { id: {}, state: 'decided', decision: 'banned', text: 5, appeal: 'no' },
        OPEN,
      ]),
    );
    // getByTestId fails on more than one match, so this also shows that null, 'x' and 7 make no
    // cards under that name. The object stays, with its unusable id read as null.
    expect(screen.getByTestId('report-null')).toBeOnTheScreen();
    // The record says it is decided, but without an id an appeal could not name its report.
    expect(within(screen.getByTestId('report-null')).queryByRole('button')).toBeNull();
    expect(
      within(screen.getByTestId('report-null')).getByText('Written by a deleted user'),
    ).toBeOnTheScreen();
    // A good record is still shown after the bad ones before it.
    expect(card(32).getByText('Send me your number')).toBeOnTheScreen();
  });
});
