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

export type LoginOutcome = { token: string; user: SimUser } | { refused: 'credentials' };

/** Whether a sign-in may be checked now, after a wait, or not at all. */
export type Admission = { waitMs: number; release: () => void } | { retryAfterSeconds: number };

/** Failures of one account (or one address, for names nobody has) that cost no wait. */
export const LOGIN_FREE_FAILURES = 5;
/** The first wait; each further failure doubles it, up to the longest. */
export const LOGIN_FIRST_DELAY_MS = 1000;
/** Well inside the app's 40 s budget, so the right password still gets in under attack. */
export const LOGIN_MAX_DELAY_MS = 20_000;
/**
 * Sign-in attempts that may wait at once, every account together. Only this bounds the
 * sockets a flood can hold: no account has a cap of its own, which a guesser could fill to
 * keep the owner's right password from ever being checked. Reaching it takes a sustained
 * flood of about 100 sign-ins a second from 20 addresses or more, which no throttle of
 * guesses can answer anyway.
 */
export const LOGIN_MAX_HELD_TOTAL = 2000;
/** One address's share of those: a flood from one place cannot take them all from others. */
export const LOGIN_MAX_HELD_PER_ADDRESS = 100;
/** Failures this long after the last one are forgotten. */
const FAILURE_WINDOW_MS = 15 * 60_000;
/** Addresses whose failures on names nobody has are remembered. */
const MAX_ADDRESSES = 10_000;
/** How far the search for a forgettable address goes before the shared bucket takes over. */
const EVICTION_SCAN = 64;
/** A user's live tokens; a sign-in beyond it ends that user's oldest session. */
export const MAX_SESSIONS_PER_USER = 1000;
/** Expired tokens are swept at most this often. */
const SWEEP_EVERY_MS = 60_000;

interface Bucket {
  failures: number;
  lastAt: number;
  /** Attempts waiting to be checked. */
  held: number;
}

const newBucket = (): Bucket => ({ failures: 0, lastAt: 0, held: 0 });

