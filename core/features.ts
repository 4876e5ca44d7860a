// What the server offers beyond the first protocol, asked once per start and kept in memory.
// Until the answer comes, and after a failure or a reply of any other shape, nothing is offered:
// the app then behaves as it does against a server without the additions.
import { useSyncExternalStore } from 'react';

import { features as askFeatures } from './api/endpoints';
import { type FeatureName, isOk } from './api/records';
import { debugLog } from './debugLog';

const NONE: ReadonlySet<FeatureName> = new Set();

let offered = NONE;
// Numbers the starts: the answer to an earlier one changes nothing.
let starts = 0;
const listeners = new Set<() => void>();

function offer(next: ReadonlySet<FeatureName>): void {
  offered = next;
  for (const listener of listeners) listener();
}

/** Forgets what an earlier start was told and asks the server; never throws, never retries. */
export async function loadFeatures(): Promise<void> {
  const start = ++starts;
  if (offered.size > 0) offer(NONE);
  const outcome = await askFeatures();
  if (start !== starts) return;
  const names = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : null;
  if (!names) debugLog('features: none offered');
  offer(names ? new Set(names) : NONE);
}

/** Whether the server offers `name` now. */
export const hasFeature = (name: FeatureName): boolean => offered.has(name);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the server offers `name`; the caller draws again when the answer arrives. */
export function useFeature(name: FeatureName): boolean {
  return useSyncExternalStore(
    subscribe,
    () => offered.has(name),
    () => offered.has(name),
  );
}
