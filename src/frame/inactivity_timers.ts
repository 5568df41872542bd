export const INACTIVITY_WARNING_MS = 840_000;
export const INACTIVITY_SIGN_OUT_MS = 900_000;

/**
 * The warning and the sign-out of an idle session. The owner cancels them when
 * the session ends or the app goes away.
 */
export class InactivityTimers {
  /** Wall-clock time of the last touch: timers stop while Android keeps the app in the background. */
  private lastActivityAt = Date.now();
  private warning: ReturnType<typeof setTimeout> | null = null;
  private signOut: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly actions: { warn: () => void; signOut: () => void }) {}

  /** A touch: the full time starts again. */
  touch(): void {
    this.lastActivityAt = Date.now();
    this.arm(INACTIVITY_WARNING_MS, INACTIVITY_SIGN_OUT_MS);
  }

  /** How long since the last touch, by the wall clock. */
  get idleMs(): number {
    return Date.now() - this.lastActivityAt;
  }

  arm(warningMs: number, signOutMs: number): void {
    this.cancel();
    if (warningMs > 0) {
      this.warning = setTimeout(() => {
        this.warning = null;
        this.actions.warn();
      }, warningMs);
    }
    this.signOut = setTimeout(
      () => {
        this.signOut = null;
        this.actions.signOut();
      },
      Math.max(0, signOutMs),
    );
  }

  cancel(): void {
    if (this.warning !== null) clearTimeout(this.warning);
    if (this.signOut !== null) clearTimeout(this.signOut);
    this.warning = null;
    this.signOut = null;
  }
}
