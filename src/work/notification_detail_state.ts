import type { ApiClient } from '../core/api_client';
import { copyMap, isJsonMap, textOf, type JsonMap } from '../core/json';
import { failureOf, isLoading, loaded, loading, type Load } from '../core/load';
import type { NoticeService } from '../core/notices';
import { isSegmentId } from '../core/push_intents';
import { ScreenState } from '../core/screen_state';
import { ApkReleaseIntent } from '../update/apk_release';
import { runAlarmAction } from '../events/alarm_action';
import { fetchAlarmRecord, type AlarmAction } from '../events/events_api';

/** What the detail of a notification shows, in the order these are tried. */
export type NotificationView =
  | { kind: 'release'; intent: ApkReleaseIntent }
  | { kind: 'incident'; incidentId: string }
  | { kind: 'text' };

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A release announcement opens the release page; a notification about an
 * incident opens the incident; any other shows its own text. The incident id is
 * the server's own, whatever its form: it goes into the path as one encoded segment.
 */
export function notificationView(notification: JsonMap): NotificationView {
  const payload = notification.payload;
  if (isJsonMap(payload)) {
    const data = copyMap(payload);
    if (notification.id !== undefined) data.notification_id = notification.id;
    else delete data.notification_id;
    const intent = ApkReleaseIntent.parse(data);
    if (intent) return { kind: 'release', intent };
  }
  if (present(notification.incident_id)) {
    const incidentId = textOf(notification.incident_id);
    if (isSegmentId(incidentId)) return { kind: 'incident', incidentId };
  }
  return { kind: 'text' };
}

/** The alarm a notification names, or undefined when it names none. */
export function alarmIdOf(notification: JsonMap): string | undefined {
  const id = notification.alarm_id;
  if (!present(id)) return undefined;
  const text = textOf(id);
  return text === '' ? undefined : text;
}

export interface NotificationDetailInputs {
  api: ApiClient;
  notices: NoticeService;
  /** The very map the inbox holds. */
  notification: JsonMap;
}

export class NotificationDetailState extends ScreenState<NotificationDetailState> {
  alarm: JsonMap | null = null;
  /** The last read of the alarm; a failure keeps the alarm shown. */
  reading: Load<null> = loading;
  updating = false;

  constructor(private readonly inputs: NotificationDetailInputs) {
    super();
  }

  get notification(): JsonMap {
    return this.inputs.notification;
  }

  get loading(): boolean {
    return isLoading(this.reading);
  }

  get error(): string | undefined {
    return failureOf(this.reading);
  }

  start(): void {
    void this.load();
  }

  load = async (): Promise<void> => {
    const alarmId = alarmIdOf(this.inputs.notification);
    if (alarmId === undefined) {
      this.set({ reading: loaded(null) });
      return;
    }
    await this.read(
      () => fetchAlarmRecord(this.inputs.api, alarmId),
      (reading) =>
        reading.kind === 'loaded'
          ? this.set({ alarm: reading.data, reading: loaded(null) })
          : this.set({ reading }),
    );
  };

  updateAlarm = async (action: AlarmAction): Promise<void> => {
    const alarm = this.alarm;
    if (this.updating || alarm === null) return;
    this.set({ updating: true });
    try {
      await runAlarmAction(
        {
          api: this.inputs.api,
          notices: this.inputs.notices,
          reload: this.load,
          mounted: () => this.mounted,
        },
        alarm,
        action,
      );
    } finally {
      this.set({ updating: false });
    }
  };
}
