import { copyMap, isJsonMap, jsonEqual, type JsonMap } from '../core/json';
import { failed, idle, loaded, type Load } from '../core/load';
import { ScreenState } from '../core/screen_state';
import type { AppLifecycle } from '../platform/types';

const refreshPeriodMs = 60_000;

export interface SimplifiedNetworkDashboardInputs {
  loader: () => Promise<unknown>;
  /** True when nothing is open above the screen that holds the dashboard. */
  isTopMost: () => boolean;
  lifecycle?: AppLifecycle;
}

const succeeded: Load<void> = loaded(undefined);

export class SimplifiedNetworkDashboardState extends ScreenState<SimplifiedNetworkDashboardState> {
  /** The last network document that loaded; kept after a failed refresh. */
  data: JsonMap | null = null;
  refreshing = false;
  /** How the last finished refresh ended. */
  outcome: Load<void> = idle;
  foreground = true;

  private readonly inputs: SimplifiedNetworkDashboardInputs;

  constructor(inputs: SimplifiedNetworkDashboardInputs) {
    super();
    this.inputs = inputs;
  }

  /** The last refresh failed: no connection figures are shown. */
  get failed(): boolean {
    return this.outcome.kind === 'failed';
  }

  start(): void {
    const lifecycle = this.inputs.lifecycle;
    if (lifecycle) {
      this.own(
        lifecycle.subscribe((state) => {
          const resumed = state === 'active';
          this.set({ foreground: resumed });
          if (resumed) void this.refresh();
        }),
      );
    }
    void this.refresh();
    this.setPeriodic(() => this.tick(), refreshPeriodMs);
  }

  private tick(): void {
    if (!this.foreground || !this.inputs.isTopMost()) return;
    // Evidence ages against the clock, so the figures are recounted even if the refresh is dropped.
    this.update();
    void this.refresh();
  }

  async refresh(): Promise<void> {
    if (this.refreshing || !this.mounted) return;
    this.set({ refreshing: true });
    try {
      const result = await this.inputs.loader();
      if (!Array.isArray(result) || result.length !== 2 || !isJsonMap(result[1])) {
        throw new Error('Lectura inválida');
      }
      const data = copyMap(result[1]);
      // An unchanged document keeps its object, so the figures are not recomputed for nothing.
      this.set({
        data: this.data && jsonEqual(this.data, data) ? this.data : data,
        outcome: succeeded,
        refreshing: false,
      });
    } catch (error) {
      this.set({ outcome: failed(error), refreshing: false });
    }
  }
}
