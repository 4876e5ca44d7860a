import { act } from '@testing-library/react-native';

import { resetFeedback } from '../widgets/feedback';
import { playerCalls } from './fakeLottie';

afterEach(async () => {
  await act(() => resetFeedback());
  playerCalls.length = 0;
});
