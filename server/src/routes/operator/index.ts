// The operator API, which the console and the command line speak: the people behind the
// characters answer, moderators decide on posts, comments and reports, admins manage operator
// accounts. A request is an operator's, by the console's session cookie, or the OPERATOR_KEY's (an
// admin recorded as "key"), by the Bearer header; each route names the roles it admits. The routes
// are in routes/operator/, one file per area.
import type { Context, OperatorRoute } from '../../context';
import type { Limits } from '../../domain/limits';
import { type ClockControl, clockRoutes } from './clock';
import { measureRoutes } from './measures';
import { moderationRoutes } from './moderation';
import { operatorAccountRoutes } from './operators';
import { outboxRoutes } from './outbox';
import { queueRoutes } from './queue';
import { savedReplyRoutes } from './replies';
import { reportRoutes } from './reports';
import { userRoutes } from './users';

export type { ClockControl } from './clock';
export { CLAIM_MS, CONSOLE_ROOM, admitConsoles } from './queue';

/** Every route of the operator API; the clock's only with clock control. */
export function operatorRoutes(
  ctx: Context,
  limits: Limits,
  clock: ClockControl | null = null,
): OperatorRoute[] {
  return [
    ...operatorAccountRoutes(ctx, limits),
    ...queueRoutes(ctx),
    ...savedReplyRoutes(ctx),
    ...userRoutes(ctx),
    ...measureRoutes(ctx),
    ...moderationRoutes(ctx),
    ...reportRoutes(ctx),
    ...outboxRoutes(ctx),
    ...clockRoutes(clock),
  ];
}
