import React from 'react';

import { ApiClient, ApiException } from '../core/api_client';
import { textOf, type JsonMap } from '../core/json';
import type { RootNavigator } from '../core/navigation';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import type { AppLifecycleState, PlatformServices, PushMessage } from '../platform/types';
import { DeviceDeletions } from './device_deletions';
import {
  INACTIVITY_SIGN_OUT_MS,
  INACTIVITY_WARNING_MS,
  InactivityTimers,
} from './inactivity_timers';
import { InactivityWarningDialog } from './deferred_pages';
import { PUSH_DEVICE_ID_KEY, PushHandling } from './push_handling';
import { fetchCurrentUser } from './session_api';
import { restoreAuthenticatedSession } from './session_restore';

export const ACCESS_TOKEN_KEY = 'access_token';
export const THEME_MODE_KEY = 'theme_mode';
export { PUSH_DEVICE_ID_KEY };

/** Shown by the login screen after the server refused the session's token. */
export const SESSION_EXPIRED_TEXT = 'Tu sesión ha vencido. Inicia sesión nuevamente.';

/** A stored session that could not be confirmed stays, and the login screen says so. */
export const SESSION_KEPT_OFFLINE_TEXT =
  'Sin conexión. Tu sesión sigue guardada y se restaurará sola cuando vuelva la conexión.';
export const SESSION_KEPT_SERVER_TEXT =
  'El servidor no pudo confirmar tu sesión. Sigue guardada y se restaurará sola cuando responda.';
/** The least time between two tries of a kept session, on the timer or on a return to the front. */
export const SESSION_RETRY_MS = 30_000;

/** The login screen's line about the stored session: kept for later, or refused by the server. */
export interface SessionNote {
  text: string;
  kind: 'kept' | 'ended';
}

type TokenCheck = { user: JsonMap } | { refused: true } | { failure: unknown };

export { INACTIVITY_SIGN_OUT_MS, INACTIVITY_WARNING_MS };

export interface TolavendaAppDeps {
  platform: PlatformServices;
  api: ApiClient;
  navigator: RootNavigator;
  notices: NoticeService;
  /** Builds the separate client of a push registration (tests script it). */
  sessionClient?: (token: string) => ApiClient;
}

/** The root of the application: session, appearance, inactivity and push call points. */
export class TolavendaAppState extends ScreenState<TolavendaAppState> {
  darkMode = true;
  restoring = true;
  currentUser: JsonMap | null = null;
  warningVisible = false;
  /** Why the last session ended, for the login screen; none after a sign-out by hand. */
  loginNotice: string | undefined = undefined;
  /** What became of the stored session the start could not confirm, while signed out. */
  sessionNote: SessionNote | undefined = undefined;

  readonly platform: PlatformServices;
  readonly api: ApiClient;
  readonly navigator: RootNavigator;
  readonly notices: NoticeService;
  readonly sessionClient?: (token: string) => ApiClient;
  private readonly push: PushHandling;
  private readonly deletions: DeviceDeletions;

  private readonly inactivity = new InactivityTimers({
    warn: () => this.showInactivityWarning(),
    signOut: () => void this.logout(),
  });
  private closeWarning: (() => void) | null = null;
  private started = false;
  private signingOut = false;
  /** The stored token the start could not confirm; tried again until confirmed or refused. */
  private keptToken: string | null = null;
  private cancelSessionRetry: (() => void) | null = null;
  private sessionRetrying = false;
  private lastSessionTry = 0;

  constructor(deps: TolavendaAppDeps) {
    super();
    this.platform = deps.platform;
    this.api = deps.api;
    this.navigator = deps.navigator;
    this.notices = deps.notices;
    this.sessionClient = deps.sessionClient;
    this.deletions = new DeviceDeletions({
      storage: deps.platform.storage,
      api: deps.api,
      sessionClient: deps.sessionClient,
      mounted: () => this.mounted,
      userId: () => this.userId,
    });
    this.push = new PushHandling({
      platform: deps.platform,
      api: deps.api,
      navigator: deps.navigator,
      notices: deps.notices,
      sessionClient: deps.sessionClient,
      currentUser: () => this.currentUser,
      restoring: () => this.restoring,
      mounted: () => this.mounted,
      deviceDeletion: () => this.deviceDeletion,
      resetInactivityTimer: () => this.resetInactivityTimer(),
    });
  }

  /** The retries of registrations a sign-out left to delete; a registration waits for them. */
  get deviceDeletion(): Promise<void> {
    return this.deletions.current;
  }

  /** A tapped push waiting for the restore or a sign-in. */
  get pendingPush(): Record<string, string> | null {
    return this.push.pendingPush;
  }

  get pushRegistering(): boolean {
    return this.push.registering;
  }

