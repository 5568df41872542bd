/*
 * Holds what the alarm page shows and keeps it current. start sends a full load, then sets up a
 * periodic tick and a visibility listener that both end in silent loads. load fetches both lists
 * together and stores them in one step, or stores an error and leaves them alone. updateAlarm runs
 * a single change at a time, and while it does the ticks stand back.
 */
import type { ApiClient } from '../core/api_client';
import { failureText, type JsonMap } from '../core/json';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import { runAlarmAction, type AlarmActionInputs } from './alarm_action';
import { fetchAlarms, type AlarmAction } from './events_api';
import { alwaysShown, type Visibility } from './screen_visibility';
import { keepUnchanged } from './unchanged_answer';

export const ALARM_RELOAD_MS = 20_000;

export interface AlarmPageInputs {
  api: ApiClient;
  notices: Pick<NoticeService, 'show'>;
  /** Whether the page is the top-most screen with the application in front. */
  visibility?: Visibility;
}

export class AlarmPageState extends ScreenState<AlarmPageState> {
  /**
   * Starts true so that the first render shows progress and not the empty message.
   */
  loading = true;
  updating = false;
  error: string | undefined = undefined;
  active: JsonMap[] = [];
  history: JsonMap[] = [];

  /**
   * A count, not a flag, because a manual load can overlap a silent one: when the first of two
   * ends, the value 1 still holds back the tick.
   */
  private loadsRunning = 0;
  private missedTick = false;
  private readonly visibility: Visibility;

  constructor(private readonly inputs: AlarmPageInputs) {
    super();
    this.visibility = inputs.visibility ?? alwaysShown;
  }

  start(): void {
    void this.load();
    this.setPeriodic(() => this.tick(), ALARM_RELOAD_MS);
    this.own(this.visibility.subscribe(() => this.visibilityChanged()));
  }

  private tick(): void {
    // A tick during a change is dropped without being marked as missed.
    if (!this.mounted || this.updating) return;
    if (!this.visibility.shown()) {
      this.missedTick = true;
      return;
    }
    // One reload at a time: a tick while a load is still out adds nothing but load.
    if (this.loadsRunning > 0) return;
    void this.load({ silent: true });
  }

  /** A reload missed while covered or in the background runs as soon as the page shows again. */
  private visibilityChanged(): void {
    if (!this.missedTick || !this.visibility.shown()) return;
    this.missedTick = false;
    this.tick();
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    this.set(silent ? { error: undefined } : { error: undefined, loading: true });
    this.loadsRunning += 1;
    try {
      const [active, history] = await fetchAlarms(this.inputs.api);
      // Both answers are in at this point, but the page may have closed meanwhile.
      if (!this.mounted) return;
      this.set({
        active: keepUnchanged(
          this.active,
          active.filter((alarm) => alarm.alarm_type === 'pon_mass_outage'),
        ),
        history: keepUnchanged(
          this.history,
          history.filter((alarm) => alarm.status === 'resolved'),
        ),
      });
    } catch (error) {
      // The lists keep what they held, hidden behind the error view.
      this.set({ error: failureText(error) });
    } finally {
      this.loadsRunning -= 1;
      this.set({ loading: false });
    }
  }

  async updateAlarm(alarm: JsonMap, action: AlarmAction): Promise<void> {
    // Check and set run without an await between them, so two quick taps cannot both pass.
    if (this.updating) return;
    this.set({ updating: true });
    try {
      await runAlarmAction(this.actionInputs(), alarm, action);
    } finally {
      // Runs on failure too; otherwise the buttons and the periodic reload would stay blocked.
      this.set({ updating: false });
    }
  }

  private actionInputs(): AlarmActionInputs {
    return {
      api: this.inputs.api,
      notices: this.inputs.notices,
      reload: () => this.load(),
      mounted: () => this.mounted,
    };
  }
}
