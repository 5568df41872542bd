import type { ApiClient } from '../core/api_client';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import type { SecureStorage } from '../platform/types';
import { failureText } from '../core/json';
import { settleChange, UNCONFIRMED_CHANGE_TEXT } from '../core/uncertain_change';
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

  /**
   * Sends a test push to this phone's registration only. A lost answer cannot be
   * settled by a read (the push leaves no trace to read), so it is told as
   * unconfirmed and never sent again by itself: a second push would be a second test.
   */
  testPush = async (): Promise<void> => {
    let deviceId: string | null;
    try {
      deviceId = await this.storage.read('push_device_id');
    } catch (error) {
      this.tell(`No se pudo enviar la prueba: ${failureText(error)}`);
      return;
    }
    if (deviceId === null || deviceId === '') {
      this.tell(`No se pudo enviar la prueba: ${NO_PUSH_DEVICE}`);
      return;
    }
    const id = deviceId;
    const outcome = await settleChange(() => sendTestPush(this.api, id));
    switch (outcome.kind) {
      case 'done':
        this.tell(TEST_PUSH_ACCEPTED, 4000);
        break;
      case 'unconfirmed':
      case 'not_done':
        this.tell(UNCONFIRMED_CHANGE_TEXT);
        break;
      case 'failed':
        this.tell(`No se pudo enviar la prueba: ${failureText(outcome.error)}`);
    }
  };

  private tell(text: string, duration?: number): void {
    if (this.mounted) this.notices.show(duration === undefined ? { text } : { text, duration });
  }

  /** Opens the inbox; its closing refreshes the unread count. */
  openInbox = async (open: () => Promise<unknown>, refresh: () => Promise<void>) => {
    await open();
    await refresh();
  };
}
