import type { ApiClient } from '../core/api_client';
import { failureText, type JsonMap } from '../core/json';
import { isPushId, isSegmentId } from '../core/push_intents';
import { ScreenState } from '../core/screen_state';
import { settleChange, unconfirmedText } from '../core/uncertain_change';
import { acknowledgeIncident, fetchIncident, fetchIncidentOnus } from './events_api';

export const INVALID_INCIDENT_ID_MESSAGE =
  'El identificador del incidente no es válido; no se puede consultar.';

export const INCIDENT_UNCONFIRMED_TEXT = unconfirmedText('el incidente');

/** Whether the incident as the server holds it was acknowledged (also one recovered since). */
export function incidentAcknowledged(incident: JsonMap): boolean {
  const at = incident.acknowledged_at;
  return incident.status === 'acknowledged' || (at !== undefined && at !== null);
}

export interface OutageIncidentPageInputs {
  api: ApiClient;
  /** From a push or a notification: used only once the id pattern accepts it. */
  incidentId: string;
  /**
   * True for the id a notification of the inbox carries: the server's own, any
   * text, sent as one encoded path segment. Otherwise (a push) it must have the push id form.
   */
  fromInbox?: boolean;
}

export class OutageIncidentPageState extends ScreenState<OutageIncidentPageState> {
  incident: JsonMap | undefined = undefined;
  onus: JsonMap[] = [];
  loading = true;
  acknowledging = false;
  error: string | undefined = undefined;

  constructor(private readonly inputs: OutageIncidentPageInputs) {
    super();
  }

  /** An id from outside is never put into a request unless it has the shape of one. */
  get validId(): boolean {
    const id = this.inputs.incidentId;
    return this.inputs.fromInbox === true ? isSegmentId(id) : isPushId(id);
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.validId) {
      this.set({ loading: false, error: INVALID_INCIDENT_ID_MESSAGE });
      return;
    }
    this.set({ loading: true, error: undefined });
    try {
      const incident = await fetchIncident(this.inputs.api, this.inputs.incidentId);
      const onus = await fetchIncidentOnus(this.inputs.api, incident);
      this.set({ incident, onus });
    } catch (error) {
      // What an earlier load showed stays, below the error.
      this.set({ error: failureText(error) });
    } finally {
      this.set({ loading: false });
    }
  }

  async acknowledge(): Promise<void> {
    if (this.acknowledging || !this.validId) return;
    this.set({ acknowledging: true });
    const { api, incidentId } = this.inputs;
    try {
      // A lost answer is settled by one read of the incident before anything is said.
      const outcome = await settleChange(
        () => acknowledgeIncident(api, incidentId),
        async () => {
          const incident = await fetchIncident(api, incidentId);
          // What the server holds now is shown, whichever way it went.
          this.set({ incident });
          return incidentAcknowledged(incident);
        },
      );
      switch (outcome.kind) {
        case 'done':
          await this.load();
          break;
        case 'unconfirmed':
          this.set({ error: INCIDENT_UNCONFIRMED_TEXT });
          break;
        case 'failed':
        case 'not_done':
          this.set({ error: failureText(outcome.error) });
      }
    } finally {
      this.set({ acknowledging: false });
    }
  }
}
