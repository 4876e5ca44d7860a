// A watched video's reward that the server has not confirmed yet. Each claim carries the app's id
// of it, and the server grants an id once: so a claim whose reply was lost or that met a server
// error is sent again, with back-off in this run and again at the next start, until the server
// answers it. Until then it waits in the store (`pendingReward`), so that a closed app loses nothing.
import { LocalStore } from './LocalStore';
import { type Api, api } from './api/api';
import { newClientId } from './api/clientId';
import { Status } from './api/records';
import { debugLog } from './debugLog';

/** The waits between the tries of one run, once the first try has failed. */
export const REWARD_RETRY_MS: readonly number[] = [5_000, 30_000, 120_000];

type Reply = Awaited<ReturnType<Api['rewardUser']>>;

/** The first try's outcome; "reward-pending": not confirmed yet, and being sent again. */
export type RewardOutcome = Reply | { ok: false; error: 'reward-pending' };

// `session` is a short mark of the session that earned it, not the token: a reward is never
// claimed for an account signed in later on this device.
type Pending = { cid: string; session: string };

const KEY = 'pendingReward';

/** FNV-1a, 32 bits: tells sessions apart and says nothing useful about the token. */
function sessionMark(token: string | null): string {
  let hash = 0x811c9dc5;
  for (const char of token ?? '') {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}

function parse(text: string | null): Pending[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is Pending =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as Pending).cid === 'string' &&
        typeof (entry as Pending).session === 'string',
    );
  } catch {
    return [];
  }
}

// The list is read, changed and written one change at a time.
let changes: Promise<void> = Promise.resolve();
function change(edit: (list: Pending[]) => Pending[]): void {
  changes = changes.then(async () => {
    const list = edit(parse(await LocalStore.read(KEY)));
    await LocalStore.write(KEY, JSON.stringify(list));
  });
}

// The claims being sent in this run, so that the start-up does not send one twice at once.
const active = new Set<string>();
const timers = new Set<ReturnType<typeof setTimeout>>();

const wait = (ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });

// Only a failed request or a server error can turn out otherwise when sent again.
const retryable = (reply: Reply): boolean =>
  reply.ok ? reply.reply.status === Status.internal : reply.error !== 'session-ended';

function settle(pending: Pending, why: string): void {
  active.delete(pending.cid);
  change((list) => list.filter((entry) => entry.cid !== pending.cid));
  debugLog(`reward: ${why}`);
}

const verdict = (reply: Reply): string =>
  reply.ok ? `answered ${reply.reply.status ?? 'without status'}` : 'the session has ended';

/** One more try; true when it is still to be confirmed. */
async function tryAgain(pending: Pending): Promise<boolean> {
  if (sessionMark(await LocalStore.read('userToken')) !== pending.session) {
    settle(pending, 'dropped: the session that earned it has ended');
    return false;
  }
  const reply = await api.rewardUser(pending.cid);
  if (retryable(reply)) return true;
  settle(pending, verdict(reply));
  return false;
}

async function keepTrying(pending: Pending): Promise<void> {
  for (const ms of REWARD_RETRY_MS) {
    await wait(ms);
    if (!(await tryAgain(pending))) return;
  }
  active.delete(pending.cid);
  debugLog('reward: not confirmed yet, sent again at the next start');
}

/**
 * Claims the reward of a video watched to its end. A claim that failed or met a server error
 * answers "reward-pending" and is sent again by itself.
 */
export async function claimReward(): Promise<RewardOutcome> {
  const pending = { cid: newClientId(), session: sessionMark(await LocalStore.read('userToken')) };
  active.add(pending.cid);
  change((list) => [...list, pending]);
  const reply = await api.rewardUser(pending.cid);
  if (!retryable(reply)) {
    settle(pending, verdict(reply));
    return reply;
  }
  void keepTrying(pending);
  return { ok: false, error: 'reward-pending' };
}

/** At start: sends again the claims that an earlier run left unconfirmed. */
export async function resumePendingRewards(): Promise<void> {
  for (const pending of parse(await LocalStore.read(KEY))) {
    if (active.has(pending.cid)) continue;
    active.add(pending.cid);
    void tryAgain(pending).then((still) => (still ? keepTrying(pending) : undefined));
  }
}

/** Forgets this run's tries and their timers (what the store holds stays): for tests. */
export function resetPendingRewards(): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  active.clear();
  changes = Promise.resolve();
}
