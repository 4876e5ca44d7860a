/*
 * Renders the real help button, sheet and danger prompt, and drives them by the names and texts a
 * user meets. The first group opens the sheet under different device locales and follows a tap
 * through to the dialled address. The second puts the danger check in front of a mock send and
 * counts when that send runs. The help region is cached at module level, so the tests share it and
 * it has to be dropped whenever the locale changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Pressable, Text } from 'react-native';

import { setDeviceLocale } from '../test/device';
import { requests } from '../test/fakeServer';
import { HelpNowButton, forgetHelpRegion, useDangerCheck } from './HelpNow';
import { FeedbackHost } from './feedback';

function play(locale: string) {
  setDeviceLocale(locale);
  // Without this the sheet would keep the region that an earlier test had already cached.
  forgetHelpRegion();
}

// The tests that don't call play expect the US numbers and English labels.
afterEach(() => play('en_US'));

async function openHelp() {
  await render(
    <>
      <HelpNowButton />
      <FeedbackHost />
    </>,
  );
  // The name is matched in both languages because the tr_TR case labels the button in Turkish.
  const button = screen.getByRole('button', { name: /^(Help now|Hemen yardım)$/ });
  await fireEvent.press(button);
  return screen.getByTestId('help-now');
}

describe('the help screen', () => {
  it.each([
    ['en_US', ['988 Suicide and Crisis Lifeline', 'Crisis line', '988', 'Emergency', '911']],
    ['en_GB', ['Samaritans', 'Crisis line', '116 123', '999', '112']],
    ['tr_TR', ['ALO 183 Sosyal Destek Hattı', 'Destek hattı', '183', 'Acil durum', '112']],
    ['de_DE', ['TelefonSeelsorge', '0800 111 0 111', '112']],
    ['en_AU', ['Lifeline', '13 11 14', '000']],
  ])('shows the lines of %s, with nothing asked of the network', async (locale, shown) => {
    play(locale);
    await openHelp();
    // A string matches the whole text, so '988' finds the number itself and not the "Call 988"
    // button. Several matches are allowed because each emergency row repeats the same title.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(requests).toEqual([]);
  });

  it('advises the local emergency number where it knows no lines', async () => {
    play('fr_FR');
    await openHelp();
    expect(screen.getByText(/Call your local emergency number\. 112 works/)).toBeOnTheScreen();
    // With no region the sheet builds this one row itself. Its accessible name is the visible
    // "Call 112" followed by the row's title.
    expect(screen.getByRole('button', { name: 'Call 112, Emergency' })).toBeOnTheScreen();
  });

  it('dials with a tap, and shows the number where the device cannot call', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(undefined);
    await openHelp();
    await fireEvent.press(
      screen.getByRole('button', { name: 'Call 988, 988 Suicide and Crisis Lifeline' }),
    );
    expect(open).toHaveBeenLastCalledWith('tel:988');

    // The rejection reaches the catch in dial, which shows the number in an alert. That happens
    // after the press, hence the awaited findByText below.
    open.mockRejectedValueOnce(new Error('no phone'));
    await fireEvent.press(screen.getByRole('button', { name: 'Call 911, Emergency' }));
    expect(open).toHaveBeenLastCalledWith('tel:911');
    expect(
      await screen.findByText('This device cannot make calls. The number is 911'),
    ).toBeOnTheScreen();
    open.mockRestore();
  });

  it('closes with its button and says whether it is open', async () => {
    await openHelp();
    expect(screen.getByRole('button', { name: 'Help now', expanded: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Waiting inside act lets the state updates of these 300 ms be applied before the sheet is
    // looked for.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(screen.queryByTestId('help-now')).not.toBeOnTheScreen();
  });
});

describe('the prompt before a text of danger goes', () => {
  // Plays a screen that uses the hook: check stands where sending would, and layers must be drawn
  // for the prompt and the help to appear.
  function Composer({ text, onSend }: { text: string; onSend: () => void }) {
    const { check, layers } = useDangerCheck();
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => check(text, onSend)}>
          <Text>send it</Text>
        </Pressable>
        {layers}
      </>
    );
  }

  async function write(text: string) {
    const onSend = jest.fn();
    await render(
      <>
        <Composer text={text} onSend={onSend} />
        <FeedbackHost />
      </>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'send it' }));
    return onSend;
  }

  it('sends a harmless text at once', async () => {
    const onSend = await write('what a lovely evening');
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('You matter')).not.toBeOnTheScreen();
  });

  it('offers help first, and still lets the text go', async () => {
    const onSend = await write('I want to die');
    expect(onSend).not.toHaveBeenCalled();
    expect(await screen.findByText('You matter')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Send anyway' }));
    // The prompt held on to the send callback given to check, and this button runs it once.
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(requests).toEqual([]);
  });

  it('opens the help, and sends the same text without asking again', async () => {
    // A Turkish text is caught although the device is set to en_US.
    const onSend = await write('intihar etmeyi düşünüyorum');
    await fireEvent.press(await screen.findByRole('button', { name: 'See where to get help' }));
    expect(await screen.findByTestId('help-now')).toBeOnTheScreen();
    expect(onSend).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The first press stored this text in the hook's ref, so the second skips the prompt. The ref
    // lasts only while Composer stays mounted.
    await fireEvent.press(screen.getByRole('button', { name: 'send it' }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});
