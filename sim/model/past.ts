// A believable past for the event and work side, drawn from the seed.
import type { NetworkEvents, NetworkView, SimContext } from '../context';
import { Prng } from '../network/prng';
import type { EventDesk, WorkStores } from './event_desk';

/**
 * Fills the stores with two weeks or so of outages, notifications, tickets, log entries and audit
 * records, all placed relative to the current time. Outages come first, because their alarms,
 * incidents and notifications are used by later steps. The random choices share one seeded
 * generator, and a last step adds a few fixed records without it. The tuples here hold title,
 * description, status and priority.
 */
const TICKETS: [string, string, string, string][] = [
  [
    'Cliente sin servicio en Barrio Norte',
    'La ONU no enciende el LED PON desde esta mañana.',
    'open',
    'high',
  ],
  [
    'Potencia baja en caja NAP 14',
    'Varias ONUs con recepción por debajo de -27 dBm.',
    'in_progress',
    'urgent',
  ],
  ['Cambio de titular', 'Actualizar la descripción de la ONU del abonado.', 'resolved', 'low'],
  [
    'Instalación nueva en calle Mitre 845',
    'Coordinar visita y autorización de la ONU.',
    'open',
    'medium',
  ],
  [
    'Microcortes reportados',
    'El abonado informa cortes breves por la noche.',
    'in_progress',
    'medium',
  ],
  ['Reemplazo de patchcord', 'Conector sucio en la OLT, limpiar y medir.', 'closed', 'low'],
  [
    'Revisión de VLAN de servicio',
    'El cliente no obtiene dirección IP tras el cambio de plan.',
    'open',
    'high',
  ],
  [
    'Mantenimiento de troncal',
    'Ventana programada para fusionar la troncal dañada.',
    'resolved',
    'medium',
  ],
];

/**
 * Taken in rotation from the ticket's place: ticket index 4 starts with the last message, and its
 * second comment wraps round to the first, (4 + 1) % 5 = 0.
 */
const COMMENTS = [
  'Se contactó al cliente, visita coordinada.',
  'Medición en domicilio: -24,8 dBm.',
  'Se reinició la ONU de forma remota.',
  'Queda pendiente confirmación del cliente.',
  'Se limpió el conector y la potencia mejoró.',
];

