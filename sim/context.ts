// Shared contract between the simulator's pieces. The network model and its
// routes live in sim/network/ and sim/routes/{olts,onus,dashboard,authorization,traffic}.ts;
// the server, users, events, work and faults live in the other files.
import { EventEmitter } from 'node:events';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
    },
  ];
  /** Most ONUs of one PON went offline at once. */
  'pon-outage': [
    {
      oltId: number | string;
      oltName: string;
      pon: number;
      onuIds: (number | string)[];
      total: number;
      at: Date;
    },
  ];
  /** A PON outage is over. */
  'pon-recovered': [{ oltId: number | string; pon: number; at: Date }];
}

export class SimBus extends EventEmitter<NetworkEvents> {}

export interface AuditEntry {
  action: string;
  entity_type: string;
  entity_id: string | null;
  details: Record<string, unknown>;
}

export interface SimContext {
  options: SimOptions;
  /** The simulator's clock in epoch milliseconds (real time unless a test sets it). */
  now(): number;
  bus: SimBus;
  /** Records a change made through the API in the audit log. */
  audit(request: FastifyRequest, entry: AuditEntry): void;
}

/** The signed-in user of an /api request (set by the server's token check). */
export function userOf(request: FastifyRequest): SimUser {
  const user = (request as FastifyRequest & { simUser?: SimUser }).simUser;
  if (!user) throw new Error('request without user');
  return user;
}

/** Answers 403 "Insufficient permissions" unless the user has one of the roles; returns false then. */
export function requireRole(request: FastifyRequest, reply: FastifyReply, roles: Role[]): boolean {
  if (roles.includes(userOf(request).role)) return true;
  void reply.code(403).send({ detail: 'Insufficient permissions' });
  return false;
}

export type RouteRegistrar = (app: FastifyInstance, ctx: SimContext) => void;
