/*
 * Runs useConversation against a scripted server: a test queues replies in `answers`, `load` hands
 * them out in order and notes in `asked` which page was wanted, and the test then compares both
 * the requests and the ids the hook holds. Calls that change state run inside `act`, and `flushIO`
 * after them lets the queued replies reach the hook before anything is expected. Tests about
 * timing bring their own loader, which leaves the promise open until the test settles it.
 * `answers` and `asked` are shared by the tests, so they start empty each time.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Id, ServerReply } from '../core/api/records';
import { sockets } from '../test/fakeSocket';
import { flushIO } from '../test/renderApp';
import { FeedbackHost } from '../widgets/feedback';
import { type ConversationMessage, type PageCall, useConversation } from './conversation';

type M = ConversationMessage;
const message = (id: number): M => ({ id, text: `m${id}`, date: '2026-01-10T10:00:00Z' });

/**
 * `extra` overrides the defaults, but `data` comes last and is built from `ids`. The outer `ok` is
 * the transport's outcome, the inner `status` the server's own.
 */
const reply = (ids: number[], extra: Partial<ServerReply> = {}) => ({
  ok: true as const,
  reply: {
    status: 'ok',
    desc: null,
    token: null,
    id: null,
    channel: null,
    unread_from: null,
    gone: 0,
    ...extra,
    data: ids.map(message),
  },
});

// What the fake server answers, in turn, and which `before` each request carried.
let answers: ReturnType<typeof reply>[] = [];
let asked: (Id | undefined)[] = [];
const load: PageCall<M> = async (_session, before) => {
  // Noted before the queue is read, so a request nobody prepared an answer for still shows up in
  // `asked`.
  asked.push(before);
  const next = answers.shift();
  if (!next) throw new Error(`no answer for before=${String(before)}`);
  return next;
};

beforeEach(() => {
  answers = [];
  asked = [];
});

async function open(first: number[], extra?: Partial<ServerReply>) {
  // Queued before rendering, because the hook asks for its first page as soon as it mounts.
  answers.push(reply(first, extra));
  const hook = await renderHook(() => useConversation<M>({ load, logTag: 'test' }));
  await flushIO();
  return hook;
}

// Newest first, as the server sends pages; the hook holds them so too.
const ids = (messages: readonly M[]) => messages.map((m) => m.id);

type Step = { run: 'older' | 'reload'; answer: number[] };

