// Web-preview implementations: session storage, the simulator's push relay.
import { Linking } from 'react-native';

import { AppStateLifecycle } from './app_lifecycle';
import { pushMessage } from './push_message';
import type {
  Clipboard,
  PlatformServices,
  PushClient,
  PushMessage,
  SecureStorage,
  UpdateChannel,
} from './types';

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

class WebUpdateChannel implements UpdateChannel {
  readonly name = 'net.ambrelux.tolavenda/update';

  async invoke(call: 'checkUpdate' | 'openDownload', argument?: string): Promise<void> {
    if (call === 'checkUpdate') return;
    if (call !== 'openDownload' || !argument) throw new Error(`Llamada no admitida: ${call}`);
    const open = (globalThis as { open?: (url: string, target: string) => unknown }).open;
    if (typeof open === 'function') {
      if (open(argument, '_blank') !== null) return;
    }
    await Linking.openURL(argument);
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

/**
 * The simulator's push relay: a token from POST /push-relay/tokens, then a
 * server-sent event stream of messages for that token. Permission is never
 * denied here, and nothing can be opened from a system tray.
 */
export class RelayPushClient implements PushClient {
  private foregroundListeners = new Set<(message: PushMessage) => void>();
  private source: RelayEventSource | null = null;
  private streamToken: string | null = null;

  constructor(
    private readonly origin: string = pageOrigin(),
    private readonly store: TextStore | null = sessionStore(),
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly EventSourceImpl: EventSourceConstructor | undefined = (
      globalThis as { EventSource?: EventSourceConstructor }
    ).EventSource,
  ) {}

  async initialise(): Promise<void> {
    const stored = this.store?.getItem(RELAY_TOKEN_KEY);
    if (stored) this.listen(stored);
  }

  async requestPermission(): Promise<{ denied: boolean }> {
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

  onMessageOpened(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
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
    if (typeof payload !== 'object' || payload === null) return;
    const { data, notification } = payload as { data?: unknown; notification?: unknown };
    const visible = (notification ?? {}) as { title?: unknown; body?: unknown };
    const message = pushMessage(data, visible.title, visible.body);
    for (const listener of [...this.foregroundListeners]) listener(message);
  }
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
};
