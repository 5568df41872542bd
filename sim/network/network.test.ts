/*
 * Checks the simulated network from the outside: each suite builds one with createNetwork over a
 * hand-made context and compares its answers with a second, simpler way of getting the same
 * result. Searches are held against a full scan, page bytes against JSON.stringify, and dashboard
 * figures against the summary. The seed and a clock that moves only when a test moves it make the
 * data repeatable, so exact comparisons are possible. Tests that change the inventory build a
 * network of their own, because the search cases share one. HistoryStore and the time writers are
 * also tested directly, with small values that can be followed by hand.
 */
import { type SimContext, type SimOptions, SimBus } from '../context';
import { gunzipSync } from 'node:zlib';

import fc from 'fast-check';

import { iso, naiveUtc } from './errors';
import { HistoryStore } from './history';
import { type HistoryEntry, type Network, type Onu, type OnuQuery, createNetwork } from './index';

/**
 * The clock object is returned beside the context so that a test can move time by assigning
 * clock.now. Overrides are spread last and so win over the defaults.
 */
function context(
  overrides: Partial<SimOptions> = {},
  clock = { now: Date.parse('2026-03-05T12:00:00Z') },
) {
  const options: SimOptions = {
    host: '127.0.0.1',
    port: 0,
    seed: 42,
    onus: 300,
    speed: 1,
    opDelayMs: 5,
    faults: false,
    password: 'x',
    tokenTtlSeconds: 60,
    webRoot: null,
    live: false,
    requestTimeoutMs: 30_000,
    ...overrides,
  };
  // now reads clock.now at each call; storing the number here would freeze time for a test that
  // advances it later.
  const ctx: SimContext = { options, now: () => clock.now, bus: new SimBus(), audit: () => {} };
  return { ctx, clock };
}

/**
 * Keeps the inventory order, so comparing two of these lists checks the order as well as the
 * content.
 */
const records = (network: Network) => network.allOnus().map((o) => network.onuRecord(o));

describe('building the network', () => {
  it('is the same network for the same seed and another for another seed', () => {
    const a = createNetwork(context().ctx);
    const b = createNetwork(context().ctx);
    const c = createNetwork(context({ seed: 43 }).ctx);
    expect(records(a)).toEqual(records(b));
    // Pending units come from a list of their own and are not covered by the comparison of the
    // records above.
    expect(a.pendingOnus().map((p) => a.pendingRecord(p))).toEqual(
      b.pendingOnus().map((p) => b.pendingRecord(p)),
    );
    expect(records(c)).not.toEqual(records(a));
  });

  it('has the six OLTs the app rules need', () => {
    const olts = createNetwork(context().ctx).olts;
    expect(olts).toHaveLength(6);
    expect(
      olts.some((o) => o.connectionType === 'VSOL_WRITE' && o.ponPortCount === 16 && !o.readOnly),
    ).toBe(true);
    expect(olts.some((o) => o.ponPortCount === 8)).toBe(true);
    expect(olts.some((o) => o.readOnly)).toBe(true);
    expect(olts.some((o) => o.id === 'olt-zq-km10-acaray')).toBe(true);
    expect(olts.some((o) => !o.isActive)).toBe(true);
    expect(olts.some((o) => o.host.startsWith('192.0.2.'))).toBe(true);
    // Ids come as numbers and as texts, so code that handles an OLT id must keep its type: 1 and
    // "1" are different in a record.
    expect(new Set(olts.map((o) => typeof o.id))).toEqual(new Set(['number', 'string']));
  });

  it('keeps realistic records: serials, powers, zone-less reading times, unique numbers per PON', () => {
    const network = createNetwork(context().ctx);
    const all = records(network);
    expect(all).toHaveLength(300);
    for (const r of all) expect(r.serial_number).toMatch(/^[A-Z]{4}[0-9A-F]{8}$/);
    // A unit without a reading has no rx_power key at all, so the missing values are dropped
    // before the range is checked.
    const rx = all.map((r) => r.rx_power).filter((v): v is number => typeof v === 'number');
    expect(rx.every((v) => v <= -8 && v >= -34)).toBe(true);
    expect(rx.some((v) => v < -28)).toBe(true);
    // This also proves that a critical unit has a reading: undefined <= -28 is false, so a flag
    // without a power would fail here.
    expect(
      all.filter((r) => r.rx_critical === true).every((r) => (r.rx_power as number) <= -28),
    ).toBe(true);
    const tx = all.map((r) => r.tx_power).filter((v): v is number => typeof v === 'number');
    expect(tx.every((v) => v >= 0.5 && v <= 5)).toBe(true);
    // Units never read have no time and are left out. The pattern ends at the seconds, so a
    // trailing Z or a fraction would fail.
    for (const s of all.map((r) => r.signal_last_read_at).filter(Boolean))
      expect(s).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    const statuses = new Set(all.map((r) => r.status));
    for (const s of ['online', 'offline', 'disabled', 'deauthorized'])
      expect(statuses).toContain(s);
    // A missing description and an empty one are different cases: the record leaves out the key
    // for undefined but keeps an empty text. The inventory must hold both.
    expect(all.some((r) => !('description' in r))).toBe(true);
    expect(all.some((r) => r.description === '')).toBe(true);
    for (const olt of network.olts)
      for (const pon of olt.pons) {
        expect(pon.length).toBeLessThanOrEqual(128);
        // A set drops duplicates, so numbers 1, 2, 2 would give a size of 2 against a length of 3.
        expect(new Set(pon.map((o) => o.onuNumber)).size).toBe(pon.length);
      }
  });

  it('grows beyond the six OLTs for 50,000 ONUs, at most 128 per PON', () => {
    const network = createNetwork(context({ onus: 50_000 }).ctx);
    // At 128 per PON, 50,000 ONUs need at least 391 PONs, since 390 hold only 49,920.
    expect(network.allOnus()).toHaveLength(50_000);
    expect(network.olts.length).toBeGreaterThan(6);
    expect(
      Math.max(...network.olts.flatMap((o) => o.pons.map((p) => p.length))),
    ).toBeLessThanOrEqual(128);
  });
});

