/*
 * Mounts a page next to the feedback host and checks how overlays and dialogs stack, fade, follow
 * their owner and answer keys. Rerendering the page with other props opens, hides or removes an
 * overlay, while alerts are raised by a plain call. Time is faked so that fades end only when a
 * test advances the clock. Listeners for the back key are collected in one shared list, which the
 * tests replay and also read to see what is still registered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Dimensions, Text } from 'react-native';

import {
  ActionDialog,
  type DialogAction,
  FeedbackHost,
  Overlay,
  followScreens,
  screenChanged,
  showAlert,
} from './feedback';
import { keyPressed } from './feedbackStore';
import { LoadingOverlay } from './LoadingOverlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Back = Parameters<typeof BackHandler.addEventListener>[1];
/**
 * Handlers in the order they were registered. The mock below and pressBack share this one array,
 * so it is emptied in place before each test, not replaced.
 */
const backs: Back[] = [];
let listen: jest.SpyInstance;
beforeEach(() => {
  backs.length = 0;
  // The event name is ignored: each handler registered goes on the list, and remove() takes it off
  // again, so the list shows which listeners are still live.
  listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, back) => {
    backs.push(back);
    return { remove: () => backs.splice(backs.indexOf(back), 1) };
  });
});
afterEach(() => listen.mockRestore());

/** Presses the phone's back key as Android does: the newest listener first, until one takes it. */
async function pressBack(): Promise<boolean> {
  let taken = false;
  await act(() => {
    // The copy matters, because reverse() works in place and would flip the registration order for
    // the next press. some() stops at the first handler that returns true, so older ones never
    // hear the key.
    taken = [...backs].reverse().some((back) => back({ timeStamp: 0 } as Parameters<Back>[0]));
  });
  return taken;
}

/**
 * void drops the boolean that keyPressed returns; the test that needs that answer calls keyPressed
 * itself.
 */
const escape = () => act(() => void keyPressed('Escape'));

// Where each text lies in the drawn tree: a later one is drawn over an earlier one.
const drawOrder = (...texts: string[]) => {
  // This walks the host elements by type, so texts hidden from screen readers count too. With
  // "page" and "over the page" drawn, asking for both gives [0, 1]; a text that is not drawn gives
  // -1.
  const all = screen.container
    .queryAll((node) => node.type === 'Text')
    .map((node) => node.children.join(''));
  return texts.map((text) => all.indexOf(text));
};

function Page({
  overlay = true,
  onRequestClose,
}: {
  overlay?: boolean;
  onRequestClose?: () => void;
}) {
  return (
    <>
      <Text>page</Text>
      <Overlay visible={overlay} label="Menu" onRequestClose={onRequestClose}>
        <Text>over the page</Text>
      </Overlay>
    </>
  );
}

// As at the root: the page, then the host above it.
const app = (page: React.ReactNode) => (
  <>
    {page}
    <FeedbackHost />
  </>
);