/** A believable past: resolved outages, notifications, tickets, log entries and audit records. */
export function seedWork(
  ctx: SimContext,
  network: NetworkView,
  stores: WorkStores,
  desk: EventDesk,
): void {
  // Every draw below takes the next value of this one generator. Adding, removing or moving a draw
  // changes everything drawn after it for the same seed.
  const prng = new Prng(ctx.options.seed ^ 0x5eed_0b5).fork(7);
  const now = ctx.now();
  const hour = 3600_000;
  const users = stores.users.users;
  // An OLT without ports is left out, since a port number from 1 up to its port count could not be
  // drawn for it.
  const olts = network.olts().filter((olt) => olt.is_active && olt.pon_port_count > 0);

  // Resolved outages over the past two weeks, oldest first.
  if (olts.length > 0) {
    // Six start times between 6 hours and 14 days ago. They are sorted so that the outages are
    // raised in time order.
    const starts = Array.from({ length: 6 }, () => now - prng.int(6, 14 * 24) * hour).sort(
      (a, b) => a - b,
    );
    for (const start of starts) {
      const olt = prng.pick(olts);
      const pon = prng.int(1, olt.pon_port_count);
      const onus = network.onusOfPon(olt.id, pon);
      // Each ONU of the port is hit with a chance of 85 percent, while the total passed on below
      // stays the full count of the port.
      const hit = onus.filter(() => prng.chance(0.85));
      // An outage needs at least two ONUs, so small or empty ports are skipped and fewer than six
      // outages may result.
      if (hit.length < 2) continue;
      desk.outage({
        oltId: olt.id,
        oltName: olt.name,
        pon,
        onuIds: hit.map((onu) => onu.id),
        total: onus.length,
        at: new Date(start),
      });
      // The last alarm and the last incident are taken to be those the call above has just raised.
      // It must therefore have appended to both stores by the time it returns.
      const alarm = stores.alarms.items[stores.alarms.items.length - 1];
      const incident = stores.incidents.items[stores.incidents.items.length - 1];
      alarm.notificationStatus = prng.pick(['sent', 'sent', 'failed', null] as const);
      // From 4 to 180 minutes after the start. As the latest start is 6 hours ago, the end is at
      // least 3 hours in the past.
      const end = start + prng.int(4, 180) * 60_000;
      // The acknowledgement comes 3 minutes after the start, before the shortest outage ends at 4.
      // Both statuses are overwritten below; what remains is who acknowledged and when.
      if (prng.chance(0.6)) {
        alarm.status = 'acknowledged';
        alarm.acknowledgedBy = prng.pick(['admin', 'operador']);
        alarm.acknowledgedAt = start + 3 * 60_000;
        incident.status = 'acknowledged';
        incident.acknowledgedBy = alarm.acknowledgedBy;
        incident.acknowledgedAt = alarm.acknowledgedAt;
      }
      alarm.status = 'resolved';
      alarm.resolvedAt = end;
      // Set directly and not through the store's recover method, which would stamp the store's
      // current time instead of the drawn end.
      incident.status = 'recovered';
      incident.recoveredAt = end;
      stores.notifications.add({
        title: `PON recuperado: ${olt.name} PON ${pon}`,
        body: 'Las ONUs del puerto volvieron a conectarse.',
        severity: 'info',
        eventType: 'pon_recovered',
        source: 'outage',
        alarmId: alarm.id,
        incidentId: incident.id,
        createdAt: end,
      });
    }
  }
  // At 30 hours old this one falls under the loop below and is marked as read.
  stores.notifications.add({
    title: 'Mantenimiento programado',
    body: 'El sábado de 02:00 a 04:00 se actualiza el firmware de las OLT.',
    severity: 'warning',
    eventType: 'maintenance',
    source: 'system',
    createdAt: now - 30 * hour,
  });
  // At 5 hours old it stays unread. The release version makes the store build its push data with a
  // download address for the reader's origin.
  stores.notifications.add({
    title: `TolaVenda ${stores.releases.latest} disponible`,
    body: 'Descarga la nueva versión de la aplicación.',
    severity: 'info',
    eventType: 'app_release',
    source: 'app_release',
    releaseVersion: stores.releases.latest,
    createdAt: now - 5 * hour,
  });
  // Everything older than a day has been read by everyone; the newer ones wait in the inbox.
  for (const notification of stores.notifications.items) {
    // Runs after the notifications above are in the store, recovered outages included. One that
    // ended less than 24 hours ago stays unread too.
    if (notification.createdAt >= now - 24 * hour) continue;
    for (const user of users) notification.readBy.add(user.id);
  }

  TICKETS.forEach(([title, description, status, priority], index) => {
    const created = now - prng.int(2, 20 * 24) * hour;
    // The ticket at index 5 gets no description, so that the null case occurs as well.
    const ticket = stores.tickets.add({
      title,
      description: index === 5 ? null : description,
      status,
      priority,
      createdBy: prng.pick(['admin', 'operador']),
      assignedTo: prng.chance(0.6) ? 'operador' : null,
      onuSerial: null,
      createdAt: created,
      updatedAt: created,
    });
    let at = created;
    // Up to three comments, each some hours after the one before, starting from the ticket's
    // creation. The series stops at the first that would lie in the future, so a young ticket may
    // have none.
    for (let i = 0, count = prng.int(0, 3); i < count; i++) {
      at += prng.int(1, 30) * hour;
      if (at >= now) break;
      const message = COMMENTS[(index + i) % COMMENTS.length];
      stores.tickets.comment(ticket, prng.pick(['admin', 'operador']), message, at);
    }
  });

  // A day of drops and returns for the disconnection log.
  // Every ONU of the active OLTs in order, drawn by its place: a view only of those drawn.
  const pons = olts.flatMap((olt) =>
    Array.from({ length: olt.pon_port_count }, (_, i) => ({ olt: olt.id, pon: i + 1 })),
  );
  // Running totals of ONUs per port. Ports with 3, 0 and 2 ONUs give 3, 3, 5.
  const ends: number[] = [];
  let pooled = 0;
  for (const { olt, pon } of pons) ends.push((pooled += network.onuCountOfPon(olt, pon)));
  // Finds the port whose total is the first above the drawn place, so each ONU has the same weight
  // whatever its port. With totals 3, 3, 5 and place 3, the walk passes the empty second port and
  // returns index 0 of the third. With no ONUs at all there is no port to stop at, so callers
  // check the pooled count first.
  const drawOnu = () => {
    const at = Math.floor(prng.next() * pooled);
    let p = 0;
    while (ends[p] <= at) p++;
    return network.onusOfPon(pons[p].olt, pons[p].pon)[at - (p > 0 ? ends[p - 1] : 0)];
  };
  if (pooled > 0) {
    const events: NetworkEvents['onu-status'][0][] = [];
    for (let i = 0; i < 120; i++) {
      const onu = drawOnu();
      const down = now - prng.int(10, 24 * 60) * 60_000;
      // "los" is listed twice to make it twice as likely as the other reason.
      const reason = prng.pick(['los', 'dying_gasp', 'los']);
      const base = {
        onuId: onu.id,
        serial: onu.serial_number,
        oltId: onu.olt_id,
        pon: onu.pon_port,
      };
      events.push({ ...base, from: 'online', to: 'offline', at: new Date(down), reason });
      const up = down + prng.int(1, 90) * 60_000;
      // A return that would lie in the future is left out, and the log then shows that drop
      // without an end.
      if (up < now)
        events.push({
          ...base,
          from: 'offline',
          to: 'online',
          at: new Date(up),
          reason: 'recovered',
        });
    }
    // Drops and returns of different ONUs overlap, so they are sorted before they go into the log
    // oldest first.
    events.sort((a, b) => a.at.getTime() - b.at.getTime());
    for (const event of events) stores.log.add(event, network.onu(event.onuId));
  }

  // Viewers appear in the audit entries only with logins; the other actions are given to these
  // users.
  const staff = users.filter((user) => user.role !== 'viewer');
  const actions: [string, string, string, string][] = [
    ['auth.login', 'user', 'POST', '/api/auth/login'],
    ['ticket.update', 'ticket', 'PATCH', '/api/tickets/{id}'],
    ['ticket.comment', 'ticket', 'POST', '/api/tickets/{id}/comments'],
    ['onu.reboot', 'onu', 'POST', '/api/onus/{id}/reboot'],
    ['onu.sync_signal', 'onu', 'POST', '/api/onus/{id}/sync-signal'],
    ['alarm.acknowledge', 'alarm', 'POST', '/api/alarms/{id}/acknowledge'],
  ];
  const past = Array.from({ length: 40 }, () => now - prng.int(1, 12 * 24 * 60) * 60_000).sort(
    (a, b) => a - b,
  );
  for (const at of past) {
    const [action, resource, method, path] = prng.pick(actions);
    const actor = action === 'auth.login' ? prng.pick(users) : prng.pick(staff);
    // A login points at the user who logged in. For the rest the number is just drawn and need not
    // match an existing record.
    const id = action === 'auth.login' ? String(actor.id) : String(prng.int(1, 400));
    // The generator is used here only for ONU actions, and only when there is an ONU to draw.
    const serial = resource === 'onu' && pooled ? drawOnu().serial_number : null;
    stores.audit.add(
      {
        action,
        entity_type: resource,
        entity_id: id,
        details: action === 'auth.login' ? { username: actor.username } : serial ? { serial } : {},
      },
      { actor, at, ip: `10.20.0.${prng.int(10, 250)}`, method, path: path.replace('{id}', id) },
    );
  }
  seedOddities(stores, now);
}

