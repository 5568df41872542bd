// The ONU list reloaded by the inventory's changes, against a scripted server that gives
// versions and keeps a log of what each one changed.
import { ApiException, type RequestOptions } from '../core/api_client';
import type { Json, JsonMap } from '../core/json';
import { NoticeService } from '../core/notices';
import { ShellApi } from '../test/shell_fixtures';
import { ONU_PAGE_SIZE, ShellState } from './shell_state';

const PAGES_OF_4500 = Math.ceil(4500 / ONU_PAGE_SIZE);

const CHANGES = /^\/onus\?changed_since=(.*)$/;

/** A server whose inventory changes by `change`, answering the changes since a version. */
class VersionedServer extends ShellApi {
  records: JsonMap[];
  version = 1;
  /** Changes before this version are forgotten: asking for them answers 410. */
  floor = 1;
  /** False: a server without the capability (no header, the parameter unknown). */
  offers = true;
  /** How a change read answers instead of the changes. */
  changeAnswer: (() => unknown) | undefined = undefined;
  /** Runs before each page is answered (`call` counts the pages asked for, from 0). */
  beforePage: ((call: number) => void) | undefined = undefined;
  private readonly log: { version: number; id: Json; removed: boolean }[] = [];

  constructor(records: JsonMap[]) {
    super({
      '/olts': () => [
        { id: 1, is_active: true },
        { id: 2, is_active: true },
      ],
      '/onus/summary': () => ({}),
      '/notifications/unread-count': () => ({ count: 0 }),
      '/onu-authorization/state': () => ({ revision: 1 }),
      '/onus': (_options, call) => {
        this.beforePage?.(call);
        return this.records.map((onu) => ({ ...onu }));
      },
    });
    this.records = records;
  }

  /** One change of the inventory: a new version naming what it touched. */
  change(edit: (records: JsonMap[]) => { changed?: Json[]; removed?: Json[] }): void {
    const { changed = [], removed = [] } = edit(this.records);
    this.version += 1;
    for (const id of changed) this.log.push({ version: this.version, id, removed: false });
    for (const id of removed) this.log.push({ version: this.version, id, removed: true });
  }

  override async request(path: string, options: RequestOptions = {}): Promise<Json | undefined> {
    const asked = CHANGES.exec(path);
    if (asked) {
      this.calls.push(`GET ${path}`);
      if (this.changeAnswer) return this.changeAnswer() as Json;
      const since = Number(decodeURIComponent(asked[1]!));
      if (since < this.floor) throw new ApiException('Esa version ya no esta disponible', 410);
      const after = this.log.filter((entry) => entry.version > since);
      const removed = after.filter((entry) => entry.removed).map((entry) => entry.id);
      const changedIds = new Set(after.filter((entry) => !entry.removed).map((entry) => entry.id));
      const changed = this.records.filter((onu) => changedIds.has(onu.id as Json));
      return { version: String(this.version), changed: structuredClone(changed), removed };
    }
    const version = String(this.version);
    const answer = await super.request(path, options);
    if (this.offers && options.responseHeaders && path.startsWith('/onus?limit='))
      options.responseHeaders['x-inventory-version'] = version;
    return answer;
  }

  get changeReads(): string[] {
    return this.calls.filter((call) => CHANGES.test(call.slice(4)));
  }
}

/** `count` ONUs of OLT 1, PON 1, numbered from 1 (ids from 1). */
const inventory = (count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    olt_id: 1,
    pon_port_number: 1,
    onu_number: i + 1,
    status: 'online',
  }));