describe('an overlay', () => {
  it('is drawn by the host over the page, named, and an alert raised while it shows is on top', async () => {
    await render(app(<Page />));
    expect(screen.getByText('over the page')).toBeOnTheScreen();
    expect(screen.getByLabelText('Menu')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.5)' });
    const [page, overlay] = drawOrder('page', 'over the page');
    expect(overlay).toBeGreaterThan(page);

    await act(() => showAlert('Saved.'));
    const [under, alert] = drawOrder('over the page', 'Saved.');
    expect(alert).toBeGreaterThan(under);
    // The dialog answers the keys first; the overlay stays.
    await escape();
    expect(screen.queryByText('Saved.')).not.toBeOnTheScreen();
    expect(screen.getByText('over the page')).toBeOnTheScreen();
  });

  it('stays under an alert that was already up when it opened', async () => {
    // Here the alert comes first and the overlay is opened by the rerender, so the order checked
    // below can't come from arrival alone.
    await render(app(<Page overlay={false} />));
    await act(() => showAlert('Saved.'));
    await screen.rerender(app(<Page />));
    const [overlay, alert] = drawOrder('over the page', 'Saved.');
    // A missing overlay would have index -1, and the next comparison would then pass for the wrong
    // reason.
    expect(overlay).toBeGreaterThan(-1);
    expect(alert).toBeGreaterThan(overlay);
  });

  it('calls onRequestClose on Escape and on the back key', async () => {
    const onRequestClose = jest.fn();
    await render(app(<Page onRequestClose={onRequestClose} />));
    await escape();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(await pressBack()).toBe(true);
    expect(onRequestClose).toHaveBeenCalledTimes(2);
  });

  it('without onRequestClose, ignores Escape and swallows the back key', async () => {
    await render(app(<Page />));
    // Starts as true, so the false expected below can only have come from keyPressed.
    let answered = true;
    await act(() => {
      answered = keyPressed('Escape');
    });
    expect(answered).toBe(false);
    // The two keys differ here: Escape is reported as unanswered, but the back key counts as taken
    // although nothing closes, so no listener registered earlier gets it.
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('over the page')).toBeOnTheScreen();
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('leaves the back key to a dialog above it, raised %s the overlay opened', async (_, first) => {
    const onRequestClose = jest.fn();
    // With first true the overlay starts hidden, the alert goes up, and the rerender opens the
    // overlay beneath it. With first false the overlay is open from the start and the rerender
    // changes nothing.
    await render(app(<Page overlay={!first} onRequestClose={onRequestClose} />));
    await act(() => showAlert('Saved.'));
    await screen.rerender(app(<Page onRequestClose={onRequestClose} />));
    await pressBack();
    expect(screen.queryByText('Saved.')).not.toBeOnTheScreen();
    expect(onRequestClose).not.toHaveBeenCalled();
  });

  it('fades out when hidden, at once out of reach, and is gone when the fade ends', async () => {
    await render(app(<Page />));
    await screen.rerender(app(<Page overlay={false} />));
    // A closing layer is aria-hidden, which the plain query skips; includeHiddenElements shows
    // that it is still mounted and fading.
    expect(screen.queryByText('over the page')).not.toBeOnTheScreen();
    expect(screen.getByText('over the page', { includeHiddenElements: true })).toBeTruthy();
    // Hidden, it hears no keys.
    expect(keyPressed('Escape')).toBe(false);
    // The fade takes 250 ms (FADE_MS), and the layer drops its entry only when the fade has
    // finished, so 300 ms is just past the end.
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('over the page', { includeHiddenElements: true })).toBeNull();
    // The host listens to the back key only while some overlay is not closing.
    expect(backs).toEqual([]);
  });

  it('goes with its owner, and a late render of a new owner shows only its own', async () => {
    await render(app(<Page />));
    // The owner unmounts but the host stays, so removing the overlay is left to the host.
    await screen.rerender(app(null));
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('over the page', { includeHiddenElements: true })).toBeNull();
    await screen.rerender(app(<Text>next screen</Text>));
    expect(screen.queryByText('over the page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('next screen')).toBeOnTheScreen();
  });

  it('shows what its owner draws now', async () => {
    function Counter() {
      const [count, setCount] = useState(0);
      return (
        <Overlay visible label="Counter">
          <Text onPress={() => setCount(count + 1)}>{`pressed ${count}`}</Text>
        </Overlay>
      );
    }
    await render(app(<Counter />));
    // The count lives in Counter while the host draws the text, so the press has to reach the
    // owner and the new content has to come back to the host.
    await fireEvent.press(screen.getByText('pressed 0'));
    expect(screen.getByText('pressed 1')).toBeOnTheScreen();
  });

  it.each([
    ['fades in', 'fade', { opacity: 0 }],
    ['slides up from the foot of the window', 'slide', { transform: [{ translateY: 1334 }] }],
  ] as const)('%s as its animation says', async (_, animation, start) => {
    // No time is advanced, so the layer is still at the start of its way in: opacity 0, or a shift
    // of (1 - 0) * 1334 for the slide.
    await render(
      app(
        <Overlay visible label="Rate" animation={animation} testID="rate-layer">
          <Text>stars</Text>
        </Overlay>,
      ),
    );
    // Pins the window height that the expected translateY values are written with.
    expect(Dimensions.get('window').height).toBe(1334);
    expect(screen.getByTestId('rate-layer')).toHaveStyle(start);
    // The other way is not used.
    expect(screen.getByTestId('rate-layer')).not.toHaveStyle(
      animation === 'fade' ? { transform: [{ translateY: 1334 }] } : { opacity: 0 },
    );
  });

  it('as the loading overlay, is not closed by the back key', async () => {
    await render(app(<LoadingOverlay visible />));
    expect(await pressBack()).toBe(true);
    // Well past the length of a fade, so a close that had begun would have finished by now.
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
  });
});

describe('an action dialog', () => {
  // The dialog is given visible throughout, and onClose does not change that.
  function Blocking({
    onBlock,
    onClose = () => {},
    busy = false,
  }: {
    onBlock: () => void;
    onClose?: () => void;
    busy?: boolean;
  }) {
    const actions: DialogAction[] = [
      { label: 'Block', onPress: onBlock, disabled: busy },
      { label: 'Cancel', onPress: onClose },
    ];
    return (
      <ActionDialog
        visible
        label="Block"
        message="user-42"
        actions={actions}
        onClose={onClose}
        testID="block-dialog"
      />
    );
  }

  it('shows its message and actions in order, and a press leaves it open', async () => {
    const onBlock = jest.fn();
    await render(app(<Blocking onBlock={onBlock} />));
    expect(screen.getByTestId('block-dialog')).toHaveTextContent(/user-42/);
    expect(screen.getAllByText(/^(Block|Cancel)$/).map((t) => t.props.children)).toEqual([
      'Block',
      'Cancel',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    expect(onBlock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('user-42')).toBeOnTheScreen();
  });

  it('draws a disabled action as disabled, and it does nothing', async () => {
    const onBlock = jest.fn();
    await render(app(<Blocking onBlock={onBlock} />));
    // Rerendered while the dialog is up, so changed actions must reach a dialog that is already
    // open.
    await screen.rerender(app(<Blocking onBlock={onBlock} busy />));
    const block = screen.getByRole('button', { name: 'Block' });
    expect(block).toBeDisabled();
    await fireEvent.press(block);
    expect(onBlock).not.toHaveBeenCalled();
    await screen.rerender(app(<Blocking onBlock={onBlock} />));
    expect(screen.getByRole('button', { name: 'Block' })).toBeEnabled();
  });

  it.each([
    ['Escape', escape],
    ['the back key', pressBack],
  ])('calls onClose on %s', async (_, press) => {
    const onClose = jest.fn();
    await render(app(<Blocking onBlock={() => {}} onClose={onClose} />));
    await press();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The owner still passes visible, so the dialog has gone by its own closing and not because a
    // prop changed.
    expect(screen.queryByText('user-42')).not.toBeOnTheScreen();
  });

  it('closes when its screen is left', async () => {
    let shown = 'chats';
    // The callback reads the variable at each call, so assigning shown is enough to change the
    // answer; screenChanged then makes the host look again.
    followScreens(() => shown);
    try {
      const onClose = jest.fn();
      await render(app(<Blocking onBlock={() => {}} onClose={onClose} />));
      // Lets pending effects and promises settle while the screen is still "chats", before it
      // changes.
      await act(async () => {});
      shown = 'chat';
      await act(() => screenChanged());
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('user-42')).not.toBeOnTheScreen();
    } finally {
      // Runs even when an expectation throws, so that later tests do not go on reading this test's
      // variable.
      followScreens(() => undefined);
    }
  });
});
