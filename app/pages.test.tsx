/*
 * Drives usePages with a loader whose promises stay open until a test settles them, so the test
 * decides when and in what order answers arrive. Board renders the hook's state as one text and
 * hands the hook's latest result out through shown; run turns a Step into a call on that result or
 * into an answer to one recorded request. The tests then compare the requests made and the text
 * shown.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { FeedbackHost } from '../widgets/feedback';
import { usePages } from './pages';

type Reply = { ok: true; reply: string[] } | { ok: false; error: string };
/**
 * One request as the loader saw it, with the function that answers it. Its place in asked is the
 * number that answer and fail use, counting retries and requests of an earlier order too.
 */
type Asked = { page: number; order: string; settle: (reply: Reply) => void };
let asked: Asked[] = [];
type Pages = ReturnType<typeof usePages<string, string>>;
const shown: { board?: Pages } = {};

function Board() {
  const board = usePages<string, string>({
    load: (_api, page, order) => new Promise((settle) => asked.push({ page, order, settle })),
    firstOrder: 'newest',
    logTag: 'test',
  });
  // Without a dependency list this runs after every render, so run calls the callbacks of the
  // latest one.
  useEffect(() => {
    shown.board = board;
  });
  return (
    <Text testID="state">
      {[board.items.join(','), board.refreshing ? 'spinning' : '', board.failed ? 'failed' : '']
        .filter(Boolean)
        .join(' | ')}
    </Text>
  );
}

// One step of a user and a server: a fling to the end, a slow drag to it, an answer to the
// n-th request (items, or a failure), a new order, or the retry button.
type Step =
  | 'fling'
  | 'drag'
  | 'retry'
  | { answer: number; items: string[] }
  | { fail: number }
  | { order: string };

/**
 * A fling differs from a drag only in calling onMomentumScrollBegin first, which opens the gate
 * that onEndReached checks. act lets the updates that follow an answer finish before the next
 * step.
 */
async function run(step: Step) {
  const board = shown.board!;
  await act(async () => {
    if (step === 'fling') {
      board.onMomentumScrollBegin();
      board.onEndReached();
    } else if (step === 'drag') board.onEndReached();
    else if (step === 'retry') board.retry();
    else if ('answer' in step) asked[step.answer].settle({ ok: true, reply: step.items });
    else if ('fail' in step) asked[step.fail].settle({ ok: false, error: 'network' });
    else board.chooseOrder(step.order);
  });
}

beforeEach(() => {
  asked = [];
});

describe('pages of a list', () => {
  // Each case gives the steps, the requests expected as order:page, and the final text. When a
  // fling meets page 1 still out, it opens the gate but asks for nothing; the gate stays open, so
  // the drag after the answer asks for page 2. A failed page 1 leaves the page counter at 1, so
  // the next fling repeats newest:1 and the one after goes on to newest:2. After the change to
  // sub, request 1 still belongs to newest, so its 'late' is dropped, while request 2 is sub:0.
  it.each<[string, Step[], string[], string]>([
    ['the first page, asked at once', [{ answer: 0, items: ['a', 'b'] }], ['newest:0'], 'a,b'],
    [
      'each fling to the end asks for the next page once',
      [{ answer: 0, items: ['a'] }, 'fling', { answer: 1, items: ['b'] }, 'fling', 'drag'],
      ['newest:0', 'newest:1', 'newest:2'],
      'a,b',
    ],
    [
      'a slow drag to the end asks for nothing, at first and after a page',
      ['drag', { answer: 0, items: ['a'] }, 'drag', 'fling', 'drag'],
      ['newest:0', 'newest:1'],
      'a',
    ],
    [
      'no page is asked for while one is out',
      [{ answer: 0, items: ['a'] }, 'fling', 'fling'],
      ['newest:0', 'newest:1'],
      'a',
    ],
    [
      'a fling that met a page still out asks once that page has answered',
      [{ answer: 0, items: ['a'] }, 'fling', 'fling', { answer: 1, items: ['b'] }, 'drag'],
      ['newest:0', 'newest:1', 'newest:2'],
      'a,b',
    ],
    [
      'an empty page adds nothing and the next fling asks for the page after it',
      [{ answer: 0, items: ['a'] }, 'fling', { answer: 1, items: [] }, 'fling'],
      ['newest:0', 'newest:1', 'newest:2'],
      'a',
    ],
    [
      'a failed page is asked again at the next end, then the list goes on',
      [
        { answer: 0, items: ['a'] },
        'fling',
        { fail: 1 },
        'fling',
        { answer: 2, items: ['b'] },
        'fling',
      ],
      ['newest:0', 'newest:1', 'newest:1', 'newest:2'],
      'a,b',
    ],
    [
      'the retry asks for the failed page',
      [{ fail: 0 }, 'retry', { answer: 1, items: ['a'] }],
      ['newest:0', 'newest:0'],
      'a',
    ],
    [
      'a new order starts over at page 0 and drops what the old one answers',
      [
        { answer: 0, items: ['a'] },
        'fling',
        { order: 'sub' },
        { answer: 1, items: ['late'] },
        { answer: 2, items: ['s'] },
        'drag',
        'fling',
      ],
      ['newest:0', 'newest:1', 'sub:0', 'sub:1'],
      's',
    ],
    [
      'choosing the order shown asks for nothing',
      [{ answer: 0, items: ['a'] }, { order: 'newest' }],
      ['newest:0'],
      'a',
    ],
  ])('%s', async (_name, steps, pages, shown) => {
    await render(
      <>
        <Board />
        <FeedbackHost />
      </>,
    );
    for (const step of steps) await run(step);
    // Compares the whole list, so one request too many fails just as a missing one does.
    expect(asked.map(({ order, page }) => `${order}:${page}`)).toEqual(pages);
    expect(screen.getByTestId('state')).toHaveTextContent(shown);
  });

  it('spins until the first page answers, and says when a page failed', async () => {
    await render(<Board />);
    expect(screen.getByTestId('state')).toHaveTextContent('spinning');
    // A failure ends the spinning too, since it also counts as the first page's answer; the retry
    // clears the failed mark and spins again.
    await run({ fail: 0 });
    expect(screen.getByTestId('state')).toHaveTextContent('failed');
    await run('retry');
    expect(screen.getByTestId('state')).toHaveTextContent('spinning');
    await run({ answer: 1, items: ['a'] });
    // The anchored pattern allows nothing beside the item, so both marks must be gone.
    expect(screen.getByTestId('state')).toHaveTextContent(/^a$/);
  });
});
