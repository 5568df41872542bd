import type { ApiClient } from '../core/api_client';
import { failureText, type JsonMap } from '../core/json';
import type { NoticeService } from '../core/notices';
import { settleChange, unconfirmedText } from '../core/uncertain_change';
import { fetchAlarmRecord, sendAlarmAction, type AlarmAction } from './events_api';

export const ALARM_UNCONFIRMED_TEXT = unconfirmedText('la alerta');

export interface AlarmActionInputs {
  api: ApiClient;
  notices: Pick<NoticeService, 'show'>;
  /** Reads the screen again; it shows its own error, since the change itself went through. */
  reload: () => Promise<void>;
  /** Whether the screen is still there to tell the outcome. */
  mounted: () => boolean;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** Whether the alarm as the server now holds it carries the change. */
export function alarmCarries(alarm: JsonMap, action: AlarmAction): boolean {
  if (action === 'resolve') return alarm.status === 'resolved';
  return alarm.status === 'acknowledged' || present(alarm.acknowledged_at);
}

/**
 * Acknowledges or resolves an alarm, reloads, and tells the outcome in the snack bar.
 * A lost answer is settled by one read of the alarm before anything is said, so a
 * change that landed is never told as failed (and pressed again into a 409).
 */
export async function runAlarmAction(
  { api, notices, reload, mounted }: AlarmActionInputs,
  alarm: JsonMap,
  action: AlarmAction,
): Promise<void> {
  const outcome = await settleChange(
    () => sendAlarmAction(api, alarm, action),
    async () => alarmCarries(await fetchAlarmRecord(api, alarm.id), action),
  );
  if (outcome.kind === 'done') {
    try {
      await reload();
    } catch {
      // The screen shows its own load failure; the change itself went through.
    }
    if (mounted()) {
      notices.show({ text: action === 'acknowledge' ? 'Alerta reconocida' : 'Alerta resuelta' });
    }
    return;
  }
  if (!mounted()) return;
  notices.show({
    text:
      outcome.kind === 'unconfirmed'
        ? ALARM_UNCONFIRMED_TEXT
        : `No se pudo actualizar la alerta: ${failureText(outcome.error)}`,
  });
}