describe('ONU search', () => {
  // Built once and shared by the cases of this suite, which only read it. A test that changes ONUs
  // must build its own, or the results of the others would depend on the run order.
  const network = createNetwork(context({ onus: 2000 }).ctx);
  // The reference answer, found without the index. A field left undefined does not filter, and a
  // unit without a reading fails any rx condition. Only "lte" is told apart here; another operator
  // is compared as "gt", so a new row with "gte", "lt" or "eq" needs a change here first.
  const brute = (q: OnuQuery): Onu[] =>
    network
      .allOnus()
      .filter(
        (o) =>
          (q.oltKey === undefined || o.olt.key === q.oltKey) &&
          (q.pon === undefined || o.pon === q.pon) &&
          (q.status === undefined || o.status === q.status) &&
          (q.rxCritical === undefined || network.isCritical(o) === q.rxCritical) &&
          (q.rxOp === undefined ||
            (o.rx !== undefined && (q.rxOp === 'lte' ? o.rx <= q.rxValue! : o.rx > q.rxValue!))) &&
          (q.search === undefined ||
            [o.serial, o.mac, o.description ?? '', o.model].some((f) =>
              f.toLowerCase().includes(q.search!.toLowerCase()),
            )),
      );

  // The rows vary the length of the text and combine it with OLT, PON, status and power, because
  // searchOnus takes different routes for them. The offset of 0 only satisfies the type: the test
  // body replaces it.
  it.each<[string, OnuQuery]>([
    ['everything', { offset: 0 }],
    ['text, any case', { search: 'GoMeZ', offset: 0 }],
    ['one character', { search: '7', offset: 0 }],
    ['two characters', { search: 'go', offset: 0 }],
    ['two characters and a status', { search: 'go', status: 'online', offset: 0 }],
    ['two characters on one PON', { search: 'a', oltKey: '1', pon: 3, offset: 0 }],
    ['two characters on a PON of every OLT', { search: 'e ', pon: 2, offset: 0 }],
    ['a MAC across its colons', { search: 'a:1', offset: 0 }],
    ['text and critical', { search: 'calle', rxCritical: true, offset: 0 }],
    ['OLT and PON', { oltKey: '1', pon: 3, offset: 0 }],
    ['text id OLT', { oltKey: 'olt-zq-km10-acaray', offset: 0 }],
    ['PON across OLTs', { pon: 2, offset: 0 }],
    ['critical', { rxCritical: true, offset: 0 }],
    ['rx lte', { rxOp: 'lte', rxValue: -25.5, offset: 0 }],
    ['rx gt and status', { rxOp: 'gt', rxValue: -12, status: 'online', offset: 0 }],
  ])('finds what a full scan finds: %s', (_name, query) => {
    const expected = brute(query);
    // The offset of 7 makes the page start inside the matches, so an error in skipping shows up.
    // The total must still count the matches before and after the page.
    const page = network.searchOnus({ ...query, limit: 100, offset: 7 });
    expect(page.total).toBe(expected.length);
    // Both follow the inventory order, so a page is a slice of the full scan.
    expect(page.items).toEqual(expected.slice(7, 107));
  });

  it('finds nothing for an unknown OLT or a PON beyond its ports', () => {
    expect(network.searchOnus({ oltKey: 'nope', offset: 0 }).total).toBe(0);
    // With no text the ports are looked up directly, and a missing one counts as an empty list.
    expect(network.searchOnus({ oltKey: '2', pon: 12, offset: 0 }).total).toBe(0);
    // The same OLT and PON with a text go through the ranges of the index instead, which must also
    // come out empty.
    expect(network.searchOnus({ search: 'go', oltKey: '2', pon: 12, offset: 0 }).total).toBe(0);
    expect(network.searchOnus({ search: 'qq', offset: 0 })).toEqual({ total: 0, items: [] });
  });

  it('follows new descriptions, deletions and authorisations', async () => {
    const world = createNetwork(context({ onus: 2000, opDelayMs: 0 }).ctx);
    // The unit to delete must be connected, because the test later expects to find it among the
    // pending ones.
    const writable = world
      .allOnus()
      .filter((o) => o.olt.key === '1' && o.status === 'online' && o.connected);
    const [renamed, deleted] = writable;
    // Taken before the rename, since the key is expected to change with the description.
    const before = renamed.searchKey;
    await world.updateDescription(renamed, 'Zz Quintana 12');
    await world.deleteOnu(deleted);
    // The limit is above the 2,000 ONUs of this world, so the list holds all matches and not just
    // a first page.
    const ids = (q: OnuQuery) => world.searchOnus({ ...q, limit: 5000 }).items.map((o) => o.id);
    expect(ids({ search: 'zz', offset: 0 })).toEqual([renamed.id]);
    expect(ids({ search: 'quintana 12', offset: 0 })).toEqual([renamed.id]);
    // The third line of the old key is the text that the rename should have removed from the
    // search.
    const lostText = before.split('\n')[2];
    // A blank or very short text is skipped: an empty search returns the whole inventory, and a
    // few letters may match the unit through another field.
    if (lostText.trim().length > 3)
      expect(ids({ search: lostText, offset: 0 })).not.toContain(renamed.id);
    expect(ids({ search: deleted.serial, offset: 0 })).toEqual([]);

    // The deleted unit is still connected: it is pending again and can be authorised anew.
    const pending = world.pendingOnus().find((p) => p.serial === deleted.serial)!;
    // The request repeats the OLT, port and serial of the pending unit, so the unit lands where it
    // was found. A null onu_num names no number.
    const prepared = world.prepare(pending, {
      target_olt_id: pending.olt.id,
      pon_num: pending.pon,
      onu_num: null,
      onu_sn: pending.serial,
      vlan: 100,
      description: 'Vuelve Yy',
      provisioning_mode: 'direct',
      selected_vlans: [100],
    });
    const landed = await world.authorize(pending.id, prepared);
    // The serial is searched in lower case and must give the new id alone: the entry of the
    // deleted record may not come back with it.
    expect(ids({ search: deleted.serial.toLowerCase(), offset: 0 })).toEqual([landed.id]);
    expect(ids({ search: 'yy', offset: 0 })).toEqual([landed.id]);
    // Texts of one, two and more characters are tried again after the changes, so the index is
    // checked for each length and not only for the renamed unit.
    for (const search of ['zz', 'e', 'go', 'gomez', 'a:1', deleted.serial.slice(2, 6)]) {
      const expected = world
        .allOnus()
        .filter((o) => o.searchKey.includes(search.toLowerCase()))
        .map((o) => o.id);
      // The total and the items are checked apart because an unfiltered text search counts from
      // the index and collects the page in a separate walk.
      expect(world.searchOnus({ search, offset: 0 }).total).toBe(expected.length);
      expect(ids({ search, offset: 0 })).toEqual(expected);
    }
  });
});

