import { copyMap, isJsonMap, type JsonMap } from '../core/json';
import { ScreenState } from '../core/screen_state';
import type { AppLifecycle } from '../platform/types';

const refreshPeriodMs = 60_000;

export interface SimplifiedNetworkDashboardInputs {
  loader: () => Promise<unknown>;
  /** True when nothing is open above the screen that holds the dashboard. */
  isTopMost: () => boolean;
  lifecycle?: AppLifecycle;
}

export class SimplifiedNetworkDashboardState extends ScreenState<SimplifiedNetworkDashboardState> {
  data: JsonMap | null = null;
  refreshing = false;
  failed = false;
  foreground = true;

  constructor(private readonly inputs: SimplifiedNetworkDashboardInputs) {
    super();
  }

  start(): void {
    const lifecycle = this.inputs.lifecycle;
    if (lifecycle) {
      this.own(
        lifecycle.subscribe((state) => {
          const resumed = state === 'active';
          this.update(() => {
            this.foreground = resumed;
          });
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
    this.update(() => {
      this.refreshing = true;
    });
    try {
      const result = await this.inputs.loader();
      if (!Array.isArray(result) || result.length !== 2 || !isJsonMap(result[1])) {
        throw new Error('Lectura inválida');
      }
      const data = copyMap(result[1]);
      this.update(() => {
        this.data = data;
        this.failed = false;
        this.refreshing = false;
      });
    } catch {
      this.update(() => {
        this.failed = true;
        this.refreshing = false;
      });
    }
  }
}
