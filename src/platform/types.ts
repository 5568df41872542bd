/** Secure key-value storage of texts (Android: encrypted storage; web preview: session storage). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type AppLifecycleState = 'active' | 'background' | 'inactive';

/** Application life-cycle notices. */
export interface AppLifecycle {
  current(): AppLifecycleState;
  /** Calls the listener on every change; returns the unsubscription. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** How far a package download has come; total is null while the size is unknown. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/** The native update side, reached through the channel "net.ambrelux.tolavenda/update". */
export interface UpdateChannel {
  readonly name: string;
  /**
   * Sends a named call with one optional argument; rejects when the native side
   * fails or lacks it. A download reports its progress to onProgress.
   */
  invoke(
    call: 'checkUpdate' | 'openDownload',
    argument?: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void>;
}

/** A push message as the push-messaging client delivers it. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** The push-messaging client. */
export interface PushClient {
  initialise(): Promise<void>;
  /** Asks for alerts, badges and sounds; yields whether notifications are denied. */
  requestPermission(): Promise<{ denied: boolean }>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface PlatformServices {
  storage: SecureStorage;
  lifecycle: AppLifecycle;
  updateChannel: UpdateChannel;
  push: PushClient;
  clipboard: Clipboard;
}
