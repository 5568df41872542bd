import type { ApiClient } from '../core/api_client';
import { failureText, type JsonMap } from '../core/json';
import { isPushId, isSegmentId } from '../core/push_intents';
import { ScreenState } from '../core/screen_state';
import { acknowledgeIncident, fetchIncident, fetchIncidentOnus } from './events_api';

export const INVALID_INCIDENT_ID_MESSAGE =
  'El identificador del incidente no es válido; no se puede consultar.';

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
    try {
      await acknowledgeIncident(this.inputs.api, this.inputs.incidentId);
      await this.load();
    } catch (error) {
      this.set({ error: failureText(error) });
    } finally {
      this.set({ acknowledging: false });
    }
  }
}
