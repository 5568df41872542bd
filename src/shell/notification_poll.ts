// The 300-second poll of the newest notifications: the first answer only primes
// the seen set, later ones show one notice for the first fresh notification.
import type { ApiClient } from '../core/api_client';
import { shownText, textOf, type JsonMap } from '../core/json';
import type { NoticeService } from '../core/notices';
import { canOperate } from '../core/roles';
import { displayedNotificationIds } from './displayed_notification_ids';
import { fetchLatestNotifications } from './shell_api';

export interface NotificationPollOptions {
  api: ApiClient;
  user: JsonMap;
  notices: NoticeService;
  /** Whether the shell is still shown when an answer arrives. */
  isShown: () => boolean;
}

export class NotificationPoll {
  primed = false;
  readonly seenIds = new Set<string>();

  constructor(private readonly options: NotificationPollOptions) {}

  /** One poll; every failure is left to the next one. */
  poll = async (): Promise<void> => {
    const { api, user, notices, isShown } = this.options;
    if (!canOperate(user)) return;
    try {
      const notifications = await fetchLatestNotifications(api);
      if (!this.primed) {
        for (const item of notifications) this.seenIds.add(textOf(item.id));
        this.primed = true;
        return;
      }
      const fresh = notifications.filter((item) => {
        const id = textOf(item.id);
        return !this.seenIds.has(id) && !displayedNotificationIds.has(id);
      });
      const [first] = fresh;
      if (first === undefined || !isShown()) return;
      for (const item of fresh) this.seenIds.add(textOf(item.id));
      displayedNotificationIds.add(textOf(first.id));
      notices.show({ text: `${shownText(first.title)}\n${shownText(first.body)}` });
    } catch {
      // The next poll tries again.
    }
  };
}
