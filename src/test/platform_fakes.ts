// In-memory platform services for tests.
import React from 'react';
import { View } from 'react-native';

import type {
  AppLifecycle,
  BarcodeViewProps,
  Camera,
  CameraAccess,
  AppLifecycleState,
  Clipboard,
  PlatformServices,
  PushClient,
  PushMessage,
  SecureStorage,
  UpdateChannel,
} from '../platform/types';

export class MemorySecureStorage implements SecureStorage {
  values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    // A key never written, or deleted since, reads as null; a stored empty string comes back as it
    // is, because `??` replaces only null and undefined.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'active';
  /**
   * A set holds a function once: subscribing the same listener twice gives one call per change,
   * and either unsubscribe function removes it.
   */
  private listeners = new Set<(state: AppLifecycleState) => void>();
  current(): AppLifecycleState {
    return this.state;
  }
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Moves the fake application to a new state and tells the listeners. */
  set(state: AppLifecycleState): void {
    // The state is stored before the listeners run, so one that calls `current()` already sees the
    // new value. Setting the same state again still notifies.
    this.state = state;
    // Looping over a copy fixes who is told: a listener added during the loop waits for the next
    // change, and one removed meanwhile is still called this time.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class FakeUpdateChannel implements UpdateChannel {
  readonly name = 'net.ambrelux.tolavenda/update';
  calls: { call: string; argument?: string }[] = [];
  failure: Error | null = null;
  async invoke(call: 'checkUpdate' | 'openDownload', argument?: string): Promise<void> {
    // Recorded before the failure check, so a rejected call shows up in `calls` too.
    this.calls.push({ call, argument });
    // Inside an async method the throw reaches the caller as a rejection. `failure` stays set, so
    // later calls reject as well until a test puts null back.
    if (this.failure) throw this.failure;
  }
}

export class FakePushClient implements PushClient {
  denied = false;
  token: string | null = 'fake-push-token';
  initialMessage: PushMessage | null = null;
  private tokenListeners = new Set<(token: string) => void>();
  private foregroundListeners = new Set<(message: PushMessage) => void>();
  private openedListeners = new Set<(message: PushMessage) => void>();
  async initialise(): Promise<void> {}
  async requestPermission(): Promise<{ denied: boolean }> {
    return { denied: this.denied };
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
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
    // Reading does not use the message up: each call returns it until the test changes the field.
    return this.initialMessage;
  }
  emitForeground(message: PushMessage): void {
    for (const listener of [...this.foregroundListeners]) listener(message);
  }
  emitOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
  emitTokenRefresh(token: string): void {
    // Stored first, so a listener that asks `getToken()` gets the token it was just told about.
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

/** A camera whose access the test sets and whose preview the test makes read codes. */
export class FakeCamera implements Camera {
  access: CameraAccess = 'granted';
  /** The props of the preview on screen, or null while none is shown. */
  view: BarcodeViewProps | null = null;
  settingsOpened = 0;
  requests = 0;
  openSettings: (() => Promise<void>) | null = async () => {
    this.settingsOpened++;
  };
  async requestAccess(): Promise<CameraAccess> {
    this.requests++;
    return this.access;
  }
  /**
   * An arrow property keeps `this` bound when React calls it as a plain function, and its identity
   * stays the same across renders, so the preview is not remounted.
   */
  BarcodeView = (props: BarcodeViewProps): React.JSX.Element => {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a component, named on the instance
    React.useEffect(() => {
      // With no dependency list the effect runs after every render, so `read` reaches the newest
      // `onRead`.
      this.view = props;
      return () => {
        // Clears only its own props: if a second preview has taken over `view`, unmounting the
        // first leaves it in place.
        if (this.view === props) this.view = null;
      };
    });
    return React.createElement(View, { testID: 'camera-preview' });
  };
  /** The preview reads these codes in one frame. */
  read(...texts: string[]): void {
    if (!this.view) throw new Error('Sin vista de cámara');
    // `read('A', 'B')` makes one `onRead(['A', 'B'])` call, not two.
    this.view.onRead(texts);
  }
}

export function fakePlatform(): PlatformServices & {
  storage: MemorySecureStorage;
  lifecycle: FakeLifecycle;
  updateChannel: FakeUpdateChannel;
  push: FakePushClient;
  clipboard: FakeClipboard;
  camera: FakeCamera;
} {
  // Every call builds new fakes, so stored values, listeners and counters are not shared between
  // platforms.
  return {
    storage: new MemorySecureStorage(),
    lifecycle: new FakeLifecycle(),
    updateChannel: new FakeUpdateChannel(),
    push: new FakePushClient(),
    clipboard: new FakeClipboard(),
    camera: new FakeCamera(),
  };
}
