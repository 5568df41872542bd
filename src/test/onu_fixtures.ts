// Records, scripted searches and a fake action host for the ONU screens' tests.
import { ApiException, type RequestOptions } from '../core/api_client';
import type { Json, JsonMap } from '../core/json';
import { RootNavigator } from '../core/navigation';
import { NoticeService } from '../core/notices';
import type { OnuActionHost } from '../onu/onu_actions';
import type { OnuListInputs } from '../onu/onu_list_state';
import { ScriptedApi } from './scripted_api';

export function onuRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 7,
    serial_number: 'VSOL00000007',
    description: 'Cliente Perez',
    status: 'online',
    olt_id: 1,
    pon_port_number: 3,
    onu_number: 12,
    vlan_summary: '100',
    rx_power: -21.4,
    rx_critical: false,
    ...overrides,
  };
}

/** An OLT on which ONUs may be changed. */
export function writableOlt(overrides: JsonMap = {}): JsonMap {
  return {
    id: 1,
    name: 'OLT Centro',
    is_active: true,
    pon_port_count: 8,
    connection_type: 'VSOL_WRITE',
    read_only: false,
    ...overrides,
  };
}

/** `count` ONUs spread over OLTs 1-2 and PONs 1-8, alternately online and offline. */
export function onuRecords(count: number, make: (i: number) => JsonMap = () => ({})): JsonMap[] {
  return Array.from({ length: count }, (_, i) =>
    onuRecord({
      id: i + 1,
      serial_number: `VSOL${String(i + 1).padStart(8, '0')}`,
      olt_id: (i % 2) + 1,
      pon_port_number: (i % 8) + 1,
      onu_number: i + 1,
      status: i % 3 === 0 ? 'offline' : 'online',
      ...make(i),
    }),
  );
}

/** The search's query as a map: "limit" -> "100", … */
export function queryOf(path: string): Record<string, string> {
  const query = path.split('?')[1] ?? '';
  return Object.fromEntries(new URLSearchParams(query).entries());
}

export type SearchRoute = (query: Record<string, string>, options: RequestOptions) => unknown;

/** A scripted server whose ONU searches ("/onus?…") all reach one route. */
export class OnuScriptedApi extends ScriptedApi {
  search: SearchRoute = () => [];

  constructor(routes: ConstructorParameters<typeof ScriptedApi>[0] = {}) {
    super(routes);
  }

  override async request(path: string, options: RequestOptions = {}): Promise<Json | undefined> {
    if (path.startsWith('/onus?') && (options.method ?? 'GET') === 'GET') {
      this.requests.push({ method: 'GET', path });
      this.calls.push(`GET ${path}`);
      return (await this.search(queryOf(path), options)) as Json | undefined;
    }
    return super.request(path, options);
  }

  /** The queries of the searches sent so far. */
  searches(): Record<string, string>[] {
    return this.requests.filter((r) => r.path.startsWith('/onus?')).map((r) => queryOf(r.path));
  }
}

/** Sets a header the search answer carries. */
export function withHeaders(options: RequestOptions, headers: Record<string, string>): void {
  if (options.responseHeaders) Object.assign(options.responseHeaders, headers);
}

export { deferred } from './deferred';

export const timeoutError = () =>
  new ApiException('Tolavenda esta tardando en responder. Intenta nuevamente.');
export const notFoundError = () =>
  new ApiException('No se encontró la información solicitada.', 404);

export function listInputs(overrides: Partial<OnuListInputs> = {}): OnuListInputs & {
  api: OnuScriptedApi;
  reload: jest.Mock<Promise<void>, []>;
  registerOnuListRefresh: jest.Mock;
  onStatusFilterChange: jest.Mock;
} {
  return {
    api: new OnuScriptedApi(),
    onus: [],
    onusLoading: false,
    olts: [writableOlt(), writableOlt({ id: 2, name: 'OLT Norte', pon_port_count: 16 })],
    reload: jest.fn(async () => {}),
    registerOnuListRefresh: jest.fn(),
    canOperate: true,
    isAdmin: false,
    statusFilter: '',
    onStatusFilterChange: jest.fn(),
    ...overrides,
  } as never;
}

export type FakeActionHost = OnuActionHost & {
  busy: boolean;
  shown: boolean;
  refreshCalls: number;
};

/** A host with a busy flag of its own, a navigator whose dialogs tests answer, and a notice service. */
export function actionHost(
  api: ScriptedApi,
  onu: JsonMap,
  overrides: Partial<OnuActionHost> = {},
): FakeActionHost {
  const host: FakeActionHost = {
    api,
    navigator: new RootNavigator(),
    notices: new NoticeService(),
    onu,
    busy: false,
    shown: true,
    refreshCalls: 0,
    refresh: async () => {
      host.refreshCalls++;
    },
    isShown: (): boolean => host.shown,
    isBusy: (): boolean => host.busy,
    setBusy: (busy: boolean): void => {
      host.busy = busy;
    },
    ...overrides,
  };
  return host;
}