describe('the conversation hook', () => {
  // Columns: name, first page, steps, the `before` of each request, and the ids shown at the end.
  // In the reload row, [6, 5, 3] meets [5, 4, 3, 2, 1] at 3, so 2 and 1 stay below it and 4
  // disappears. In the last row 7 is not among [5, 4, 3], so the page replaces them and the
  // reached start is forgotten, which lets the next older request go out with 7.
  it.each<[string, number[], Step[], (Id | undefined)[], number[]]>([
    ['a first load shows the newest page', [5, 4, 3], [], [undefined], [5, 4, 3]],
    [
      'a page before the oldest shown goes below it',
      [5, 4, 3],
      [{ run: 'older', answer: [2, 1] }],
      [undefined, 3],
      [5, 4, 3, 2, 1],
    ],
    [
      'a server that ignores `before` adds nothing, and is not asked again',
      [5, 4, 3],
      [
        { run: 'older', answer: [5, 4, 3] },
        { run: 'older', answer: [] },
      ],
      [undefined, 3],
      [5, 4, 3],
    ],
    [
      'an empty page ends the history',
      [5, 4, 3],
      [
        { run: 'older', answer: [] },
        { run: 'older', answer: [] },
      ],
      [undefined, 3],
      [5, 4, 3],
    ],
    [
      'a reload replaces from its oldest message on and keeps the older pages',
      [5, 4, 3],
      [
        { run: 'older', answer: [2, 1] },
        // 4 was deleted meanwhile; 6 is new.
        { run: 'reload', answer: [6, 5, 3] },
      ],
      [undefined, 3, undefined],
      [6, 5, 3, 2, 1],
    ],
    [
      'a reload that does not meet what is shown replaces it and pages again',
      [5, 4, 3],
      [
        { run: 'older', answer: [] },
        { run: 'reload', answer: [9, 8, 7] },
        { run: 'older', answer: [6] },
      ],
      [undefined, 3, undefined, 7],
      [9, 8, 7, 6],
    ],
  ])('%s', async (_name, first, steps, sent, shown) => {
    const { result } = await open(first);
    for (const step of steps) {
      // A step that must send no request gets an answer too; it stays in the queue, and `asked`
      // proves that it was not taken.
      answers.push(reply(step.answer));
      await act(async () => {
        if (step.run === 'older') result.current.loadOlder();
        else result.current.refresh();
      });
      // Each step settles before the next, since `loadOlder` does nothing while an older page is
      // still out.
      await flushIO();
    }
    expect(asked).toEqual(sent);
    expect(ids(result.current.messages)).toEqual(shown);
  });

  it('says the first page failed only when the newest load out failed, and never once shown', async () => {
    type Outcome = Awaited<ReturnType<PageCall<M>>>;
    const pending: ((outcome: Outcome) => void)[] = [];
    // Holds every request open: `pending[0]` is the load at mount, the next two are the refreshes,
    // in the order they were sent.
    const manual: PageCall<M> = () => new Promise((resolve) => pending.push(resolve));
    const { result } = await renderHook(() => useConversation<M>({ load: manual, logTag: 't' }));
    await flushIO();
    expect(result.current.first).toBe('loading');
    await act(async () => result.current.refresh());
    // Reload 1 fails while reload 2 is out, so its failure says nothing about the first page.
    await act(async () => pending[0]({ ok: false, error: 'network' }));
    await flushIO();
    expect(result.current.first).toBe('loading');
    await act(async () => pending[1](reply([2, 1])));
    await flushIO();
    expect(result.current.first).toBe('shown');
    await act(async () => result.current.refresh());
    // This is the newest reload, but a page has already been shown, so its failure leaves `first`
    // and the messages alone.
    await act(async () => pending[2]({ ok: false, error: 'network' }));
    await flushIO();
    expect(result.current.first).toBe('shown');
    expect(ids(result.current.messages)).toEqual([2, 1]);
  });

  it('removes a deleted message where it lies, then reloads the newest page', async () => {
    const { result } = await open([5, 4, 3]);
    let deleted: Id | null = null;
    // For the reload that a successful deletion starts; the deletion itself does not go through
    // `load`, so `asked` counts page loads only.
    answers.push(reply([5, 3]));
    await act(async () => {
      result.current.deleteWith(async () => {
        deleted = 4;
        return { ok: true, reply: { ...reply([]).reply, data: null } };
      }, 4);
    });
    await flushIO();
    expect(deleted).toBe(4);
    expect(asked).toEqual([undefined, undefined]);
    expect(ids(result.current.messages)).toEqual([5, 3]);
  });

  it('keeps the first unread mark and joins the room of each page', async () => {
    const { result } = await open([5, 4, 3], { unread_from: 4, channel: 'room-1' });
    expect(result.current.unreadFrom).toBe(4);
    // This reply has null for both `unread_from` and `channel`: the mark stays at 4, and no second
    // join is sent.
    answers.push(reply([6, 5]));
    await act(async () => result.current.refresh());
    await flushIO();
    expect(result.current.unreadFrom).toBe(4);
    expect(sockets[0].emitted.filter((e) => e.event === 'join')).toEqual([
      { event: 'join', args: [{ channel: 'room-1' }] },
    ]);
  });

  it('changes nothing when a reply comes after the screen was left', async () => {
    let settle: (outcome: ReturnType<typeof reply>) => void = () => {};
    const late: PageCall<M> = (_session, before) => {
      asked.push(before);
      return new Promise((resolve) => {
        settle = resolve;
      });
    };
    const { unmount } = await renderHook(() => useConversation<M>({ load: late, logTag: 't' }));
    await flushIO();
    await unmount();
    // The room name would leave a join on the socket if the reply were still handled after
    // unmounting.
    settle(reply([1], { channel: 'room-late' }));
    await flushIO();
    expect(asked).toEqual([undefined]);
    // There may be no socket at all here, which counts as nothing emitted.
    expect(sockets[0]?.emitted ?? []).toEqual([]);
  });

  it.each([
    ['timed out', 'timeout', /not known whether your message was sent/, 2],
    ['failed', 'network', /^An error occured$/, 1],
  ])(
    'when a paid send %s, says so, keeps the text and reloads only when it may have gone',
    async (_name, error, alert, loads) => {
      // The second page is taken only after a timeout, when the hook reloads to show what the
      // server holds.
      answers.push(reply([5, 4]), reply([6, 5, 4]));
      // The confirmation and the alert are drawn by the host, so it has to be rendered beside the
      // hook for the test to press and read them.
      const withHost = ({ children }: { children: ReactNode }) => (
        <>
          {children}
          <FeedbackHost />
        </>
      );
      const { result } = await renderHook(() => useConversation<M>({ load, logTag: 'test' }), {
        wrapper: withHost,
      });
      await flushIO();
      // Needs its own `act`: `sendWith` closes over the text of its render, so only the one read
      // after this update sends "Hello".
      await act(async () => result.current.setText('Hello'));
      // This only opens the confirmation; the request starts when "Send" is pressed below.
      await act(async () =>
        result.current.sendWith({
          title: 'Warning',
          message: 'It costs 1 credit',
          call: () => async () => ({ ok: false, error }),
          // Required by the type, but not reached here, as both rows fail before there is a reply.
          made: (typed) => ({ id: null, text: typed, date: null }),
          refused: () => {},
        }),
      );
      await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      await flushIO();
      expect(screen.getByText(alert)).toBeOnTheScreen();
      expect(result.current.modal).toBe(false);
      expect(result.current.text).toBe('Hello');
      expect(asked).toHaveLength(loads);
    },
  );
});
