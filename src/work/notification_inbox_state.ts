import type { ApiClient } from '../core/api_client';
import { failureText, textOf, type JsonMap } from '../core/json';
import { dataOf, failureOf, isLoading, loading, type Load } from '../core/load';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import { settleChange, UNCONFIRMED_CHANGE_TEXT } from '../core/uncertain_change';
import { fetchNotifications, markNotificationRead } from './work_api';

export interface NotificationInboxInputs {
  api: ApiClient;
  notices: NoticeService;
  /** Run after a notification was marked read (the shell's unread count). */
  onChanged: () => Promise<void>;
  /** Opens the detail of a notification; settles when it is closed. */
  openDetail: (notification: JsonMap) => Promise<unknown>;
}

export function isRead(notification: JsonMap): boolean {
  return notification.read === true;
}

export class NotificationInboxState extends ScreenState<NotificationInboxState> {
  notifications: Load<JsonMap[]> = loading;

  constructor(private readonly inputs: NotificationInboxInputs) {
    super();
  }

  get loading(): boolean {
    return isLoading(this.notifications);
  }

  get error(): string | undefined {
    return failureOf(this.notifications);
  }

  get list(): JsonMap[] {
    return dataOf(this.notifications) ?? [];
  }

  start(): void {
    void this.load();
  }

  load = (): Promise<void> =>
    this.read(
      () => fetchNotifications(this.inputs.api),
      (notifications) => this.set({ notifications }),
    );

  /** Marks an unread notification read, then opens its detail; a failed mark opens nothing. */
  openNotification = async (notification: JsonMap): Promise<void> => {
    if (!isRead(notification)) {
      const { api, notices } = this.inputs;
      // A lost answer is settled by one read of the inbox before anything is said.
      const outcome = await settleChange(
        () => markNotificationRead(api, notification.id),
        async () => readOnServer(await fetchNotifications(api), notification),
      );
      try {
        if (outcome.kind !== 'done') throw outcome.error;
        // The detail reads this very map, so it sees the read mark too.
        this.update(() => {
          notification.read = true;
        });
        await this.inputs.onChanged();
      } catch (error) {
        if (this.mounted) {
          notices.show({
            text:
              outcome.kind === 'unconfirmed'
                ? UNCONFIRMED_CHANGE_TEXT
                : `No se pudo marcar la notificación: ${failureText(error)}`,
          });
        }
        return;
      }
    }
    if (this.mounted) await this.inputs.openDetail(notification);
  };
}

/** Whether the inbox as the server holds it has the notification read; absent cannot tell. */
function readOnServer(list: JsonMap[], notification: JsonMap): boolean {
  const id = textOf(notification.id);
  const held = list.find((entry) => textOf(entry.id) === id);
  if (held === undefined) throw new Error('La notificación no está entre las últimas 100.');
  return isRead(held);
}
