// Development only (CLOCK_CONTROL=1): the server's clock, moved forward by the operator key. A
// test's control, not a tool: no operator account may use it.
import { OperatorBodies } from 'heartdock-shared/schemas/operator';
import type { OperatorRoute } from '../../context';
import { refuse } from '../../http/route';

export interface ClockControl {
  /** Moves the clock forward by `ms`, then refunds what fell due; answers the new time. */
  advance(ms: number): Promise<{ now: string; refunded: number }>;
}

/** The furthest one request moves the clock: ten years. */
const CLOCK_STEP_MAX_MS = 10 * 366 * 24 * 60 * 60 * 1000;

/** The clock's route, only with clock control. */
export function clockRoutes(clock: ClockControl | null): OperatorRoute[] {
  if (!clock) return [];
  return [
    {
      method: 'POST',
      path: 'clock',
      body: OperatorBodies['POST /clock'],
      auth: 'key',
      handler(body) {
        const ms = body.advance_ms;
        if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > CLOCK_STEP_MAX_MS)
          return refuse('advance_ms must be a whole number of milliseconds, 0 to ten years');
        return clock.advance(ms);
      },
    },
  ];
}