/** The bearer token of an "authorization" header value. */
function tokenIn(header: string | undefined): string | null {
  return /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? null;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // Compared in constant time so the answer's timing does not reveal the password.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The demo users, their shared password, the bearer tokens handed out and the sign-in
 * throttle. The throttle slows an account down, whatever the addresses its failures come
 * from, with a wait that grows with each failure: a guesser is slowed, while nobody can
 * lock the owner out, as the right password still gets in after the wait. Names nobody has
 * share one bucket per address, so made-up names cannot fill the table.
 */
export class UserStore {
  readonly users: readonly SimUser[] = DEMO_USERS;
  private readonly sessions = new Map<string, Session>();
  /** Each user's tokens, oldest first. */
  private readonly sessionsOf = new Map<number, Set<string>>();
  private readonly accounts = new Map<string, Bucket>();
  private readonly addresses = new Map<string, Bucket>();
  /** Addresses the table had no room for, slowed together. */
  private readonly overflow = newBucket();
  /** Attempts waiting now, every bucket together, and per address. */
  private heldTotal = 0;
  private readonly heldBy = new Map<string, number>();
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

  private bucketOf(username: string, address: string): Bucket | undefined {
    if (this.byName(username)) return this.accounts.get(username);
    return (
      this.addresses.get(address) ??
      (this.addresses.size >= MAX_ADDRESSES ? this.overflow : undefined)
    );
  }

  private fresh(bucket: Bucket | undefined, now: number): number {
    if (!bucket || now - bucket.lastAt >= FAILURE_WINDOW_MS || now < bucket.lastAt) return 0;
    return bucket.failures;
  }

  private delayOf(failures: number): number {
    if (failures < LOGIN_FREE_FAILURES) return 0;
    const doublings = Math.min(30, failures - LOGIN_FREE_FAILURES);
    return Math.min(LOGIN_MAX_DELAY_MS, LOGIN_FIRST_DELAY_MS * 2 ** doublings);
  }

  /**
   * How long a sign-in for this name from this address waits before it is checked. Waiting
   * attempts count as failures to come, so a burst in parallel is slowed like a sequence;
   * the wait never passes the longest, so every attempt, the owner's among them, is checked
   * within it however many wait beside it. The password is not looked at before the wait:
   * an early answer for a wrong one would tell a guesser what the wait is there to hide.
   * `release` must be called once the wait is over.
   */
  admit(username: string, address: string): Admission {
    const now = this.now();
    this.sweep(now);
    const bucket = this.bucketOf(username, address);
    const waitMs = this.delayOf(this.fresh(bucket, now) + (bucket?.held ?? 0));
    if (waitMs === 0 || !bucket) return { waitMs: 0, release: () => {} };
    const fromAddress = this.heldBy.get(address) ?? 0;
    if (this.heldTotal >= LOGIN_MAX_HELD_TOTAL || fromAddress >= LOGIN_MAX_HELD_PER_ADDRESS)
      return { retryAfterSeconds: Math.ceil(waitMs / 1000) };
    bucket.held += 1;
    this.heldTotal += 1;
    this.heldBy.set(address, fromAddress + 1);
    let released = false;
    return {
      waitMs,
      release: () => {
        if (released) return;
        released = true;
        bucket.held -= 1;
        this.heldTotal -= 1;
        const left = (this.heldBy.get(address) ?? 1) - 1;
        if (left === 0) this.heldBy.delete(address);
        else this.heldBy.set(address, left);
      },
    };
  }

  /** Checks the credentials (after `admit`'s wait) and hands out a fresh token. */
  login(username: string, password: string, address: string): LoginOutcome {
    const now = this.now();
    this.sweep(now);
    const user = this.byName(username);
    const passwordOk = sameText(password, this.password);
    if (!user || !passwordOk) {
      this.fail(username, address, now);
      return { refused: 'credentials' };
    }
    // A success leaves the account's failures alone: clearing them would give a guesser
    // five free tries again each time the owner signs in.
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { user, expiresAt: now + this.ttlSeconds * 1000 });
    let own = this.sessionsOf.get(user.id);
    if (!own) this.sessionsOf.set(user.id, (own = new Set()));
    own.add(token);
    for (const oldest of own) {
      if (own.size <= MAX_SESSIONS_PER_USER) break;
      own.delete(oldest);
      this.sessions.delete(oldest);
    }
    return { token, user };
  }

  private fail(username: string, address: string, now: number): void {
    let bucket: Bucket;
    if (this.byName(username)) {
      bucket = this.accounts.get(username) ?? newBucket();
      this.accounts.set(username, bucket);
    } else {
      const known = this.addresses.get(address);
      if (known) {
        // Kept in the order of their last failure: the idle ones are found first.
        this.addresses.delete(address);
        this.addresses.set(address, known);
        bucket = known;
      } else if (this.addresses.size < MAX_ADDRESSES || this.evictIdleAddress(now)) {
        bucket = newBucket();
        this.addresses.set(address, bucket);
      } else {
        bucket = this.overflow;
      }
    }
    bucket.failures = this.fresh(bucket, now) + 1;
    bucket.lastAt = now;
  }

  /** Forgets one address that is not being slowed; a live one is never forgotten. */
  private evictIdleAddress(now: number): boolean {
    let scanned = 0;
    for (const [address, bucket] of this.addresses) {
      if (++scanned > EVICTION_SCAN) return false;
      if (bucket.held === 0 && this.delayOf(this.fresh(bucket, now)) === 0) {
        this.addresses.delete(address);
        return true;
      }
    }
    return false;
  }

  /** Drops expired tokens and forgotten failures, at most once a minute. */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS && now >= this.lastSweep) return;
    this.lastSweep = now;
    for (const [token, session] of this.sessions)
      if (session.expiresAt <= now) this.endSession(token, session);
    for (const table of [this.accounts, this.addresses])
      for (const [key, bucket] of table)
        if (bucket.held === 0 && this.fresh(bucket, now) === 0) table.delete(key);
  }

  private endSession(token: string, session: Session): void {
    this.sessions.delete(token);
    const own = this.sessionsOf.get(session.user.id);
    own?.delete(token);
    if (own?.size === 0) this.sessionsOf.delete(session.user.id);
  }

  /** Whether the token still opens a session. */
  isLive(token: string): boolean {
    const session = this.sessions.get(token);
    return session !== undefined && session.expiresAt > this.now();
  }

  /** Ends the session whose token the "authorization" header carries (a sign-out). */
  signOut(header: string | undefined): boolean {
    const token = tokenIn(header);
    const session = token === null ? undefined : this.sessions.get(token);
    if (token === null || !session) return false;
    this.endSession(token, session);
    return true;
  }

  /** Tokens held (expired ones until the next sweep). */
  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Reads an "authorization" header value. */
  check(header: string | undefined): TokenCheck {
    this.sweep(this.now());
    const token = tokenIn(header);
    if (token === null) return { detail: 'Not authenticated' };
    const session = this.sessions.get(token);
    if (!session) return { detail: 'Invalid token' };
    if (session.expiresAt <= this.now()) {
      this.endSession(token, session);
      return { detail: 'Invalid token' };
    }
    return { user: session.user };
  }

  revokeAll(): void {
    this.sessions.clear();
    this.sessionsOf.clear();
  }
}
