// The reports of My Reports as the server sends them, and the way tests open the screen.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../app/routes';
import { type Answer, answer, offerFeatures } from './fakeServer';
import { answerHomeLoad } from './homeReplies';
import { flushIO, focusedPath, settle, startApp } from './renderApp';

/**
 * While a report is open, its decision, reason, message and decision date are all null.
 */
export const OPEN = {
  id: 32,
  author: 'deniz',
  text: 'Send me your number',
  date: '2026-01-10T09:00:00Z',
  state: 'open',
  decision: null,
  reason: null,
  message: null,
  decided_at: null,
  appeal: null,
};
export const DECIDED = {
  id: 31,
  author: 'ayla',
  text: 'You are worthless',
  date: '2026-01-07T12:00:00Z',
  state: 'decided',
  decision: 'warned',
  reason: 'harassment',
  message: 'We have spoken to them.',
  decided_at: '2026-01-08T12:00:00Z',
  appeal: null,
};
export const ok = (data: unknown): Answer => ({ json: { status: 'ok', data } });

/**
 * The answers are set before the app starts, because the start itself asks for the features and
 * the home screen loads on the way; an unanswered request would fail the test afterwards. Callers
 * can pass another answer, such as a network failure, in place of the two reports.
 */
export async function openReports(reports: Answer = ok([OPEN, DECIDED]), locale = 'en_US') {
  offerFeatures(['reports']);
  answerHomeLoad();
  answer('reports/mine', reports);
  await startApp({ locale, keys: { curLocale: 'en', isfirstrun: '2', userToken: 'session-1' } });
  await act(async () =>
    navigationRef.navigate('App', {
      screen: 'Ayarlar',
      params: { screen: 'MyReports', initial: false },
    }),
  );
  await settle();
  await flushIO();
  // Stops here if the navigation ended elsewhere.
  expect(focusedPath()).toEqual(['App', 'Ayarlar', 'MyReports']);
}

export const card = (id: number) => within(screen.getByTestId(`report-${id}`));
export const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
