// Android implementations over the Expo modules.
import * as ExpoClipboard from 'expo-clipboard';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';

import { AppStateLifecycle } from './app_lifecycle';
import { nativeCamera } from './camera.native';
import { pushMessage } from './push_message';
import type { Clipboard, PlatformServices, PushClient, PushMessage, SecureStorage } from './types';
import { NativeUpdateChannel } from './update_channel.native';

class EncryptedStorage implements SecureStorage {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }
  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }
  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}

/**
 * A missing title or body turns from null into undefined. pushMessage keeps only strings, so a
 * notification with neither yields a message without a notification part, just its data as texts.
 */
function fromNotification(notification: Notifications.Notification): PushMessage {
  const content = notification.request.content;
  return pushMessage(content.data, content.title ?? undefined, content.body ?? undefined);
}

/**
 * Each subscribing method returns the function that ends its subscription; the caller has to keep
 * it and call it.
 */
class NativePushClient implements PushClient {
  async initialise(): Promise<void> {
    // Messages in front become in-app notices; the system shows the rest itself.
    Notifications.setNotificationHandler({
      // With every answer false, a notification arriving in front shows, sounds and badges
      // nothing; it only reaches the listeners added through onForegroundMessage.
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    // Android 8 and later show notifications only through a channel, and Android 13 does not
    // prompt for the permission until one exists, so this must run before requestPermission. Once
    // the channel is on a phone, raising its importance here has no effect there.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Tolavenda',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }

  async requestPermission(): Promise<{ denied: boolean }> {
    // The options matter on iOS only. Whatever is not a grant counts as denied, a dismissed prompt
    // included.
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return { denied: !answer.granted };
  }

  async getToken(): Promise<string | null> {
    // This is the token of the platform's own push service, not an Expo push token. Anything but a
    // non-empty text becomes null, so callers need no second check.
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(fromNotification(notification)),
    );
    return () => subscription.remove();
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    // A response is the user's tap on a notification, unlike the mere arrival that
    // onForegroundMessage listens for.
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(fromNotification(response.notification)),
    );
    return () => subscription.remove();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Covers a cold start: the tap that launched the app can come before any onMessageOpened
    // listener is in place.
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? fromNotification(response.notification) : null;
  }
}

class NativeClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }
}

export const platformServices: PlatformServices = {
  storage: new EncryptedStorage(),
  lifecycle: new AppStateLifecycle(),
  updateChannel: new NativeUpdateChannel(),
  push: new NativePushClient(),
  clipboard: new NativeClipboard(),
  camera: nativeCamera,
};
