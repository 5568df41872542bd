// Turns the network's events into alarms, incidents, notifications, log entries and pushes.
import type { NetworkEvents, NetworkView, OnuView, SimContext } from '../context';
import type { UserStore } from '../users';
import type { AffectedOnu, AlarmStore } from './alarms';
import type { AuditLog } from './audit';
import type { DeviceStore } from './devices';
import type { DisconnectLog } from './disconnect_log';
import type { Incident, IncidentStore } from './incidents';
import type { NotificationStore, SimNotification } from './notifications';
import { type ReleaseCatalog, VERSION_PATTERN } from './releases';
import type { TicketStore } from './tickets';

export interface WorkStores {
  users: UserStore;
  alarms: AlarmStore;
  incidents: IncidentStore;
  notifications: NotificationStore;
  devices: DeviceStore;
  log: DisconnectLog;
  tickets: TicketStore;
  audit: AuditLog;
  releases: ReleaseCatalog;
}

/**
 * Carries the view's onu_id, which is a different field from the id that network events use to
 * name an ONU.
 */
function affectedOf(view: OnuView): AffectedOnu {
  return {
    onu_id: view.onu_id,
    serial_number: view.serial_number,
    description: view.description,
    client_name: null,
  };
}

/** Pushes a notification to every device that takes it; yields the alarm's notice state. */
function pushNotification(
  stores: WorkStores,
  notification: SimNotification,
  critical: boolean,
): 'sent' | 'failed' | null {
  // Applies the same two device tests as broadcast, so that nobody to notify (null) can be told
  // from every delivery failing ('failed').
  const eligible = stores.devices
    .all()
    .filter((device) => device.notificationsEnabled && (critical || !device.criticalOnly));
  if (eligible.length === 0) return null;
  const sent = stores.devices.broadcast(
    (device) => stores.notifications.message(notification, device),
    {
      critical,
    },
  );
  // One delivery is enough: with three eligible devices and one success the state is 'sent'.
  return sent > 0 ? 'sent' : 'failed';
}

/**
 * Ties the stores together: one network event becomes linked records in several of them, joined by
 * their ids, and then a push.
 */
export class EventDesk {
  constructor(
    private readonly ctx: SimContext,
    private readonly stores: WorkStores,
    private readonly network: NetworkView,
  ) {}

  wire(): void {
    // The view fills in what the event leaves out; for an ONU the network does not know it is
    // undefined and the log uses its own fallbacks.
    this.ctx.bus.on('onu-status', (event) => {
      this.stores.log.add(event, this.network.onu(event.onuId));
    });
    this.ctx.bus.on('pon-outage', (event) => this.outage(event));
    this.ctx.bus.on('pon-recovered', (event) => this.recovered(event));
  }

  outage(event: NetworkEvents['pon-outage'][0]): void {
    const { alarms, incidents, notifications } = this.stores;
    // One open alarm per PON: a repeated outage is ignored while the first is active or
    // acknowledged, and the counts of that alarm are not updated.
    if (alarms.openOn(event.oltId, event.pon)) return;
    const at = event.at.getTime();
    // ONUs the network no longer knows are left out of the affected list but still count in
    // offline, so that list can be shorter than offlineOnus.
    const views = event.onuIds
      .map((id) => this.network.onu(id))
      .filter((view): view is OnuView => view !== undefined);
    const hit = new Set(event.onuIds.map(String));
    // Counts the PON's online ONUs outside the outage, skipping the hit ones by id in case their
    // views still say online. With 40 hit and 24 others online, the incident's baseline is 64.
    const stillOnline = this.network
      .onusOfPon(event.oltId, event.pon)
      .filter((view) => view.status === 'online' && !hit.has(String(view.id))).length;
    const offline = event.onuIds.length;
    const kind = event.kind ?? 'pon_mass_outage';
    const portDown = kind === 'pon_port_down';
    const alarm = alarms.add({
      alarmType: kind,
      severity: event.severity ?? 'critical',
      oltId: event.oltId,
      oltName: event.oltName,
      ponPort: event.pon,
      message: portDown
        ? `Puerto PON caído en ${event.oltName} PON ${event.pon}: ${offline} de ${event.total} ONUs sin conexión`
        : `Caída masiva en ${event.oltName} PON ${event.pon}: ${offline} de ${event.total} ONUs sin conexión`,
      offlineOnus: offline,
      totalOnus: event.total,
      affected: views.map(affectedOf),
      detectedAt: at,
      notificationStatus: 'pending',
      incidentId: null,
    });
    const incident = incidents.add({
      incidentType: kind,
      oltId: event.oltId,
      oltName: event.oltName,
      ponPort: event.pon,
      affectedCount: offline,
      baselineOnlineCount: offline + stillOnline,
      detectedAt: at,
      confirmedAt: at,
      alarmId: alarm.id,
    });
    // The links go both ways: the incident needs the alarm's id, so the alarm is added first and
    // gets the incident's id afterwards.
    alarm.incidentId = incident.id;
    const notification = notifications.add({
      title: `${portDown ? 'Puerto PON caído' : 'Caída masiva'}: ${event.oltName} PON ${event.pon}`,
      body: `${offline} de ${event.total} ONUs sin conexión`,
      severity: 'critical',
      eventType: kind,
      source: 'outage',
      alarmId: alarm.id,
      incidentId: incident.id,
      createdAt: at,
    });
    // Replaces 'pending' with the outcome, or with null when no device was eligible. Passing true
    // also reaches devices that take critical messages only.
    alarm.notificationStatus = pushNotification(this.stores, notification, true);
  }

