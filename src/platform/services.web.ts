// Web-preview implementations: session storage, the simulator's push relay.
import { AppStateLifecycle } from './app_lifecycle';
import { webCamera } from './camera.web';
import { pushMessage } from './push_message';
import type { Clipboard, PlatformServices, PushClient, PushMessage, SecureStorage } from './types';
import { WebUpdateChannel } from './update_channel.web';

interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's session storage, or null where the browser refuses it. */
function sessionStore(): TextStore | null {
  try {
    const store = (globalThis as { sessionStorage?: TextStore }).sessionStorage;
    if (!store) return null;
    const probe = '__tolavenda_probe__';
    store.setItem(probe, probe);
    store.removeItem(probe);
    return store;
  } catch {
    return null;
  }
}

/**
 * Session storage, never localStorage: the token must not outlive the tab.
 * Falls back to memory where session storage is unavailable.
 */
export class SessionSecureStorage implements SecureStorage {
  private memory = new Map<string, string>();
  constructor(private readonly store: TextStore | null = sessionStore()) {}

  async read(key: string): Promise<string | null> {
    if (this.store) return this.store.getItem(key);
    return this.memory.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.store) this.store.setItem(key, value);
    else this.memory.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.store) this.store.removeItem(key);
    else this.memory.delete(key);
  }
}

const RELAY_TOKEN_KEY = 'push_relay_token';

interface RelayEventSource {
  readonly readyState: number;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  close(): void;
}

const EVENT_SOURCE_CLOSED = 2;

type EventSourceConstructor = new (url: string) => RelayEventSource;

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin ?? '';
}

/** The browser around the preview, as the relay client needs it. */
export interface RelayPage {
  hidden(): boolean;
  /** Asks for the browser's notification permission once, when it was never asked. */
  askNotificationPermission(): void;
  /** Shows a browser notification; false when the browser does not allow one. */
  notify(title: string, body: string, tag: string, onClick: () => void): boolean;
  /** The key of the launch link the page was opened with, taken out of the address. */
  takeLaunchKey(): string | null;
}

interface BrowserNotification {
  onclick: (() => void) | null;
  close(): void;
}

interface BrowserNotificationApi {
  new (title: string, options: { body: string; tag: string }): BrowserNotification;
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<string>;
}

interface BrowserWindow {
  document?: { visibilityState?: string };
  Notification?: BrowserNotificationApi;
  location?: { href: string };
  history?: { replaceState(data: unknown, unused: string, url: string): void };
  focus?: () => void;
}

export const LAUNCH_PARAMETER = 'push';

function browserPage(window: BrowserWindow = globalThis as BrowserWindow): RelayPage {
  return {
    hidden: () => window.document?.visibilityState === 'hidden',
    askNotificationPermission: () => {
      const api = window.Notification;
      if (api?.permission === 'default') void api.requestPermission().catch(() => {});
    },
    notify: (title, body, tag, onClick) => {
      const api = window.Notification;
      if (api?.permission !== 'granted') return false;
      try {
        const notification = new api(title, { body, tag });
        notification.onclick = () => {
          window.focus?.();
          notification.close();
          onClick();
        };
        return true;
      } catch {
        return false;
      }
    },
    takeLaunchKey: () => {
      if (!window.location) return null;
      const url = new URL(window.location.href);
      const key = url.searchParams.get(LAUNCH_PARAMETER);
      if (key === null) return null;
      // A reload must not open the push again.
      url.searchParams.delete(LAUNCH_PARAMETER);
      window.history?.replaceState(null, '', url.pathname + url.search + url.hash);
      return key;
    },
  };
}

const LAUNCH_KEY = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * The simulator's push relay: a token from POST /push-relay/tokens, then a
 * server-sent event stream of messages for that token. A message arriving while
 * the tab is hidden becomes a browser notification, and clicking it opens the
 * message; a launch link's push is the initial message.
 */
export class RelayPushClient implements PushClient {
  private foregroundListeners = new Set<(message: PushMessage) => void>();
  private openedListeners = new Set<(message: PushMessage) => void>();
  private source: RelayEventSource | null = null;
  private streamToken: string | null = null;

