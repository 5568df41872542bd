// The loopback-only control API under "/__sim/": faults, counters, outages, releases, clock.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { type FaultInjector, loopbackOnly, parseFaultRule } from './faults';
import type { PushRelay } from './push_relay';
import { typed } from './schemas';

/** Ten years: any test fits in it, and the clock stays far from the end of dates. */
export const MAX_CLOCK_STEP_MS = 10 * 365.25 * 86400_000;
/**
 * Limits for the simulated time itself. The step limit above is not enough, since repeated steps
 * add up: twenty of ten years each would pass 2200.
 */
const EARLIEST = Date.parse('2000-01-01T00:00:00Z');
const LATEST = Date.parse('2200-01-01T00:00:00Z');

const ClockMove = Type.Object({
  advance_ms: Type.Optional(
    Type.Number({ minimum: -MAX_CLOCK_STEP_MS, maximum: MAX_CLOCK_STEP_MS }),
  ),
  now: Type.Optional(Type.String({ maxLength: 40 })),
});

const Release = Type.Object({ version: Type.Optional(Type.String({ maxLength: 20 })) });

const Outage = Type.Object({
  olt_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 100 })])),
  pon: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 })),
  recover_after_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 86400_000 })),
});

/**
 * Written by hand to match the `Outage` schema, so a field added to one has to be added to the
 * other.
 */
export type OutageRequest = { olt_id?: number | string; pon?: number; recover_after_ms?: number };

/** Controls the server wires in besides faults and counters. */
export interface SimControls {
  /** Announces a release to every registered push device; yields the notification. */
  announceRelease(version: string | null): unknown;
  /** Forces a PON mass outage now. */
  forceOutage(body: OutageRequest): unknown;
  /** The clock's offset from real time, and setting it. */
  clockOffset(): number;
  /**
   * Replaces the offset and does not add to it; the clock route works out the full sum first.
   */
  setClockOffset(ms: number): void;
}

/**
 * The mere presence of an `error` key decides, so a successful result must not carry one.
 */
function isError(value: unknown): value is { error: string } {
  return typeof value === 'object' && value !== null && 'error' in value;
}

export function registerControlApi(
  app: FastifyInstance,
  faults: FaultInjector,
  controls: SimControls,
  relay: PushRelay,
): void {
  // A Fastify plugin has a scope of its own, so the `loopbackOnly` hook guards the routes declared
  // in here and leaves the rest of the app's routes alone.
  void app.register(async (scope) => {
    const api = typed(scope);
    api.addHook('onRequest', loopbackOnly);
    api.post('/__sim/faults', async (request, reply) => {
      // This body has no route schema: `parseFaultRule` judges it and yields either a rule or the
      // error sent with the 422, so nothing is armed on a bad rule.
      const parsed = parseFaultRule(request.body);
      if ('error' in parsed) return reply.code(422).send({ detail: parsed.error });
      faults.arm(parsed.rule);
      return reply.code(201).send({ armed: faults.armed() });
    });
    api.get('/__sim/faults', async () => ({ armed: faults.armed() }));
    api.delete('/__sim/faults', async (_request, reply) => {
      faults.clear();
      return reply.code(204).send();
    });
    api.get('/__sim/counts', async () => faults.counters.snapshot());
    api.post('/__sim/counts/reset', async (_request, reply) => {
      faults.counters.reset();
      return reply.code(204).send();
    });
    api.post(
      '/__sim/release',
      { schema: { body: Type.Union([Release, Type.Null()]) } },
      async (request, reply) => {
        // A null body and a body without a version both reach `announceRelease` as null.
        const result = controls.announceRelease(request.body?.version ?? null);
        return isError(result) ? reply.code(422).send({ detail: result.error }) : result;
      },
    );
    api.post(
      '/__sim/outage',
      { schema: { body: Type.Union([Outage, Type.Null()]) } },
      async (request) => controls.forceOutage(request.body ?? {}),
    );
    api.get('/__sim/pushes', async () => ({ pushes: relay.sent }));
    api.delete('/__sim/pushes', async (_request, reply) => {
      // Emptied in place, so whoever holds this array sees it cleared; a new array would leave
      // them with the old one.
      relay.sent.length = 0;
      return reply.code(204).send();
    });
    api.post(
      '/__sim/clock',
      { schema: { body: Type.Union([ClockMove, Type.Null()]) } },
      async (request, reply) => {
        // An empty body moves nothing and just reports the time. `advance_ms` adds to the current
        // offset: from 5000, an advance of 1000 gives 6000. `now` is applied second and overwrites
        // that sum, so it wins when both are sent.
        const body = request.body ?? {};
        let offset = controls.clockOffset();
        if (body.advance_ms !== undefined) offset += body.advance_ms;
        if (body.now !== undefined) {
          const at = Date.parse(body.now);
          if (Number.isNaN(at))
            return reply.code(422).send({ detail: 'now debe ser una fecha ISO 8601' });
          // The offset is kept relative to real time, so the simulated clock runs on from the
          // given moment and does not stand still.
          offset = at - Date.now();
        }
        const at = Date.now() + offset;
        // Checked before the offset is stored, so a refused move leaves the clock as it was.
        if (at < EARLIEST || at > LATEST)
          return reply
            .code(422)
            .send({ detail: 'El reloj debe quedar entre el año 2000 y el 2200' });
        controls.setClockOffset(offset);
        return { now: new Date(at).toISOString() };
      },
    );
  });
}
