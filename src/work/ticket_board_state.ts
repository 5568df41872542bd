import type { ApiClient } from '../core/api_client';
import { textOf, type JsonMap } from '../core/json';
import { dataOf, failureOf, isLoading, loading, type Load } from '../core/load';
import { ScreenState } from '../core/screen_state';
import { fetchTickets } from './work_api';

export interface TicketBoardInputs {
  api: ApiClient;
  /** Opens the detail of a ticket; settles when it is closed. */
  openDetail: (ticket: JsonMap) => Promise<unknown>;
}

/** Newest update first; ISO date texts order as plain text. */
function byUpdatedDescending(a: JsonMap, b: JsonMap): number {
  const ka = textOf(a.updated_at);
  const kb = textOf(b.updated_at);
  return ka < kb ? 1 : ka > kb ? -1 : 0;
}

export class TicketBoardState extends ScreenState<TicketBoardState> {
  tickets: Load<JsonMap[]> = loading;

  constructor(private readonly inputs: TicketBoardInputs) {
    super();
  }

  get loading(): boolean {
    return isLoading(this.tickets);
  }

  get error(): string | undefined {
    return failureOf(this.tickets);
  }

  get list(): JsonMap[] {
    return dataOf(this.tickets) ?? [];
  }

  start(): void {
    void this.load();
  }

  load = (): Promise<void> =>
    this.read(
      async () => (await fetchTickets(this.inputs.api)).sort(byUpdatedDescending),
      (tickets) => this.set({ tickets }),
    );

  /** Opens a ticket; its changes show in the list once the detail closes. */
  openTicket = async (ticket: JsonMap): Promise<void> => {
    await this.inputs.openDetail(ticket);
    if (this.mounted) await this.load();
  };
}
