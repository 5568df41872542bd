import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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

/**
 * Whether the camera may be used: granted; refused but the system may still ask;
 * refused for good (only the settings can change it); or there is no camera.
 */
export type CameraAccess = 'granted' | 'denied' | 'blocked' | 'unavailable';

export interface BarcodeViewProps {
  /** The torch is lit while true. */
  torch: boolean;
  /**
   * The codes one frame read (Code 128, QR, Data Matrix), as their texts, each once;
   * frames with none are not told. Android's scanner tells one code an event: one each.
   */
  onRead: (texts: readonly string[]) => void;
  /**
   * The camera could not be opened after all (none, or taken by another app), or
   * the code reader could not be loaded (the web preview loads it with the camera).
   */
  onUnavailable: (cause: 'camera' | 'reader') => void;
  style?: StyleProp<ViewStyle>;
}

/** The back camera with barcode reading. */
export interface Camera {
  /** Asks for the camera permission, with the system's prompt when it may still ask. */
  requestAccess(): Promise<CameraAccess>;
  /** Opens the settings where a refused permission is switched on; null where there are none to open. */
  openSettings: (() => Promise<void>) | null;
  /** The live preview that reads codes; shown only once access is granted. */
  BarcodeView: ComponentType<BarcodeViewProps>;
}

export interface PlatformServices {
  storage: SecureStorage;
  lifecycle: AppLifecycle;
  updateChannel: UpdateChannel;
  push: PushClient;
  clipboard: Clipboard;
  camera: Camera;
}
