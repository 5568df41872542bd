// The control API's outage actions beyond the plain mass outage: an outage of a
// chosen kind and severity, an OLT without connection, and emptying the alarms
// so the app's empty states can be shown.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { NetworkView, OutageTarget, SimContext } from '../context';
import { loopbackOnly } from '../faults';
import type { Alarm, AlarmStore } from '../model/alarms';
import type { EventDesk } from '../model/event_desk';
import type { IncidentStore } from '../model/incidents';
import { typed } from '../schemas';

const RaiseIncident = Type.Object(
  {
    kind: Type.Enum(['pon_mass_outage', 'pon_port_down', 'olt_offline']),
    olt_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 100 })])),
    pon: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 })),
    severity: Type.Optional(Type.Enum(['critical', 'warning'])),
    recover_after_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 86400_000 })),
  },
  { additionalProperties: false },
);

/** Starts an outage now; the alarm it raised, if it raised one. */
export function forceOutage(
  network: NetworkView,
  alarms: AlarmStore,
  target: OutageTarget,
): { started: boolean; alarm: Alarm | undefined } {
  const before = alarms.items.length;
  const started = network.forceOutage(target);
  return { started, alarm: alarms.items.length > before ? alarms.items.at(-1) : undefined };
}

export interface OutageControlStores {
  alarms: AlarmStore;
  incidents: IncidentStore;
}

export function registerOutageControl(
  app: FastifyInstance,
  ctx: SimContext,
  network: NetworkView,
  stores: OutageControlStores,
  desk: EventDesk,
): void {
  void app.register(async (scope) => {
    const api = typed(scope);
    api.addHook('onRequest', loopbackOnly);

    api.post('/__sim/incident', { schema: { body: RaiseIncident } }, async (request) => {
      const body = request.body;
      if (body.kind === 'olt_offline') {
        // Only an OLT that does not answer is without connection; the lab OLT by default.
        const target = body.olt_id ?? network.olts().find((olt) => olt.reachable === false)?.id;
        const incident = target === undefined ? null : desk.oltOffline(target, ctx.now());
        return {
          started: incident !== null,
          alarm: null,
          incident: incident && stores.incidents.record(incident),
        };
      }
      const { started, alarm } = forceOutage(network, stores.alarms, {
        oltId: body.olt_id,
        pon: body.pon,
        recoverAfterMs: body.recover_after_ms,
        kind: body.kind,
        severity: body.severity,
      });
      const incident = alarm?.incidentId ? stores.incidents.find(alarm.incidentId) : undefined;
      return {
        started,
        alarm: alarm ? stores.alarms.record(alarm) : null,
        incident: incident ? stores.incidents.record(incident) : null,
      };
    });

    api.post('/__sim/alarms/clear', async () => {
      // The incidents stay; they only lose the alarm that went with them.
      for (const incident of stores.incidents.items) incident.alarmId = null;
      return { cleared: stores.alarms.clear() };
    });
  });
}
