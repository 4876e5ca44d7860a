/*
 * Plays through an appeal against a moderator's decision, with a fake server in place of the real
 * one. The tests open the reports list, and those about sending press Appeal, type into the dialog
 * and press OK, then check both the bodies the server got and what the screen shows. An answer has
 * to be set before the press that sends its request. The clock is fixed, so that ages in words
 * come out the same on each run.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type Answer, answer, bodiesTo, withFakeServer } from '../../../test/fakeServer';
import { flushIO } from '../../../test/renderApp';
import { DECIDED, OPEN, card, ok, openReports, press } from '../../../test/reports';

withFakeServer();
const NOW = new Date('2026-01-10T12:00:00Z').getTime();
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());
/**
 * A function rather than a constant, because the field exists only while the dialog is open and
 * has to be looked up afresh after each change.
 */
const appealField = () => screen.getByLabelText('Your appeal');

describe('an appeal', () => {
  it('is sent once with its text while its request is out', async () => {
    await openReports();
    await press('Appeal');
    expect(screen.getByText('Appeal this decision')).toBeOnTheScreen();
    expect(appealField().props.maxLength).toBe(500);
    // The reply never comes, which keeps the request out during both presses of OK below.
    answer('reports/appeal', { hang: true });
    await fireEvent.changeText(appealField(), '  It was a quote from a film.  ');
    await press('OK');
    await press('OK');
    await flushIO();
    // A single body shows that the second press sent nothing. The two spaces at either end of the
    // typed text are gone.
    expect(bodiesTo('reports/appeal')).toEqual([
      { token: 'session-1', id: 31, text: 'It was a quote from a film.' },
    ]);
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
  });

  it('once taken, shows as waiting, with no second appeal', async () => {
    await openReports();
    answer('reports/appeal', { json: { status: 'ok' } });
    const appealed = {
      ...DECIDED,
      appeal: { text: 'It was a quote from a film.', date: '2026-01-10T12:00:00Z', state: 'open' },
    };
    // A taken appeal makes the screen load its list again. This second reply has to carry the
    // appeal, or the reload would bring the button back.
    answer('reports/mine', ok([OPEN, appealed]));
    await press('Appeal');
    await fireEvent.changeText(appealField(), 'It was a quote from a film.');
    await press('OK');
    await flushIO();
    expect(screen.queryByText('Appeal this decision')).not.toBeOnTheScreen();
    expect(screen.getByText('Your appeal has been sent.')).toBeOnTheScreen();
    expect(card(31).getByText('Your appeal')).toBeOnTheScreen();
    expect(card(31).getByText('It was a quote from a film.')).toBeOnTheScreen();
    expect(card(31).getByText('Appeal waiting for a moderator')).toBeOnTheScreen();
    expect(card(31).queryByRole('button', { name: 'Appeal' })).toBeNull();
    // One load on opening and one after the appeal was taken.
    expect(bodiesTo('reports/mine')).toHaveLength(2);
  });

  it('is not sent empty', async () => {
    await openReports();
    await press('Appeal');
    await fireEvent.changeText(appealField(), '   ');
    await press('OK');
    await flushIO();
    expect(screen.getByText('Write your appeal first.')).toBeOnTheScreen();
    expect(bodiesTo('reports/appeal')).toEqual([]);
    // Closes the alert. The dialog beneath still holds the three spaces, since submit trims its
    // own copy and not the field.
    await press('OK');
    expect(appealField()).toHaveDisplayValue('   ');
  });

  // Each row has a name, the server's answer and the words expected. A desc is shown as it came,
  // and a refusal without one falls back to the general server error.
  it.each<[string, Answer, string]>([
    [
      'a refusal',
      { json: { status: 'error4', desc: 'You have appealed already.' } },
      'You have appealed already.',
    ],
    [
      'an unknown report',
      { json: { status: 'error5', desc: 'No such report.' } },
      'No such report.',
    ],
    ['a refusal without desc', { json: { status: 'error4' } }, 'Server error, try again later'],
    ['no network', { network: true }, 'An error occured'],
  ])('after %s says so and keeps the dialog with its text', async (_name, reply, shown) => {
    await openReports();
    await press('Appeal');
    answer('reports/appeal', reply);
    await fireEvent.changeText(appealField(), 'Please look again.');
    await press('OK');
    await flushIO();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    await press('OK');
    expect(appealField()).toHaveDisplayValue('Please look again.');
    // Enabled again, so the same text can be sent once more.
    expect(screen.getByRole('button', { name: 'OK' })).toBeEnabled();
    expect(card(31).getByRole('button', { name: 'Appeal' })).toBeOnTheScreen();
  });

  it('shows the outcome of a decided appeal', async () => {
    // Decided at noon on 9 January, exactly 24 hours before the fixed clock, which gives "a day
    // ago".
    const appeal = {
      text: 'Please look again.',
      date: '2026-01-08T13:00:00Z',
      state: 'decided',
      decision: 'removed',
      reason: 'hate',
      message: 'On a second look we removed it.',
      decided_at: '2026-01-09T12:00:00Z',
    };
    await openReports(ok([{ ...DECIDED, appeal }]));
    expect(card(31).getByText('Appeal decided a day ago')).toBeOnTheScreen();
    expect(card(31).getByText('The message was removed')).toBeOnTheScreen();
    expect(card(31).getByText('Reason: Hate')).toBeOnTheScreen();
    expect(card(31).getByText('“On a second look we removed it.”')).toBeOnTheScreen();
    // An appeal takes the place of the button whether it is open or decided, so a second one
    // cannot be started.
    expect(card(31).queryByRole('button')).toBeNull();
  });
});
