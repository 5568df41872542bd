import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { failed, failureOf, idle, isLoading, loaded, loading, type Load } from '../core/load';
import { ScreenState } from '../core/screen_state';
import { readPonTraffic } from './pon_traffic_api';
import {
  countOnusByPon,
  extendRateHistory,
  sampleInstant,
  trafficRows,
  type PonCount,
  type RatePoint,
  type TrafficRow,
} from './pon_traffic_rows';

export const SAMPLE_PERIOD_MS = 10_000;

/** The shell's ONU records, which the monitor counts per PON and has loaded when they are not yet. */
export interface OnuRecords {
  readonly onus: readonly JsonMap[];
  readonly onusLoaded: boolean;
  loadOnus(): Promise<void>;
}

export interface PonTrafficStateOptions {
  api: ApiClient;
  records: OnuRecords;
}

export class PonTrafficState extends ScreenState<PonTrafficState> {
  selectedOltId: string | null = null;
  monitoring = false;
  /** The last sample request: its flag and its failure text derive from it. */
  sampleLoad: Load<JsonMap> = idle;
  /** The last good response, the base of the next rates. */
  previousSample: JsonMap | null = null;
  rows: TrafficRow[] = [];
  /** Each PON's measured rates of the last five minutes. */
  rateHistory: ReadonlyMap<number, readonly RatePoint[]> = new Map();

  private readonly api: ApiClient;
  private readonly records: OnuRecords;
  private stopSampling: (() => void) | undefined;
  /**
   * The last count and what it was taken from: the shell replaces its list when
   * it changes, so an unchanged list is not walked again at every sample.
   */
  private counted:
    | { onus: readonly JsonMap[]; oltId: string; counts: Map<number, PonCount> }
    | undefined;

  constructor({ api, records }: PonTrafficStateOptions) {
    super();
    this.api = api;
    this.records = records;
  }

  get loading(): boolean {
    return isLoading(this.sampleLoad);
  }

  get sampleError(): string | null {
    return failureOf(this.sampleLoad) ?? null;
  }

  /** A new OLT starts afresh: no rows and no base sample. */
  selectOlt(oltId: string): void {
    if (this.monitoring) return;
    this.set({
      selectedOltId: oltId,
      previousSample: null,
      rows: [],
      rateHistory: new Map(),
      sampleLoad: idle,
    });
  }

  toggleMonitoring = async (): Promise<void> => {
    if (this.monitoring) {
      this.stopSampling?.();
      this.stopSampling = undefined;
      this.set({ monitoring: false });
      return;
    }
    if (this.selectedOltId === null) return;
    this.set({ monitoring: true });
    await this.sample();
    if (!this.mounted || !this.monitoring) return;
    this.stopSampling?.();
    this.stopSampling = this.setPeriodic(() => void this.sample(), SAMPLE_PERIOD_MS);
  };

  /** One reading; a tick that comes while one runs is skipped. Never rejects. */
  sample = async (): Promise<void> => {
    const oltId = this.selectedOltId;
    if (oltId === null || this.loading) return;
    this.set({ sampleLoad: loading });
    try {
      const [answer, onus] = await Promise.all([
        readPonTraffic(this.api, oltId),
        this.countableOnus(),
      ]);
      if (!this.mounted || this.selectedOltId !== oltId) return;
      const rows = trafficRows(answer, this.previousSample, this.countsOf(onus, oltId));
      this.set({
        rows,
        previousSample: answer,
        rateHistory: extendRateHistory(this.rateHistory, rows, sampleInstant(answer)),
        sampleLoad: loaded(answer),
      });
    } catch (error) {
      this.set({ sampleLoad: failed(error) });
    } finally {
      if (this.loading) this.set({ sampleLoad: idle });
    }
  };

  private countsOf(onus: readonly JsonMap[], oltId: string): Map<number, PonCount> {
    const last = this.counted;
    if (last && last.onus === onus && last.oltId === oltId) return last.counts;
    const counts = countOnusByPon(onus, oltId);
    this.counted = { onus, oltId, counts };
    return counts;
  }

  /**
   * The shell loads its ONU records only when their tab first opens; counting
   * from an empty list would show every PON with no ONUs, so load them first.
   */
  private async countableOnus(): Promise<readonly JsonMap[]> {
    if (this.records.onus.length === 0 && !this.records.onusLoaded) {
      await this.records.loadOnus();
      if (this.records.onus.length === 0 && !this.records.onusLoaded) {
        throw new Error('No se pudieron cargar las ONUs para contarlas por PON');
      }
    }
    return this.records.onus;
  }
}
