/*
 * Checks the web preview's session storage and push client without a browser or a network.
 * client() builds a push client over a map store, a mocked fetch, a fake event source and a fake
 * page. Asking for a token opens a stream, which stream() finds and emit feeds as the relay would.
 * Each message then reaches the foreground listeners, the opened listeners or the page's
 * notifications, depending on the page's state and the message itself. Opened streams collect in a
 * static list that is emptied before each push test.
 */
import { RelayPushClient, SessionSecureStorage, type RelayPage } from './services.web';
import type { PushMessage } from './types';

/**
 * Holds the part of the browser's Storage used here, with null for a missing key as there. The map
 * is public so that tests can see what was really stored.
 */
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

/**
 * Stands in for the browser's EventSource. The client receives the class and creates the instances
 * itself, so the constructor records each one for the tests to find.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  listeners: ((event: { data: unknown }) => void)[] = [];
  errorListeners: (() => void)[] = [];
  /**
   * The standard's values: 1 is an open stream, 2 one that is closed for good.
   */
  readyState = 1;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: 'message' | 'error', listener: (event: { data: unknown }) => void) {
    // Error listeners are wrapped to take no argument, so fail can call them without making up an
    // event.
    if (type === 'error') this.errorListeners.push(() => listener({ data: null }));
    else this.listeners.push(listener);
  }
  fail() {
    // The state changes before the listeners run: one that reads it must see a closed stream, not
    // one the browser is about to reconnect.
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
  // The same steps must hold with and without a store. Only with one can the test also check that
  // the value was written through to it.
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

  /** A tab that may be hidden, with its browser notifications and launch link. */
  class FakePage implements RelayPage {
    isHidden = false;
    allowed = true;
    asked = 0;
    launchKey: string | null = null;
    shown: { title: string; body: string; tag: string; click: () => void }[] = [];
    hidden() {
      return this.isHidden;
    }
    askNotificationPermission() {
      this.asked++;
    }
    notify(title: string, body: string, tag: string, click: () => void) {
      // False tells the client that the browser showed nothing, so that it can fall back to an
      // in-app notice.
      if (!this.allowed) return false;
      this.shown.push({ title, body, tag, click });
      return true;
    }
    takeLaunchKey() {
      // The key is handed out once: a second call gets null, so one launch link cannot open its
      // message twice.
      const key = this.launchKey;
      this.launchKey = null;
      return key;
    }
  }

  // The mocked fetch ignores its arguments, so the same answer serves token and launch requests
  // alike. The cast is needed because the object has only the two members of a Response used here.
  function client(store = new MapStore(), answer: unknown = { token: 'relay/1' }, ok = true) {
    const fetchImpl = jest.fn(async () => ({ ok, json: async () => answer }) as Response);
    const page = new FakePage();
    const push = new RelayPushClient('http://127.0.0.1:9', store, fetchImpl, FakeEventSource, page);
    return { push, fetchImpl, store, page };
  }

  /** The stream the client opened last. */
  function stream(): FakeEventSource {
    // Throws when nothing was opened, so a test must first await getToken, or initialise with a
    // stored token.
    const source = FakeEventSource.opened.at(-1);
    if (!source) throw new Error('no stream');
    return source;
  }

  it('gets a token once per page session and streams its messages to the listeners', async () => {
    const { push, fetchImpl, store } = client();
    const received: PushMessage[] = [];
    push.onForegroundMessage((message) => received.push(message));
    expect(await push.getToken()).toBe('relay/1');
    // The second call must reuse the first token: one request and one stream in all.
    expect(await push.getToken()).toBe('relay/1');
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(fetchImpl.mock.calls[0]).toEqual([
      'http://127.0.0.1:9/push-relay/tokens',
      expect.objectContaining({ method: 'POST' }),
    ]);
    expect(store.values.get('push_relay_token')).toBe('relay/1');
    // The slash in the token must be escaped as %2F, or it would split the path into a further
    // segment.
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
      'http://127.0.0.1:9/push-relay/stream/relay%2F1',
    ]);

    const source = stream();
    source.emit(
      JSON.stringify({
        data: { source: 'outage', incident_id: 12, notification_id: 'n1' },
        notification: { title: 'Caída', body: 'PON 3' },
      }),
    );
    // A text that is not JSON is dropped without ending the stream: the message after it still
    // arrives. In the one before it, the number 12 comes out as the text '12'.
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

  it('reconnects to the stored token at start and never reports denial', async () => {
    const store = new MapStore();
    store.setItem('push_relay_token', 'kept');
    const { push, fetchImpl } = client(store);
    // With a token in the store, initialise opens its stream at once; the getToken that follows
    // must neither ask the relay nor open a second one.
    await push.initialise();
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
      'http://127.0.0.1:9/push-relay/stream/kept',
    ]);
    expect(await push.getToken()).toBe('kept');
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(FakeEventSource.opened).toHaveLength(1);
    // A relay that no longer knows the token: the next token comes from the relay.
    stream().fail();
    expect(await push.getToken()).toBe('relay/1');
    expect(FakeEventSource.opened.at(-1)?.url).toBe(
      'http://127.0.0.1:9/push-relay/stream/relay%2F1',
    );
    expect(await push.requestPermission()).toEqual({ denied: false });
    expect(await push.getInitialMessage()).toBeNull();
  });

  it.each([
    ['a visible tab: an in-app notice', false, true, 'foreground'],
    ['a hidden tab: a browser notification, its click opens it', true, true, 'opened'],
    ['a hidden tab the browser refuses notifications: an in-app notice', true, false, 'foreground'],
  ])('a message in %s', async (_name, hidden, allowed, kind) => {
    const { push, page } = client();
    page.isHidden = hidden;
    page.allowed = allowed;
    const received: [string, PushMessage][] = [];
    push.onForegroundMessage((message) => received.push(['foreground', message]));
    push.onMessageOpened((message) => received.push(['opened', message]));
    // The stream opens only here, after both listeners are in place.
    await push.getToken();
    const message = {
      data: { notification_id: '41' },
      notification: { title: 'Caída', body: 'PON 3' },
    };
    stream().emit(JSON.stringify(message));
    if (hidden && allowed) {
      expect(page.shown.map(({ title, body, tag }) => [title, body, tag])).toEqual([
        ['Caída', 'PON 3', '41'],
      ]);
      // Showing the browser notification delivers nothing yet; the message reaches the opened
      // listeners only when its click runs.
      expect(received).toEqual([]);
      page.shown[0]?.click();
    }
    expect(received).toEqual([[kind, message]]);
  });

  it('opens a message the relay marks as opened, whatever the tab shows', async () => {
    const { push } = client();
    const opened: PushMessage[] = [];
    push.onMessageOpened((message) => opened.push(message));
    await push.getToken();
    // The page is visible, so without the mark this would be a foreground message. The mark itself
    // is not passed on to the listener.
    stream().emit(JSON.stringify({ data: { source: 'outage' }, opened: true }));
    expect(opened).toEqual([{ data: { source: 'outage' } }]);
  });

  it('asks the browser for notifications with the permission, never reporting a denial', async () => {
    const { push, page } = client();
    expect(await push.requestPermission()).toEqual({ denied: false });
    expect(page.asked).toBe(1);
  });

  it.each([
    [
      'a launch link',
      'k-1',
      true,
      { data: { source: 'outage' }, notification: { title: 'T' } },
      { data: { source: 'outage' }, notification: { title: 'T' } },
    ],
    ['a launch link the relay no longer knows', 'k-2', false, { detail: 'Not found' }, null],
    ['a malformed key', 'k/../x', true, {}, null],
    ['no launch link', null, true, {}, null],
  ])('the initial message from %s', async (_name, key, ok, answer, expected) => {
    const { push, page, fetchImpl } = client(new MapStore(), answer, ok);
    page.launchKey = key;
    expect(await push.getInitialMessage()).toEqual(expected);
    // The mock is declared without parameters, so its calls are typed as empty tuples; the cast
    // gives access to the address.
    const launches = fetchImpl.mock.calls.map((call) => (call as unknown[])[0]);
    // Only a key of word characters and hyphens may reach the relay: k/../x would change the path,
    // so no request is made for it. k-2 is well formed and is asked for, but its failed answer
    // gives null.
    expect(launches).toEqual(
      key !== null && /^[\w-]+$/.test(key) ? [`http://127.0.0.1:9/push-relay/launch/${key}`] : [],
    );
  });

  it('yields no token when the relay answers without one', async () => {
    // An empty token counts as none: it gives null, and no stream is opened for it.
    const { push } = client(new MapStore(), { token: '' });
    expect(await push.getToken()).toBeNull();
    expect(FakeEventSource.opened).toHaveLength(0);
  });
});