  /**
   * An OLT that does not answer: one incident for the whole OLT (no PON, no
   * alarm, as alarms are per PON), counting its registered ONUs. With `notify`
   * it is announced and pushed like an outage. Yields null when the OLT is
   * unknown, answers, or has an open incident already.
   */
  oltOffline(
    oltId: number | string,
    at: number,
    { notify = true }: { notify?: boolean } = {},
  ): Incident | null {
    const olt = this.network.olts().find((o) => String(o.id) === String(oltId));
    // Only an explicit false counts as not answering; an OLT whose reachable is undefined is
    // treated as reachable. The check for an open incident keeps repeated calls from adding more.
    if (!olt || olt.reachable !== false || this.stores.incidents.openOnOlt(olt.id)) return null;
    let registered = 0;
    // PON ports are numbered from 1, so the last one is included: 16 ports with 8 ONUs each give
    // 128.
    for (let pon = 1; pon <= olt.pon_port_count; pon++) {
      registered += this.network.onuCountOfPon(olt.id, pon);
    }
    const incident = this.stores.incidents.add({
      incidentType: 'olt_offline',
      oltId: olt.id,
      oltName: olt.name,
      ponPort: null,
      affectedCount: registered,
      baselineOnlineCount: registered,
      detectedAt: at,
      confirmedAt: at,
      alarmId: null,
    });
    if (notify) {
      const notification = this.stores.notifications.add({
        title: `OLT sin conexión: ${olt.name}`,
        body: `${registered} ONUs sin lectura`,
        severity: 'critical',
        eventType: 'olt_offline',
        source: 'outage',
        alarmId: null,
        incidentId: incident.id,
        createdAt: at,
      });
      // The outcome is not kept, as there is no alarm here to hold it.
      pushNotification(this.stores, notification, true);
    }
    return incident;
  }

  /** The OLTs that never answer have been without connection since before the start. */
  raiseUnreachableOlts(since: number): void {
    for (const olt of this.network.olts()) {
      // oltOffline does not look at is_active, so inactive OLTs are skipped here. These incidents
      // are recorded silently, with neither notification nor push.
      if (olt.is_active && olt.reachable === false)
        this.oltOffline(olt.id, since, { notify: false });
    }
  }

  recovered(event: NetworkEvents['pon-recovered'][0]): void {
    const { alarms, incidents, notifications } = this.stores;
    // Both are looked up before either is closed, and each may be missing: an alarm that was
    // resolved by hand no longer counts as open while its incident still can.
    const alarm = alarms.openOn(event.oltId, event.pon);
    const incident = incidents.openOn(event.oltId, event.pon);
    if (alarm) alarms.resolve(alarm, null);
    if (incident) incidents.recover(incident);
    // A recovery that closes nothing is not announced.
    if (!alarm && !incident) return;
    // At least one of the two exists by now, and the alarm's name for the OLT is preferred.
    const oltName = alarm?.oltName ?? incident?.oltName ?? String(event.oltId);
    const notification = notifications.add({
      title: `PON recuperado: ${oltName} PON ${event.pon}`,
      body: 'Las ONUs del puerto volvieron a conectarse.',
      severity: 'info',
      eventType: 'pon_recovered',
      source: 'outage',
      alarmId: alarm?.id ?? null,
      incidentId: incident?.id ?? null,
      createdAt: event.at.getTime(),
    });
    // Not critical, so devices that take critical messages only do not get the recovery.
    pushNotification(this.stores, notification, false);
  }

  /** Announces a release to every device; yields the notification record. */
  announceRelease(version: string | null): Record<string, unknown> | { error: string } {
    const chosen = version ?? this.stores.releases.latest;
    // Checked before anything is stored, so a refused version leaves the catalogue and the
    // notifications unchanged.
    if (!VERSION_PATTERN.test(chosen))
      return { error: 'version debe ser tres grupos de 1 a 4 digitos separados por puntos' };
    // Comes before the notification and the pushes, so the release is already published when
    // devices hear of it.
    this.stores.releases.publish(chosen);
    const notification = this.stores.notifications.add({
      title: `TolaVenda ${chosen} disponible`,
      body: 'Descarga la nueva versión de la aplicación.',
      severity: 'info',
      eventType: 'app_release',
      source: 'app_release',
      releaseVersion: chosen,
    });
    // Calls broadcast directly because the result needs a count, not a state. Of five devices, one
    // with notifications off and one taking critical messages only, at most three count; 0 is
    // still a successful answer.
    const delivered = this.stores.devices.broadcast(
      (device) => this.stores.notifications.message(notification, device),
      { critical: false },
    );
    return { notification_id: notification.id, version: chosen, delivered };
  }
}