  /** Subscribes to the life cycle and to push, then restores the session. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.api.onUnauthorized = this.sessionExpired;
    const { lifecycle, push: client } = this.platform;
    this.own(lifecycle.subscribe((state) => this.lifecycleChanged(state)));
    this.own(client.onTokenRefresh(() => void this.registerPushDevice()));
    this.own(client.onForegroundMessage((message) => this.showForegroundNotification(message)));
    this.own(client.onMessageOpened((message) => this.handlePushOpen(message)));
    client.getInitialMessage().then(
      (message) => {
        if (message && this.mounted) this.handlePushOpen(message);
      },
      () => {},
    );
    return this.restoreSession();
  }

  async restoreSession(): Promise<void> {
    const { storage } = this.platform;
    try {
      const mode = await storage.read(THEME_MODE_KEY);
      if (mode !== null) this.set({ darkMode: mode === 'dark' });
    } catch {
      // An unreadable setting keeps the dark default.
    }
    let token: string | null = null;
    try {
      token = await storage.read(ACCESS_TOKEN_KEY);
    } catch {
      token = null;
    }
    if (token) {
      this.api.accessToken = token;
      const check = await this.checkToken(token);
      if ('user' in check) {
        if (this.mounted) this.set({ currentUser: check.user });
      } else if ('failure' in check && this.mounted) {
        this.keepSession(token, check.failure);
      }
    }
    // Signed in or not, a registration an earlier sign-out left behind goes first.
    void this.settleDeviceDeletion();
    if (this.currentUser) {
      this.resetInactivityTimer();
      void this.registerPushDevice();
    }
    this.set({ restoring: false });
    this.openPendingPush();
  }

  /**
   * GET "/auth/me" with the token: a refusal (401, 403) forgets it, unless a sign-in
   * replaced it meanwhile; any other failure leaves it stored for a later try.
   */
  private async checkToken(token: string): Promise<TokenCheck> {
    let failure: unknown;
    let refused = false;
    const user = await restoreAuthenticatedSession(
      () => fetchCurrentUser(this.api),
      (error) => {
        failure = error;
        return (
          error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)
        );
      },
      async () => {
        refused = true;
        if (this.api.accessToken !== token) return;
        this.api.accessToken = undefined;
        await this.platform.storage.delete(ACCESS_TOKEN_KEY);
      },
    );
    if (user) return { user };
    return refused ? { refused: true } : { failure };
  }

  /** The login screen says the session is kept, and it is tried again in a while. */
  private keepSession(token: string, failure: unknown): void {
    this.keptToken = token;
    const offline = failure instanceof ApiException && failure.statusCode === undefined;
    this.set({
      sessionNote: {
        text: offline ? SESSION_KEPT_OFFLINE_TEXT : SESSION_KEPT_SERVER_TEXT,
        kind: 'kept',
      },
    });
    this.lastSessionTry = Date.now();
    this.cancelSessionRetry?.();
    this.cancelSessionRetry = this.setTimer(() => void this.retryKeptSession(), SESSION_RETRY_MS);
  }

  private forgetKeptSession(): void {
    this.keptToken = null;
    this.cancelSessionRetry?.();
    this.cancelSessionRetry = null;
  }

  /**
   * Tries the kept session again: confirmed, it opens as a restore does; refused, the
   * login screen says it ended; otherwise the next try comes after the pause.
   */
  async retryKeptSession(): Promise<void> {
    const token = this.keptToken;
    if (!this.mounted || this.currentUser || this.sessionRetrying || token === null) return;
    // A sign-in on the login screen put its own token in the client: that one counts now.
    if (this.api.accessToken !== token) {
      this.forgetKeptSession();
      this.set({ sessionNote: undefined });
      return;
    }
    this.cancelSessionRetry?.();
    this.cancelSessionRetry = null;
    this.sessionRetrying = true;
    this.lastSessionTry = Date.now();
    let check: TokenCheck;
    try {
      check = await this.checkToken(token);
    } finally {
      this.sessionRetrying = false;
    }
    if (!this.mounted || this.currentUser || this.keptToken !== token) return;
    if ('refused' in check) {
      this.forgetKeptSession();
      // A sign-in that replaced the token meanwhile is not what the server refused.
      const mine = this.api.accessToken === undefined;
      this.set({ sessionNote: mine ? { text: SESSION_EXPIRED_TEXT, kind: 'ended' } : undefined });
    } else if (this.api.accessToken !== token) {
      this.forgetKeptSession();
      this.set({ sessionNote: undefined });
    } else if ('user' in check) {
      this.forgetKeptSession();
      this.set({ currentUser: check.user, sessionNote: undefined });
      this.resetInactivityTimer();
      void this.settleDeviceDeletion();
      void this.registerPushDevice();
      this.openPendingPush();
    } else {
      this.keepSession(token, check.failure);
    }
  }

  loggedIn = async (user: JsonMap): Promise<void> => {
    this.platform.updateChannel.invoke('checkUpdate').catch(() => {});
    const token = this.api.accessToken;
    if (token) await this.platform.storage.write(ACCESS_TOKEN_KEY, token);
    if (!this.mounted) return;
    this.forgetKeptSession();
    this.set({ currentUser: user, loginNotice: undefined, sessionNote: undefined });
    this.resetInactivityTimer();
    void this.settleDeviceDeletion();
    void this.registerPushDevice();
    this.openPendingPush();
  };

  logout = async (): Promise<void> => {
    this.signingOut = true;
    try {
      await this.endSession();
    } finally {
      this.signingOut = false;
    }
  };

  /**
   * A 401 to a request that carried the token: the server ended the session, so
   * it ends here as a sign-out does and the login screen says why.
   */
  sessionExpired = (): void => {
    if (!this.mounted || !this.currentUser || this.signingOut) return;
    this.set({ loginNotice: SESSION_EXPIRED_TEXT });
    void this.logout();
  };

  private async endSession(): Promise<void> {
    this.forgetKeptSession();
    this.inactivity.cancel();
    if (this.warningVisible && this.closeWarning) this.closeWarning();
    this.set({ warningVisible: false });
    const { storage } = this.platform;
    try {
      await this.deletions.leave(this.api.accessToken);
    } catch {
      // Storage failures must not keep the user signed in.
    }
    try {
      await storage.delete(ACCESS_TOKEN_KEY);
    } catch {
      // The token also leaves the client below.
    }
    this.api.accessToken = undefined;
    this.push.forgetPending();
    // A touch during the awaits above re-armed the timers; a stale sign-out must
    // not strike a later sign-in while it runs.
    this.inactivity.cancel();
    this.navigator.popToFirst();
    this.notices.clear();
    this.set({ currentUser: null, warningVisible: false });
  }

  toggleTheme = (): void => {
    const darkMode = !this.darkMode;
    this.set({ darkMode });
    this.platform.storage.write(THEME_MODE_KEY, darkMode ? 'dark' : 'light').catch(() => {});
  };

  /** Every pointer-down anywhere lands here. */
  resetInactivityTimer = (): void => {
    if (!this.mounted || !this.currentUser) return;
    this.inactivity.touch();
  };

  showInactivityWarning = (): void => {
    if (!this.mounted || !this.currentUser || this.warningVisible) return;
    this.set({ warningVisible: true });
    let closeDialog: (() => void) | null = null;
    this.closeWarning = () => closeDialog?.();
    void this.navigator
      .showDialog<'signed-out'>((close) => {
        closeDialog = () => close('signed-out');
        return React.createElement(InactivityWarningDialog, {
          onContinue: () => {
            close();
            this.resetInactivityTimer();
          },
        });
      })
      .then((how) => {
        this.closeWarning = null;
        this.set({ warningVisible: false });
        // Closed by back or Escape: whoever did it is present, as with the button.
        if (how !== 'signed-out') this.resetInactivityTimer();
      });
  };

  /** Retries the deletion a sign-out left pending, after any retry already running. */
  settleDeviceDeletion(): Promise<void> {
    return this.deletions.settle();
  }

  registerPushDevice(): Promise<void> {
    return this.push.register();
  }

  showForegroundNotification(message: PushMessage): void {
    this.push.showForegroundNotification(message);
  }

  handlePushOpen(message: PushMessage): void {
    this.push.handleOpen(message);
  }

  openPendingPush(): void {
    this.push.openPending();
  }

  /** The user record's "id" as text, as the push registration compares it. */
  get userId(): string | undefined {
    return this.currentUser ? textOf(this.currentUser.id) : undefined;
  }

  override dispose(): void {
    this.inactivity.cancel();
    if (this.api.onUnauthorized === this.sessionExpired) this.api.onUnauthorized = undefined;
    super.dispose();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'active' || !this.mounted) return;
    // Back at the front, perhaps with a connection again: the kept session need not wait its turn.
    if (this.keptToken !== null && Date.now() - this.lastSessionTry >= SESSION_RETRY_MS) {
      void this.retryKeptSession();
    }
    if (this.currentUser) {
      const idle = this.inactivity.idleMs;
      if (idle >= INACTIVITY_SIGN_OUT_MS) {
        void this.logout();
        return;
      }
      // Timers may have been held back in the background: re-arm on the wall clock.
      this.inactivity.arm(INACTIVITY_WARNING_MS - idle, INACTIVITY_SIGN_OUT_MS - idle);
      if (idle >= INACTIVITY_WARNING_MS) this.showInactivityWarning();
    }
    void this.registerPushDevice();
  }
}
