// The schema steps of PostgreSQL, in order: a new database gets them all, an older one those it
// lacks. A released step never changes; a change of the schema is a new step at the end, with
// its SQLite step of the same name.
import type { QueryExecutorProvider } from 'kysely';

import type { Legacy, Step } from '../runner';
import * as firstSchema from './0004-first-schema';
import * as operators from './0005-operators';
import * as deletedAccounts from './0006-deleted-accounts';
import * as answerTargets from './0007-answer-targets';
import * as rewardClaims from './0008-reward-claims';
import * as mailDelivery from './0010-mail-delivery';

export const STEPS: readonly Step<QueryExecutorProvider>[] = [
  { name: '0004-first-schema', ...firstSchema },
  { name: '0005-operators', ...operators },
  { name: '0006-deleted-accounts', ...deletedAccounts },
  { name: '0007-answer-targets', ...answerTargets },
  { name: '0008-reward-claims', ...rewardClaims },
  { name: '0010-mail-delivery', ...mailDelivery },
];

/** schema_version counted the steps before schema_steps: PostgreSQL started at 4, 8 had all. */
export const LEGACY: Legacy = { first: 4, last: 8 };
