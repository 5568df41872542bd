// The control API's traffic actions: readings an SNMP agent hands out again
// unchanged, and counters that start again from zero, so the monitor's
// answers to both can be shown.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { loopbackOnly } from '../faults';
import { oltParam } from '../http';
import type { Network } from '../network/index';
import { typed } from '../schemas';

const TrafficQuirk = Type.Object(
  {
    olt_id: Type.Union([Type.Integer(), Type.String({ maxLength: 100 })]),
    /** How many next samples repeat the last reading, "sampled_at" included. */
    hold: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
    /** A PON whose counters start again from zero at the next reading. */
    rewind_pon: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 })),
  },
  { additionalProperties: false },
);

export function registerTrafficControl(app: FastifyInstance, network: Network): void {
  void app.register(async (scope) => {
    const api = typed(scope);
    api.addHook('onRequest', loopbackOnly);
    api.post('/__sim/traffic', { schema: { body: TrafficQuirk } }, async (request) => {
      const { olt_id, hold, rewind_pon } = request.body;
      const olt = oltParam(network, String(olt_id));
      if (hold !== undefined) network.holdTrafficReadings(olt, hold);
      if (rewind_pon !== undefined) network.rewindTrafficCounters(olt, rewind_pon);
      return { olt_id: olt.id, hold: hold ?? 0, rewind_pon: rewind_pon ?? null };
    });
  });
}
