import type { ApiClient } from '../core/api_client';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import type { SecureStorage } from '../platform/types';
import { failureText } from '../core/json';
import { sendTestPush } from './shell_api';

export const NO_PUSH_DEVICE =
  'Permite las notificaciones e inicia sesión nuevamente para registrar este teléfono.';
export const TEST_PUSH_ACCEPTED =
  'Prueba aceptada por Firebase. Comprueba la recepción y abre el incidente desde el aviso.';

export interface ProfileStateOptions {
  api: ApiClient;
  storage: SecureStorage;
  notices: NoticeService;
}

export class ProfileState extends ScreenState<ProfileState> {
  private readonly api: ApiClient;
  private readonly storage: SecureStorage;
  private readonly notices: NoticeService;

  constructor({ api, storage, notices }: ProfileStateOptions) {
    super();
    this.api = api;
    this.storage = storage;
    this.notices = notices;
  }

  /** Sends a test push to this phone's registration only. */
  testPush = async (): Promise<void> => {
    try {
      const deviceId = await this.storage.read('push_device_id');
      if (deviceId === null || deviceId === '') throw new Error(NO_PUSH_DEVICE);
      await sendTestPush(this.api, deviceId);
      if (this.mounted) this.notices.show({ text: TEST_PUSH_ACCEPTED, duration: 4000 });
    } catch (error) {
      if (this.mounted) {
        this.notices.show({ text: `No se pudo enviar la prueba: ${failureText(error)}` });
      }
    }
  };

  /** Opens the inbox; its closing refreshes the unread count. */
  openInbox = async (open: () => Promise<unknown>, refresh: () => Promise<void>) => {
    await open();
    await refresh();
  };
}