describe('pages of the inventory', () => {
  it('write each record as JSON.stringify writes it', () => {
    const world = createNetwork(context({ onus: 6000 }).ctx);
    // Set straight on the object, past updateDescription, so the search is not told. That does no
    // harm here, as this test only writes records.
    const odd = world.allOnus()[5] as { description: string | undefined };
    // Mixes the cases of JSON escaping: quote, backslash, a control character, a surrogate pair,
    // which stays as it is, and a lone surrogate, which is written as an escape. Accented letters
    // need none.
    odd.description = 'Caf\u00e9 "Ñandú" \\ \u0007 \ud83d\ude00 \ud800';
    // Two thresholds make the rx_critical flag of units between them change, so both of its values
    // are compared for the same units.
    for (const dbm of [-28, -19.5]) {
      world.setCriticalDbm(dbm);
      for (const onu of world.allOnus())
        expect(world.onuJson(onu)).toBe(JSON.stringify(world.onuRecord(onu)));
    }
    // Longer than a page, so the bytes are written past their first buffer.
    const all = Buffer.from(JSON.stringify(records(world)));
    // 2 MiB over 6,000 records is about 350 bytes each. If records became much shorter, this line
    // would fail before the next one lost its meaning.
    expect(all.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(world.onusJson(world.allOnus()).equals(all)).toBe(true);
    expect(world.onusJson([]).toString()).toBe('[]');
  });

  it('keep their tag while their own ONUs stay unchanged and in place', async () => {
    const world = createNetwork(context({ onus: 2000, opDelayMs: 0 }).ctx);
    const page = (offset: number) => world.onusPage(offset, 500);
    const tag = async (offset: number) => (await page(offset)).etag;
    const body = async (offset: number) => JSON.parse((await page(offset)).body().toString());
    const first = await page(0);
    const second = await page(500);
    expect(JSON.parse(first.body().toString())).toEqual(records(world).slice(0, 500));
    // toBe asks for the same object, not an equal one: an unchanged page must come from what is
    // kept.
    expect(await page(0)).toBe(first);
    // Asked for together, a page is made once.
    const [a, b] = await Promise.all([world.onusPage(1000, 300), world.onusPage(1000, 300)]);
    expect(a).toBe(b);

    // A change on the second page leaves the first as it was.
    const changed = world
      .allOnus()
      .slice(500, 1000)
      .find((o) => o.status === 'online' && o.olt.reachable && o.olt.isActive)!;
    // The unit was picked online on a reachable, active OLT, so the reading can succeed and change
    // its record.
    await world.syncSignal(changed);
    expect(await page(0)).toBe(first);
    expect(await tag(500)).not.toBe(second.etag);
    // A new tag alone would not show that the body was made again correctly, so the content is
    // compared with fresh records.
    expect(await body(500)).toEqual(records(world).slice(500, 1000));

    // Records changed at both ends, one longer and one shorter, are written in place.
    const writable = world
      .allOnus()
      .slice(0, 500)
      .filter((o) => o.olt.connectionType === 'VSOL_WRITE' && !o.olt.readOnly && o.olt.isActive);
    // The new text has quotes, which need escapes, and an ñ, which takes two bytes in UTF-8.
    // Offsets counted in characters would therefore go wrong.
    await world.updateDescription(
      writable[0],
      'Una descripcion mucho mas larga, con eñe y "comillas"',
    );
    // The last writable unit gets a very short text, so the records between the two shift by the
    // growth of the first one only.
    await world.updateDescription(writable[writable.length - 1], 'x');
    const expected = Buffer.from(JSON.stringify(records(world).slice(0, 500)));
    const patched = await page(0);
    expect(patched.body().equals(expected)).toBe(true);
    // The compressed form is checked by itself, since a correct body does not prove that the gzip
    // bytes were renewed with it.
    expect(gunzipSync(patched.gzipped).equals(expected)).toBe(true);

    // The same content made again has the same tag; a moved threshold changes the flags.
    world.setCriticalDbm(-28);
    // The object is a new one while its tag stays equal, so the tag must follow from the content
    // and not from when the page was made.
    expect(await page(0)).not.toBe(patched);
    expect(await tag(0)).toBe(patched.etag);
    world.setCriticalDbm(-20);
    expect(await tag(0)).not.toBe(patched.etag);

    // A deletion before a page shifts it.
    const before = await tag(500);
    // Taken from the first 500, so no unit of the second page is touched itself.
    const deletable = world
      .allOnus()
      .slice(0, 500)
      .find((o) => o.olt.key === '1')!;
    await world.deleteOnu(deletable);
    expect(await tag(500)).not.toBe(before);
    // After the deletion the unit once at position 501 stands at 500, so this page loses its first
    // unit and gains one at the end.
    expect(await body(500)).toEqual(records(world).slice(500, 1000));
  });
});

describe('record times', () => {
  it('are written as Date writes them', () => {
    // The integers reach far beyond the year 9999 and before year 0, where the ISO form has a sign
    // and six digits. The doubles add fractions of a millisecond.
    fc.assert(
      fc.property(fc.integer({ min: -1e15, max: 1e15 }), fc.double(), (ms, odd) => {
        expect(iso(ms)).toBe(new Date(ms).toISOString());
        // Date holds at most 8.64e15 ms either side of the epoch, and toISOString throws beyond
        // that or for NaN, so there is nothing to compare with.
        if (Number.isFinite(odd) && Math.abs(odd) < 8.64e15)
          expect(iso(odd)).toBe(new Date(odd).toISOString());
      }),
      { numRuns: 5000 },
    );
    // naiveUtc must equal the first 19 characters of the ISO form. The last value has 999 ms, so
    // rounding up instead of cutting would be seen.
    for (const ms of [0, 951782400000, 4102444800000, 253402300799999])
      expect([iso(ms), naiveUtc(ms)]).toEqual([
        new Date(ms).toISOString(),
        new Date(ms).toISOString().slice(0, 19),
      ]);
  });
});

describe('the history of ONUs', () => {
  // A bare object with the two fields these tests need; the cast stands in for the rest of an ONU.
  const onu = (id: number) => ({ id, history: undefined }) as unknown as Onu;
  const entry = (id: number): HistoryEntry => ({ id, event_type: 'x', created_at: '' });
  // Returns a function, not a list, so the store decides whether the past is made at all. Ids are
  // given newest first.
  const past =
    (...ids: number[]) =>
    () =>
      ids.map(entry);
  // Reads the entries from the ONU itself, without asking the store, which could make up a past
  // and change what is being measured.
  const held = (o: Onu) => o.history?.map((e) => e.id);

  it('holds at most its cap in all, dropping the entries stored first', () => {
    // At most 5 entries in all and 3 for one ONU, small enough to follow each drop by hand.
    const store = new HistoryStore(5, 3);
    const [a, b] = [onu(1), onu(2)];
    expect(store.of(a, past(12, 11)).map((e) => e.id)).toEqual([12, 11]);
    // A new entry does not make up the ONU's past: its first read does, behind it, within
    // the ONU's own cap.
    store.add(b, entry(20));
    expect(store.size).toBe(3);
    expect(store.of(b, past(19, 18, 17)).map((e) => e.id)).toEqual([20, 19, 18]);
    // The store holds 2 + 3 = 5 entries, so this sixth one pushes out entry 11.
    store.add(a, entry(13));
    // Over the cap: a's oldest, stored first, goes; the per-ONU cap keeps 3.
    expect([held(a), held(b), store.size]).toEqual([[13, 12], [20, 19, 18], 5]);
    // b's own cap drops its oldest: the store is not over its cap.
    store.add(b, entry(21));
    expect([held(a), held(b), store.size]).toEqual([[13, 12], [21, 20, 19], 5]);
    // Entries b's own cap dropped still count toward the queue, which stays bounded.
    for (let i = 22; i < 40; i++) store.add(b, entry(i));
    // The eighteen additions to b push out what a had left. Its list is then empty, not undefined,
    // which tells a used-up history from one never read.
    expect([held(a), held(b), store.size]).toEqual([[], [39, 38, 37], 3]);
    // An ONU whose entries all went is not given a made-up past again.
    expect(store.of(a, past(99))).toEqual([]);
  });

  it('makes up the past of an ONU the world changed only when it is read, older than its news', () => {
    const world = createNetwork(context({ onus: 300 }).ctx);
    for (let i = 0; i < 40; i++) world.tick();
    const changed = world.allOnus().find((o) => (o.history?.length ?? 0) > 0)!;
    // Copied before the history is read, because that read adds the older entries and could extend
    // the same array.
    const news = [...changed.history!];
    const history = world.history(changed);
    expect(history.slice(0, news.length)).toEqual(news);
    expect(history.length).toBeGreaterThan(news.length);
    const oldestNews = Date.parse(news[news.length - 1].created_at);
    // The entries after the news must all be older than the oldest news, otherwise the list would
    // not run from newest to oldest.
    for (const entry of history.slice(news.length))
      expect(Date.parse(entry.created_at)).toBeLessThan(oldestNews);
  });

  it('keeps a day of a large living world within the cap', () => {
    const world = createNetwork(context({ onus: 50_000 }).ctx);
    // 17,280 steps are a day at one step every 5 seconds. The context's clock stands still
    // meanwhile.
    for (let i = 0; i < 17_280; i++) world.tick();
    // Counts what the units hold directly: calling world.history would make up a past for each one
    // and change the sum.
    const held = world.allOnus().reduce((n, o) => n + (o.history?.length ?? 0), 0);
    expect(held).toBeLessThanOrEqual(100_000);
    // The lower bound keeps the test from passing with a store that drops nearly everything.
    expect(held).toBeGreaterThan(50_000);
  });
});

describe('the living world', () => {
  it('emits every status change and a PON outage that recovers', () => {
    const { ctx } = context();
    const network = createNetwork(ctx);
    const changes: string[] = [];
    const outages: unknown[] = [];
    const recovered: unknown[] = [];
    ctx.bus.on('onu-status', (e) => changes.push(`${e.onuId}:${e.from}>${e.to}`));
    ctx.bus.on('pon-outage', (e) => outages.push(e));
    ctx.bus.on('pon-recovered', (e) => recovered.push(e));
    for (let i = 0; i < 40; i++) network.tick();
    expect(changes.length).toBeGreaterThan(0);

    // Emptied so that the later count covers the forced outage alone, without the changes of the
    // 40 ticks.
    changes.length = 0;
    expect(network.view.forceOutage({ oltId: 1 })).toBe(true);
    // Taking the first event relies on the ticks above having opened no outage, which holds for
    // this seed and number of ticks.
    const outage = outages[0] as { oltId: unknown; pon: number; onuIds: number[]; total: number };
    expect(outage.oltId).toBe(1);
    const onlineLeft = network.onusOf(1, outage.pon).filter((o) => o.status === 'online').length;
    expect(outage.onuIds.length).toBeGreaterThan(onlineLeft);
    // One status event for each unit the outage lists, so a listener to the status events alone
    // misses none.
    expect(changes).toHaveLength(outage.onuIds.length);
    // The same PON cannot go out a second time while its outage lasts.
    expect(network.view.forceOutage({ oltId: 1, pon: outage.pon })).toBe(false);

    network.recoverOutages();
    expect(recovered).toEqual([expect.objectContaining({ oltId: 1, pon: outage.pon })]);
    expect(outage.onuIds.every((id) => network.findOnu(id)?.status === 'online')).toBe(true);
    expect(network.view.forceOutage({ oltId: 'nope' })).toBe(false);
  });

  it('lets a dashboard reading complete after a while with figures that match the inventory', async () => {
    const { ctx, clock } = context({ opDelayMs: 10 });
    const network = createNetwork(ctx);
    const { targets } = network.dashboardRefresh() as {
      targets: { olt_id: unknown; sequence: number }[];
    };
    const progress = () =>
      (
        network.dashboardDocument().collection as {
          olts: { olt_id: unknown; completed_sequence: number }[];
        }
      ).olts;
    // A target is done when its OLT's completed sequence has reached the one the refresh gave it;
    // an older completed reading does not count.
    const pending = () =>
      targets.filter((t) =>
        progress().some((p) => p.olt_id === t.olt_id && p.completed_sequence < t.sequence),
      );
    expect(pending()).toHaveLength(targets.length);
    clock.now += 1000;
    // Two clocks are at work: the line above moves the simulated time, and this one lets real
    // timers of 10 ms run out.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(pending()).toHaveLength(0);
    network.stop();

    const doc = network.dashboardDocument();
    const rows = doc.olts as Record<string, number | string>[];
    const summary = network.summary();
    // The summary counts active OLTs only, so the rows must leave out the inactive ones too for
    // the sums to agree.
    expect(rows.reduce((s, r) => s + (r.registered_onus as number), 0)).toBe(summary.total);
    // Only complete readings are compared, because the others have no fresh online count to set
    // against the inventory.
    const fresh = rows.filter((r) => r.quality === 'complete');
    expect(fresh.reduce((s, r) => s + (r.online_confirmed as number), 0)).toBe(
      (summary.by_olt as Record<string, number | string>[])
        .filter((o) => fresh.some((r) => r.olt_id === o.olt_id))
        .reduce((s, o) => s + (o.online as number), 0),
    );
    // The unreachable OLT attempts but has no valid reading: its ONUs are historical.
    const lab = rows.find((r) => String(r.olt_id).startsWith('olt-lab'))!;
    expect(lab.quality).not.toBe('complete');
    // Equality with this single OLT also shows that no other one adds to the historical count.
    expect(doc.historical_onus).toBe(lab.registered_onus);
  });
});

describe('the inventory as changes', () => {
  it('answers the ONUs changed and removed since a version, and "gone" past a tenth of the inventory', () => {
    const network = createNetwork(context({ onus: 30_000 }).ctx);
    // Reaches the inner core to mark and remove units directly, without the delay and conditions
    // of the public operations.
    const core = (
      network as unknown as { core: { touch(onu: Onu): void; removeOnu(onu: Onu): void } }
    ).core;
    const since = network.inventoryVersion();
    // Both units are picked before anything is removed, so a shifted position cannot change which
    // ones are meant.
    const onus = network.allOnus();
    const [changed, removed] = [onus[10]!, onus[20]!];
    core.touch(changed);
    core.removeOnu(removed);
    const answer = network.onuChangesSince(since);
    // The answer is either an object or a word such as "gone"; throwing shows that word and
    // narrows the type for what follows.
    if (typeof answer !== 'object') throw new Error(String(answer));
    expect(JSON.parse(answer.body.toString())).toEqual({
      version: network.inventoryVersion(),
      changed: [network.onuRecord(changed)],
      removed: [removed.id],
    });
    // 3,001 ONUs changed of 29,999: one answer would be too large to decode at once.
    for (const onu of network.allOnus().slice(0, 3001)) core.touch(onu);
    expect(network.onuChangesSince(since)).toBe('gone');
    // The version of the first answer is also too old now, as the 3,001 changes came after it.
    expect(network.onuChangesSince(answer.version)).toBe('gone');
    // A caller that is up to date still gets a body, so "gone" is not mixed up with "nothing new".
    expect(network.onuChangesSince(network.inventoryVersion())).toMatchObject({
      body: expect.any(Buffer),
    });
  });
});
