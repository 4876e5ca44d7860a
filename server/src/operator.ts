// The operator API, which the console and the command line speak: the people behind the
// characters answer, moderators decide on posts, comments and reports, admins manage operator
// accounts. A request is an operator's, by the console's session cookie, or the OPERATOR_KEY's (an
// admin recorded as "key"), by the Bearer header; each route names the roles it admits. The routes
// are in routes/operator/, one file per area.
import type { Context, OperatorRoute } from './context';
import type { Limits } from './limits';
import { type ClockControl, clockRoutes } from './routes/operator/clock';
import { measureRoutes } from './routes/operator/measures';
import { moderationRoutes } from './routes/operator/moderation';
import { operatorAccountRoutes } from './routes/operator/operators';
import { outboxRoutes } from './routes/operator/outbox';
import { queueRoutes } from './routes/operator/queue';
import { savedReplyRoutes } from './routes/operator/replies';
import { reportRoutes } from './routes/operator/reports';
import { userRoutes } from './routes/operator/users';

export type { ClockControl } from './routes/operator/clock';
export { CLAIM_MS, CONSOLE_ROOM, admitConsoles } from './routes/operator/queue';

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