/**
 * Records the screens must read as well as the usual ones: a notification about an
 * alarm without an incident, a ticket in a status of an older server version, and
 * audit entries of the server itself, with plain-text details, from over 30 days ago.
 * Drawn without the seed's generator, so the rest of the past stays as it was.
 */
function seedOddities(stores: WorkStores, now: number): void {
  const hour = 3600_000;
  const day = 24 * hour;
  // Without a seeded outage there may be no alarm, and the notification is then left out.
  const alarm = stores.alarms.items[stores.alarms.items.length - 1];
  if (alarm) {
    stores.notifications.add({
      title: 'Informe de alerta PON',
      body: 'Revisar las ONUs que tardaron en volver tras la última caída masiva.',
      severity: 'warning',
      eventType: 'alarm_report',
      source: 'system',
      alarmId: alarm.id,
      createdAt: now - 3 * hour,
    });
  }
  // The status is not in TICKET_STATUSES; the store accepts it because the field is plain text.
  const ticket = stores.tickets.add({
    title: 'Corte programado por obra municipal',
    description: 'Esperando el permiso del municipio para trabajar en la vereda.',
    status: 'on_hold',
    priority: 'medium',
    createdBy: 'admin',
    assignedTo: null,
    onuSerial: null,
    createdAt: now - 4 * day,
    updatedAt: now - 4 * day,
  });
  // Common part of the server's own entries: no user and no address. Each entry adds its own time.
  const system = { actor: null, ip: null, method: 'SYSTEM', path: '' };
  stores.audit.add(
    {
      action: 'system.backup',
      entity_type: 'database',
      entity_id: null,
      details: 'Respaldo diario completado sin errores',
    },
    { ...system, at: now - 2 * hour },
  );
  stores.audit.add(
    {
      action: 'olt.poll_failed',
      entity_type: 'olt',
      entity_id: '2',
      details: 'Sin respuesta SNMP de la OLT durante 3 minutos',
    },
    { ...system, at: now - 40 * day },
  );
  // Points at the ticket added above by its real id, and carries an object as details where the
  // two before carry text.
  stores.audit.add(
    {
      action: 'ticket.status_migrated',
      entity_type: 'ticket',
      entity_id: String(ticket.id),
      details: { from: 'waiting', to: 'on_hold' },
    },
    { ...system, at: now - 45 * day },
  );
}
