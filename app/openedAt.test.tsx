import { answerGeo, withFakeServer } from '../test/fakeServer';
import { branchStack, focusedPath, startApp } from '../test/renderApp';
import { linking } from './routes';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The browser hands the address the page was opened at to the linking options once, at start.
it('opens a signed-out screen at its own address, with the welcome screen beneath', async () => {
  linking.getStateFromPath?.('login', linking.config);
  answerGeo({ json: { country: 'Germany' } });
  await startApp({ keys: { curLocale: 'en', isfirstrun: '2' } });
  expect(focusedPath()).toEqual(['Auth', 'LoginPage']);
  expect(branchStack()).toEqual(['SignIn', 'LoginPage']);
});
