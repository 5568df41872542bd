import { RelayPushClient, SessionSecureStorage } from './services.web';
import type { PushMessage } from './types';

class MapStore {
  values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  listeners: ((event: { data: unknown }) => void)[] = [];
  errorListeners: (() => void)[] = [];
  readyState = 1;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: 'message' | 'error', listener: (event: { data: unknown }) => void) {
    if (type === 'error') this.errorListeners.push(() => listener({ data: null }));
    else this.listeners.push(listener);
  }
  fail() {
    this.readyState = 2;
    for (const listener of this.errorListeners) listener();
  }
  close() {
    this.closed = true;
  }
  emit(data: unknown) {
    for (const listener of this.listeners) listener({ data });
  }
}

describe('SessionSecureStorage', () => {
  it.each([
    ['session storage', new MapStore()],
    ['memory when session storage is unavailable', null],
  ])('reads, writes and deletes over %s', async (_name, store) => {
    const storage = new SessionSecureStorage(store);
    expect(await storage.read('access_token')).toBeNull();
    await storage.write('access_token', 'tok');
    expect(await storage.read('access_token')).toBe('tok');
    if (store) expect(store.values.get('access_token')).toBe('tok');
    await storage.delete('access_token');
    expect(await storage.read('access_token')).toBeNull();
  });
});

describe('RelayPushClient', () => {
  beforeEach(() => (FakeEventSource.opened = []));

  function client(store = new MapStore(), answer: unknown = { token: 'relay/1' }) {
    const fetchImpl = jest.fn(async () => ({ ok: true, json: async () => answer }) as Response);
    const push = new RelayPushClient('http://127.0.0.1:9', store, fetchImpl, FakeEventSource);
    return { push, fetchImpl, store };
  }

  it('gets a token once per page session and streams its messages to the listeners', async () => {
    const { push, fetchImpl, store } = client();
    const received: PushMessage[] = [];
    push.onForegroundMessage((message) => received.push(message));
    expect(await push.getToken()).toBe('relay/1');
    expect(await push.getToken()).toBe('relay/1');
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(fetchImpl.mock.calls[0]).toEqual([
      'http://127.0.0.1:9/push-relay/tokens',
      expect.objectContaining({ method: 'POST' }),
    ]);
    expect(store.values.get('push_relay_token')).toBe('relay/1');
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
      'http://127.0.0.1:9/push-relay/stream/relay%2F1',
    ]);

    const source = FakeEventSource.opened[0];
    source.emit(
      JSON.stringify({
        data: { source: 'outage', incident_id: 12, notification_id: 'n1' },
        notification: { title: 'Caída', body: 'PON 3' },
      }),
    );
    source.emit('not json');
    source.emit(JSON.stringify({ data: { notification_id: 'n2' } }));
    expect(received).toEqual([
      {
        data: { source: 'outage', incident_id: '12', notification_id: 'n1' },
        notification: { title: 'Caída', body: 'PON 3' },
      },
      { data: { notification_id: 'n2' } },
    ]);
  });

  it('reconnects to the stored token at start and never reports denial or opened messages', async () => {
    const store = new MapStore();
    store.setItem('push_relay_token', 'kept');
    const { push, fetchImpl } = client(store);
    await push.initialise();
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
      'http://127.0.0.1:9/push-relay/stream/kept',
    ]);
    expect(await push.getToken()).toBe('kept');
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(FakeEventSource.opened).toHaveLength(1);
    // A relay that no longer knows the token: the next token comes from the relay.
    FakeEventSource.opened[0].fail();
    expect(await push.getToken()).toBe('relay/1');
    expect(FakeEventSource.opened.at(-1)?.url).toBe(
      'http://127.0.0.1:9/push-relay/stream/relay%2F1',
    );
    expect(await push.requestPermission()).toEqual({ denied: false });
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('yields no token when the relay answers without one', async () => {
    const { push } = client(new MapStore(), { token: '' });
    expect(await push.getToken()).toBeNull();
    expect(FakeEventSource.opened).toHaveLength(0);
  });
});
