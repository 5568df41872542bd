/*
 * Checks where one request to go back ends up: at the top overlay, else at the top dialog or
 * screen, and how the browser's back and the Escape key turn into such requests. The first group
 * calls handleBack directly. The second installs a fake window with its own history and listeners,
 * so that a test can go back or press a key and then read both the navigator's entries and the
 * history.
 */
import { listenToBrowserBack, RootNavigator } from './navigation';

describe('handleBack', () => {
  it('closes the top overlay first, then the top dialog or screen; a blocking dialog keeps it', () => {
    const navigator = new RootNavigator();
    const closed: string[] = [];
    void navigator.push(() => null).then(() => closed.push('screen'));
    void navigator
      .showDialog(() => null, { dismissable: false })
      .then(() => closed.push('blocking'));
    const drawer = jest.fn();
    const unregister = navigator.registerOverlay(drawer);

    expect(navigator.handleBack()).toBe(true);
    expect(drawer).toHaveBeenCalledTimes(1);
    // The mock does not unregister itself, and while it stays registered it would get the next
    // back as well.
    unregister();
    // The blocking dialog swallows back: its work is still running.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.entries).toHaveLength(2);
    // pop closes the blocking dialog that handleBack left open, so the next back reaches the
    // screen below it.
    navigator.pop();
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.handleBack()).toBe(false);
    // The then callbacks run as microtasks, so closed is still empty here; the returned promise is
    // queued behind them and lets both names arrive first.
    return Promise.resolve().then(() => expect(closed).toEqual(['blocking', 'screen']));
  });

  it('an overlay that cannot be closed from here keeps back for itself', () => {
    const navigator = new RootNavigator();
    void navigator.push(() => null);
    const drawer = jest.fn();
    navigator.registerOverlay(drawer);
    // A sheet in a modal of its own, above the drawer.
    navigator.registerOverlay();
    expect(navigator.handleBack()).toBe(true);
    expect(drawer).not.toHaveBeenCalled();
    expect(navigator.canPop()).toBe(true);
  });
});

describe('listenToBrowserBack', () => {
  type Listener = (event: {
    key?: string;
    defaultPrevented?: boolean;
    preventDefault?: () => void;
  }) => void;

  function fakeWindow() {
    const listeners = new Map<string, Listener>();
    // The null is the page's own entry; whatever the listener pushes comes on top of it.
    const entries: unknown[] = [null];
    const history = {
      get state() {
        return entries[entries.length - 1];
      },
      pushState: (state: unknown) => entries.push(state),
    };
    const window = {
      history,
      addEventListener: (name: string, listener: Listener) => listeners.set(name, listener),
      removeEventListener: (name: string) => listeners.delete(name),
    };
    /** The browser's back: the entry below becomes current, then popstate. */
    const back = () => {
      entries.pop();
      listeners.get('popstate')?.({});
    };
    const key = (name: string) => {
      const event = { key: name, defaultPrevented: false, preventDefault: jest.fn() };
      listeners.get('keydown')?.(event);
      return event;
    };
    return { window, entries, listeners, back, key };
  }

  // Kept so that the fake window of one test does not leak into the next.
  const real = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = real;
  });

  it('keeps an entry of its own above the page and turns back and Escape into back', () => {
    const fake = fakeWindow();
    (globalThis as { window?: unknown }).window = fake.window;
    const navigator = new RootNavigator();
    const stop = listenToBrowserBack(navigator);
    expect(fake.entries).toHaveLength(2);

    void navigator.push(() => null);
    void navigator.push(() => null);
    fake.back();
    expect(navigator.entries).toHaveLength(1);
    // Put back, so that the next back lands here too instead of leaving the page.
    expect(fake.entries).toHaveLength(2);

    const escape = fake.key('Escape');
    expect(navigator.entries).toHaveLength(0);
    expect(escape.preventDefault).toHaveBeenCalled();
    // Nothing left to close: the key goes on as it came.
    expect(fake.key('Escape').preventDefault).not.toHaveBeenCalled();
    fake.key('Enter');
    // Even with nothing left to close, the entry that back took away is put back.
    fake.back();
    expect(fake.entries).toHaveLength(2);

    stop();
    expect(fake.listeners.size).toBe(0);
  });
});
