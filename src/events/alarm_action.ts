import type { ApiClient } from '../core/api_client';
import { failureText, type JsonMap } from '../core/json';
import type { NoticeService } from '../core/notices';
import { sendAlarmAction, type AlarmAction } from './events_api';

export interface AlarmActionInputs {
  api: ApiClient;
  notices: Pick<NoticeService, 'show'>;
  /** Reads the screen again; it shows its own error, since the change itself went through. */
  reload: () => Promise<void>;
  /** Whether the screen is still there to tell the outcome. */
  mounted: () => boolean;
}

/** Acknowledges or resolves an alarm, reloads, and tells the outcome in the snack bar. */
export async function runAlarmAction(
  { api, notices, reload, mounted }: AlarmActionInputs,
  alarm: JsonMap,
  action: AlarmAction,
): Promise<void> {
  try {
    await sendAlarmAction(api, alarm, action);
    await reload();
    if (mounted()) {
      notices.show({ text: action === 'acknowledge' ? 'Alerta reconocida' : 'Alerta resuelta' });
    }
  } catch (error) {
    if (mounted()) {
      notices.show({ text: `No se pudo actualizar la alerta: ${failureText(error)}` });
    }
  }
}
