import { act } from '@testing-library/react-native';

import { resetLock } from '../core/appLock';
import { resetPendingRewards } from '../core/pendingReward';
import { resetFeedback } from '../widgets/feedback';
import { setDeviceLocale } from './device';
import { playerCalls } from './fakeLottie';
import { sockets } from './fakeSocket';

afterEach(async () => {
  await act(() => resetFeedback());
  playerCalls.length = 0;
  // The lock's settings live for a run, as in the app; each test starts a fresh one.
  resetLock();
  // So are the reward's tries; what the store holds is each test's own.
  resetPendingRewards();
  setDeviceLocale('en_US');
  // The one connection lives for the whole run, as in the app; what it carried is per test.
  for (const socket of sockets) socket.emitted.length = 0;
});
