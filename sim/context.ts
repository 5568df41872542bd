// Shared contract between the simulator's pieces: options, users and roles, the network's
// events, the request decoration and route options, and the audit entry.
import { EventEmitter } from 'node:events';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type Role = 'admin' | 'operator' | 'viewer';

export interface SimUser {
  id: number;
  username: string;
  role: Role;
  full_name: string;
  email: string;
}

export interface SimOptions {
  host: string;
  port: number;
  seed: number;
  /** Number of authorised ONUs in the network. */
  onus: number;
  /** World clock multiplier: 1 is real time, 10 makes the world live ten times faster. */
  speed: number;
  /** Base duration of a device operation on an OLT, in milliseconds. */
  opDelayMs: number;
  /** Fault injection and request counters (loopback only). */
  faults: boolean;
  /** Password of the three demo users. */
  password: string;
  /** Lifetime of a bearer token in seconds. */
  tokenTtlSeconds: number;
  /** Folder of the built web preview served at "/", or null. */
  webRoot: string | null;
  /** Whether the world ticks (tests switch it off to get a still network). */
  live: boolean;
  /** The longest a client may take to send a whole request (a stalled body is cut then). */
  requestTimeoutMs: number;
}

/** Events the living network emits for the event, notification and push side. */
export interface NetworkEvents {
  /** An ONU changed status (each change is a disconnection log entry). */
  'onu-status': [
    {
      onuId: number | string;
      serial: string;
      oltId: number | string;
      pon: number;
      from: string;
      to: string;
      at: Date;
      reason: string;
      /** Optional detail for the disconnection log; looked up in the network's view when absent. */
      oltName?: string;
      description?: string | null;
      /** The ONU's number on its PON. */
      onuNumber?: number;
    },
  ];
  /** Most ONUs of one PON went offline at once (or all of them: the port went down). */
  'pon-outage': [
    {
      oltId: number | string;
      oltName: string;
      pon: number;
      onuIds: (number | string)[];
      total: number;
      at: Date;
      /** Default "pon_mass_outage". */
      kind?: OutageKind;
      /** The alarm's severity; default "critical". */
      severity?: AlarmSeverity;
    },
  ];
  /** A PON outage is over. */
  'pon-recovered': [{ oltId: number | string; pon: number; at: Date }];
}

/** A PON outage as the world makes it: many ONUs lost, or the port itself down. */
export type OutageKind = 'pon_mass_outage' | 'pon_port_down';
export type AlarmSeverity = 'critical' | 'warning';

export class SimBus extends EventEmitter<NetworkEvents> {}

export interface AuditEntry {
  /** A dotted name with underscores, as the activity log shows it: "onu.sync_signal", "ticket.update". */
  action: string;
  entity_type: string;
  entity_id: string | null;
  details: Record<string, unknown>;
}

/** What the event side shows of an ONU (alarm and incident lists, disconnection log). */
export interface OnuView {
  id: number | string;
  serial_number: string;
  description: string | null;
  olt_id: number | string;
  olt_name: string;
  pon_port: number;
  /** The ONU's number on its PON. */
  onu_id: number;
  status: string;
}

export interface OltView {
  id: number | string;
  name: string;
  pon_port_count: number;
  is_active: boolean;
  /** False for an OLT that never answers (the lab OLT). */
  reachable?: boolean;
}

/** Where and how to start an outage now; without a target the network picks a PON. */
export interface OutageTarget {
  oltId?: number | string;
  pon?: number;
  recoverAfterMs?: number;
  kind?: OutageKind;
  severity?: AlarmSeverity;
}

/**
 * Read access to the network model for the event, notification and work side, handed
 * to each of them when it is built (`network.view`), so none can run without it.
 */
export interface NetworkView {
  olts(): OltView[];
  onu(id: number | string): OnuView | undefined;
  onusOfPon(oltId: number | string, pon: number): OnuView[];
  /** How many ONUs the PON has, without a view of each. */
  onuCountOfPon(oltId: number | string, pon: number): number;
  /**
   * Starts an outage now (the control API's POST /__sim/outage and /__sim/incident); the
   * network then emits 'pon-outage' as usual. Yields false when the target does not exist
   * or is already down.
   */
  forceOutage(target: OutageTarget): boolean;
}

export interface SimContext {
  options: SimOptions;
  /** The simulator's clock in epoch milliseconds (real time unless a test sets it). */
  now(): number;
  bus: SimBus;
  /** Records a change made through the API in the audit log. */
  audit(request: FastifyRequest, entry: AuditEntry): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user: set by the token check of "/api", null before it and elsewhere. */
    user: SimUser | null;
  }
  interface FastifyContextConfig {
    /** Roles allowed on the route; others get 403. Absent: every signed-in user. */
    roles?: readonly Role[];
    /** Reachable without a token (sign-in). */
    public?: boolean;
  }
}

/** The signed-in user of an /api request (set by the server's token check). */
export function userOf(request: FastifyRequest): SimUser {
  const user = request.user;
  if (!user) throw new Error('request without user');
  return user;
}

/** Who may change things: admins and operators. */
export const STAFF: readonly Role[] = ['admin', 'operator'];
export const ADMIN: readonly Role[] = ['admin'];

export type RouteRegistrar = (app: FastifyInstance, ctx: SimContext) => void;

/** An epoch-milliseconds time as the server writes instants: ISO 8601 in UTC, seconds precision. */
export function isoTime(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}
