// What this server offers beyond the first protocol; the app uses an addition only when it is
// listed here.
import type { FeatureName } from 'heartdock-shared';
import { Bodies, Replies } from 'heartdock-shared/schemas/app';

import { type Route, route } from '../../context';
import { ok } from '../../http/status';

export const FEATURES = [
  'account-delete',
  'account-export',
  'reports',
  'blocks',
  'answer-refund',
] as const satisfies readonly FeatureName[];

export function featureRoutes(): Route[] {
  return [
    route({
      path: 'features',
      auth: 'none',
      body: Bodies.features,
      reply: Replies.features,
      handler: () => ok({ data: [...FEATURES] }),
    }),
  ];
}