  constructor(
    private readonly origin: string = pageOrigin(),
    private readonly store: TextStore | null = sessionStore(),
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly EventSourceImpl: EventSourceConstructor | undefined = (
      globalThis as { EventSource?: EventSourceConstructor }
    ).EventSource,
    private readonly page: RelayPage = browserPage(),
  ) {}

  async initialise(): Promise<void> {
    const stored = this.store?.getItem(RELAY_TOKEN_KEY);
    if (stored) this.listen(stored);
  }

  /**
   * The relay delivers whatever the browser allows, and in-app notices need no
   * permission: the browser's answer only decides the notifications of a hidden tab.
   */
  async requestPermission(): Promise<{ denied: boolean }> {
    this.page.askNotificationPermission();
    return { denied: false };
  }

  async getToken(): Promise<string | null> {
    let token = this.store?.getItem(RELAY_TOKEN_KEY) ?? null;
    if (!token) {
      const response = await this.fetchImpl(`${this.origin}/push-relay/tokens`, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: '{}',
      });
      if (!response.ok) return null;
      const answer: unknown = await response.json();
      const value = (answer as { token?: unknown } | null)?.token;
      if (typeof value !== 'string' || value === '') return null;
      token = value;
      this.store?.setItem(RELAY_TOKEN_KEY, token);
    }
    this.listen(token);
    return token;
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const key = this.page.takeLaunchKey();
    if (key === null || !LAUNCH_KEY.test(key)) return null;
    const response = await this.fetchImpl(
      `${this.origin}/push-relay/launch/${encodeURIComponent(key)}`,
      { method: 'POST', headers: { accept: 'application/json' } },
    );
    if (!response.ok) return null;
    return messageOf(await response.json())?.message ?? null;
  }

  private listen(token: string): void {
    if (!this.EventSourceImpl || this.streamToken === token) return;
    this.source?.close();
    this.streamToken = token;
    this.source = new this.EventSourceImpl(
      `${this.origin}/push-relay/stream/${encodeURIComponent(token)}`,
    );
    const source = this.source;
    source.addEventListener('message', (event) => this.deliver(event.data));
    source.addEventListener('error', () => {
      // A relay that forgot the token (restarted) refuses the stream for good:
      // forget it too, so the next registration asks for a new one.
      if (source.readyState !== EVENT_SOURCE_CLOSED || this.source !== source) return;
      this.source = null;
      this.streamToken = null;
      if (this.store?.getItem(RELAY_TOKEN_KEY) === token) this.store.removeItem(RELAY_TOKEN_KEY);
    });
  }

  private deliver(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let payload: unknown;
    try {
      payload = JSON.parse(raw);
    } catch {
      return;
    }
    const parsed = messageOf(payload);
    if (!parsed) return;
    const { message, opened } = parsed;
    if (opened) {
      this.emit(this.openedListeners, message);
      return;
    }
    const visible = message.notification;
    // As on a phone in the background: the system shows the notice, a tap opens it.
    if (
      visible &&
      this.page.hidden() &&
      this.page.notify(
        visible.title ?? 'Tolavenda',
        visible.body ?? '',
        message.data.notification_id ?? '',
        () => this.emit(this.openedListeners, message),
      )
    ) {
      return;
    }
    this.emit(this.foregroundListeners, message);
  }

  private emit(listeners: Set<(message: PushMessage) => void>, message: PushMessage): void {
    for (const listener of [...listeners]) listener(message);
  }
}

/** A relay event or launch answer as a push message, and whether it was opened. */
function messageOf(payload: unknown): { message: PushMessage; opened: boolean } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { data, notification, opened } = payload as {
    data?: unknown;
    notification?: unknown;
    opened?: unknown;
  };
  const visible = (notification ?? {}) as { title?: unknown; body?: unknown };
  return { message: pushMessage(data, visible.title, visible.body), opened: opened === true };
}

class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const clipboard = (
      globalThis as { navigator?: { clipboard?: { writeText(text: string): Promise<void> } } }
    ).navigator?.clipboard;
    if (!clipboard) throw new Error('Portapapeles no disponible');
    await clipboard.writeText(text);
  }
}

export const platformServices: PlatformServices = {
  storage: new SessionSecureStorage(),
  lifecycle: new AppStateLifecycle(),
  updateChannel: new WebUpdateChannel(),
  push: new RelayPushClient(),
  clipboard: new WebClipboard(),
  camera: webCamera,
};
