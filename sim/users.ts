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

  /** A fresh token for the user, or undefined when the credentials are wrong. */
  login(username: string, password: string): { token: string; user: SimUser } | undefined {
    const user = this.byName(username);
    const passwordOk = sameText(password, this.password);
    if (!user || !passwordOk) return undefined;
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { user, expiresAt: this.now() + this.ttlSeconds * 1000 });
    return { token, user };
  }

  /** Reads an "authorization" header value. */
  check(header: string | undefined): TokenCheck {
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