async function loaded(server: VersionedServer) {
  const state = new ShellState({
    api: server,
    user: { id: 1, username: 'ana', role: 'admin' },
    isTopMost: () => true,
    notices: new NoticeService(),
  });
  state.start();
  await jest.advanceTimersByTimeAsync(0);
  state.selectTab(1);
  await jest.advanceTimersByTimeAsync(0);
  expect(state.onusComplete).toBe(true);
  return state;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a reload of the ONU list by its changes', () => {
  it('merges the changes in place: same objects where nothing changed, removals, insertions in order', async () => {
    const server = new VersionedServer([
      ...inventory(4500),
      { id: 9001, olt_id: 2, pon_port_number: 1, onu_number: 1 },
    ]);
    const state = await loaded(server);
    const before = state.onus;
    server.pages.length = 0;
    server.change((records) => {
      records[10] = { ...records[10], status: 'offline' };
      records.splice(20, 1); // id 21
      // A new ONU between numbers 3 and 4 of PON 1, another on PON 2, one on OLT 2 before 9001.
      records.splice(3, 0, { id: 7001, olt_id: 1, pon_port_number: 1, onu_number: 3.5 });
      records.splice(4501, 0, { id: 7002, olt_id: 1, pon_port_number: 2, onu_number: 1 });
      records.splice(4502, 0, { id: 7003, olt_id: 2, pon_port_number: 1, onu_number: 0 });
      // Sent again without a difference: its row stays as it is.
      return { changed: [11, 7001, 7002, 7003, 100], removed: [21] };
    });
    await state.reload();
    expect(server.changeReads).toEqual(['GET /onus?changed_since=1']);
    expect(server.pages).toEqual([]);
    const ids = state.onus.map((onu) => onu.id);
    expect(ids.slice(0, 6)).toEqual([1, 2, 3, 7001, 4, 5]);
    expect(ids).not.toContain(21);
    expect(ids.slice(-4)).toEqual([4500, 7002, 7003, 9001]);
    expect(state.onus).toHaveLength(4503);
    const held = new Map(before.map((onu) => [onu.id, onu]));
    expect(state.onus.find((onu) => onu.id === 11)).toMatchObject({ status: 'offline' });
    expect(state.onus.find((onu) => onu.id === 11)).not.toBe(held.get(11));
    for (const id of [1, 100, 4500, 9001])
      expect(state.onus.find((onu) => onu.id === id)).toBe(held.get(id));
    expect(state.onusLoaded).toBe(true);

    // The next reload asks from the version the changes brought, and nothing new keeps the list.
    const merged = state.onus;
    await state.reload();
    expect(server.changeReads).toEqual(['GET /onus?changed_since=1', 'GET /onus?changed_since=2']);
    expect(state.onus).toBe(merged);
  });

  it('drops a changed ONU that moved to an OLT the shell does not list', async () => {
    const server = new VersionedServer(inventory(3));
    const state = await loaded(server);
    server.change((records) => {
      records[1] = { ...records[1], olt_id: 3 };
      return { changed: [2] };
    });
    await state.reload();
    expect(state.onus.map((onu) => onu.id)).toEqual([1, 3]);
  });

  it.each([
    ['a version no longer kept (410)', (server: VersionedServer) => (server.floor = 5), 2],
    [
      'a server that ignores the parameter (the list itself)',
      (server: VersionedServer) => (server.changeAnswer = () => server.records),
      1,
    ],
  ])('after %s reads the inventory whole, in pages', async (_name, arrange, secondReads) => {
    const server = new VersionedServer(inventory(4500));
    const state = await loaded(server);
    server.change((records) => {
      records[4000] = { ...records[4000], status: 'offline' };
      return { changed: [4001] };
    });
    arrange(server);
    server.pages.length = 0;
    await state.reload();
    expect(server.pages).toHaveLength(PAGES_OF_4500);
    expect(state.onus[4000]).toMatchObject({ status: 'offline' });
    expect(state.onusLoaded).toBe(true);
    // After a refusal the server is not asked for changes again.
    server.floor = 0;
    await state.reload();
    expect(server.changeReads).toHaveLength(secondReads);
  });

  it('a failed change read fails the reload and keeps the list and its version', async () => {
    const server = new VersionedServer(inventory(10));
    const state = await loaded(server);
    const before = state.onus;
    server.change((records) => {
      records[0] = { ...records[0], status: 'offline' };
      return { changed: [1] };
    });
    server.changeAnswer = () => {
      throw new ApiException('Tolavenda esta tardando en responder. Intenta nuevamente.');
    };
    await expect(state.reload()).rejects.toThrow('tardando');
    expect(state.onus).toBe(before);
    expect(state.onuLoadProgress).toBeUndefined();
    // A changes answer without its version is a failure too, not an empty change.
    server.changeAnswer = () => ({ changed: [], removed: [] });
    await expect(state.reload()).rejects.toThrow('Respuesta inválida');
    expect(state.onus).toBe(before);
    server.changeAnswer = undefined;
    await state.reload();
    expect(server.changeReads.at(-1)).toBe('GET /onus?changed_since=1');
    expect(state.onus[0]).toMatchObject({ status: 'offline' });
  });

  it('does not take a read during which an ONU left as of a version: the next reads the pages', async () => {
    const server = new VersionedServer(inventory(4500));
    // Gone after the first page came: the ONU that was first on the second page moves
    // to the first, already read, and is missed.
    server.beforePage = (call) => {
      if (call === 1)
        server.change((records) => {
          records.splice(100, 1);
          return { removed: [101] };
        });
    };
    const state = await loaded(server);
    const shifted = ONU_PAGE_SIZE + 1;
    expect(state.onus.map((onu) => onu.id)).not.toContain(shifted);
    server.beforePage = undefined;
    server.pages.length = 0;
    await state.reload();
    expect(server.changeReads).toEqual([]);
    expect(server.pages).toHaveLength(PAGES_OF_4500);
    const ids = state.onus.map((onu) => onu.id);
    expect(ids).toHaveLength(4499);
    expect(ids).toContain(shifted);
    expect(ids).not.toContain(101);
    // Read whole and settled: from now on, by the changes.
    await state.reload();
    expect(server.changeReads).toEqual(['GET /onus?changed_since=2']);
  });

  it('reads pages as before from a server that gives no version', async () => {
    const server = new VersionedServer(inventory(4500));
    server.offers = false;
    server.sendsEtags = true;
    const state = await loaded(server);
    const before = state.onus;
    await state.reload();
    expect(server.changeReads).toEqual([]);
    expect(server.notModified).toBe(PAGES_OF_4500);
    expect(state.onus).toBe(before);
  });
});
