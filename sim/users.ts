import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { Role, SimUser } from './context';

const DEMO_USERS: readonly SimUser[] = [
  {
    id: 1,
    username: 'admin',
    role: 'admin',
    full_name: 'Administración Central',
    email: 'admin@tolavenda.test',
  },
  {
    id: 2,
    username: 'operador',
    role: 'operator',
    full_name: 'Operador de Campo',
    email: 'operador@tolavenda.test',
  },
  {
    id: 3,
    username: 'visor',
    role: 'viewer',
    full_name: 'Visor de Red',
    email: 'visor@tolavenda.test',
  },
];

interface Session {
  user: SimUser;
  expiresAt: number;
}

export type TokenCheck = { user: SimUser } | { detail: 'Not authenticated' | 'Invalid token' };

export type LoginOutcome =
  | { token: string; user: SimUser }
  | { refused: 'credentials' }
  | { refused: 'locked'; retryAfterSeconds: number };

/** Failures in a row, per user name and address, before the short lock. */
export const LOGIN_FAILURES_BEFORE_LOCK = 10;
export const LOGIN_LOCK_MS = 60_000;
/** Failures older than this are forgotten. */
const FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_THROTTLED = 10_000;
/** Expired tokens are swept at most this often. */
const SWEEP_EVERY_MS = 60_000;

interface Attempts {
  failures: number;
  lastAt: number;
  lockedUntil: number;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // Compared in constant time so the answer's timing does not reveal the password.
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The demo users, their shared password and the bearer tokens handed out. */
export class UserStore {
  readonly users: readonly SimUser[] = DEMO_USERS;
  private readonly sessions = new Map<string, Session>();
  private readonly attempts = new Map<string, Attempts>();
  private lastSweep = 0;

  constructor(
    private readonly password: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  byName(username: string): SimUser | undefined {
    return this.users.find((user) => user.username === username);
  }

  byRole(role: Role): SimUser {
    return this.users.find((user) => user.role === role)!;
  }

  /**
   * A fresh token for the user. After ten failures in a row for one user name from one
   * address, that pair is locked for a minute, right password or not.
   */
  login(username: string, password: string, address: string): LoginOutcome {
    const now = this.now();
    this.sweep(now);
    const key = `${address}\n${username}`;
    const attempts = this.attempts.get(key);
    if (attempts && attempts.lockedUntil > now)
      return {
        refused: 'locked',
        retryAfterSeconds: Math.ceil((attempts.lockedUntil - now) / 1000),
      };
    const user = this.byName(username);
    const passwordOk = sameText(password, this.password);
    if (!user || !passwordOk) {
      this.fail(key, attempts, now);
      return { refused: 'credentials' };
    }
    this.attempts.delete(key);
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { user, expiresAt: now + this.ttlSeconds * 1000 });
    return { token, user };
  }

  private fail(key: string, attempts: Attempts | undefined, now: number): void {
    const fresh = attempts && now - attempts.lastAt < FAILURE_WINDOW_MS ? attempts : undefined;
    const failures = (fresh?.failures ?? 0) + 1;
    const locked = failures >= LOGIN_FAILURES_BEFORE_LOCK;
    this.attempts.delete(key);
    this.attempts.set(key, {
      failures: locked ? 0 : failures,
      lastAt: now,
      lockedUntil: locked ? now + LOGIN_LOCK_MS : 0,
    });
    // Bounded: the oldest pairs go first.
    for (const oldest of this.attempts.keys()) {
      if (this.attempts.size <= MAX_THROTTLED) break;
      this.attempts.delete(oldest);
    }
  }

  /** Drops expired tokens and forgotten failures, at most once a minute. */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS && now >= this.lastSweep) return;
    this.lastSweep = now;
    for (const [token, session] of this.sessions)
      if (session.expiresAt <= now) this.sessions.delete(token);
    for (const [key, attempts] of this.attempts)
      if (attempts.lockedUntil <= now && now - attempts.lastAt >= FAILURE_WINDOW_MS)
        this.attempts.delete(key);
  }

  /** Tokens held (expired ones until the next sweep). */
  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Reads an "authorization" header value. */
  check(header: string | undefined): TokenCheck {
    this.sweep(this.now());
    const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
    if (!match) return { detail: 'Not authenticated' };
    const session = this.sessions.get(match[1]);
    if (!session) return { detail: 'Invalid token' };
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(match[1]);
      return { detail: 'Invalid token' };
    }
    return { user: session.user };
  }

  revokeAll(): void {
    this.sessions.clear();
  }
}
