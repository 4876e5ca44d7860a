// The schema steps of SQLite, in order: a new file gets them all, an older one those it lacks.
// A released step never changes; a change of the schema is a new step at the end.
import type Database from 'better-sqlite3';

import type { Legacy, Step } from '../runner';
import * as firstSchema from './0000-first-schema';
import * as passwordsSessionsPushTokens from './0001-passwords-sessions-push-tokens';
import * as characterChannels from './0002-character-channels';
import * as messageClientIds from './0003-message-client-ids';
import * as postClientIds from './0004-post-client-ids';
import * as operators from './0005-operators';
import * as deletedAccounts from './0006-deleted-accounts';
import * as answerTargets from './0007-answer-targets';
import * as rewardClaims from './0008-reward-claims';
import * as sessionTimes from './0009-session-times';
import * as mailDelivery from './0010-mail-delivery';

export const STEPS: readonly Step<Database.Database>[] = [
  { name: '0000-first-schema', ...firstSchema },
  { name: '0001-passwords-sessions-push-tokens', ...passwordsSessionsPushTokens },
  { name: '0002-character-channels', ...characterChannels },
  { name: '0003-message-client-ids', ...messageClientIds },
  { name: '0004-post-client-ids', ...postClientIds },
  { name: '0005-operators', ...operators },
  { name: '0006-deleted-accounts', ...deletedAccounts },
  { name: '0007-answer-targets', ...answerTargets },
  { name: '0008-reward-claims', ...rewardClaims },
  { name: '0009-session-times', ...sessionTimes },
  { name: '0010-mail-delivery', ...mailDelivery },
];

/** PRAGMA user_version counted the steps before schema_steps: 0 was the first file, 8 had all. */
export const LEGACY: Legacy = { first: 0, last: 8 };
