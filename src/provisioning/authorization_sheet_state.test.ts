/*
 * Drives one authorisation sheet's state without any screen: a test builds the sheet with
 * `sheetWith`, gives it a table of routes, calls its methods and reads its fields or the recorded
 * calls. The sheets share one module-level VLAN cache, so it is emptied before each test. Tests
 * that need a slow server hold the answer behind a gate and look at the sheet while it waits.
 * Those about a changed catalogue swap the route after `start()`, so that the next refresh meets
 * different services.
 */
import { setImmediate as flushIo } from 'node:timers/promises';

import { ApiException } from '../core/api_client';
import {
  catalogue,
  cataloguePath,
  detection,
  directService,
  km10Catalogue,
  km10Olt,
  oltRecord,
  pendingOnu,
  profileGroup,
  refreshPath,
  sheetWith,
} from '../test/provisioning_fixtures';
import { number, selectableVlans } from './authorization_form';
import { authorizationVlanCache } from './authorization_vlan_cache';

/**
 * Route keys for the special OLT are built from this id, so it has to equal the id in the record
 * `km10Olt()` returns.
 */
const KM10 = 'olt-zq-km10-acaray';

// The cache outlives a sheet. An "olt-a:3" entry left by one test would otherwise fill
// `knownVlans` of the next sheet in its constructor.
beforeEach(() => authorizationVlanCache.clear());

/** A gate for one route: the test releases the answer. */
function gate() {
  // A promise runs its executor at once, so the empty function is replaced before `gate` returns.
  // The initial value is there so that the variable is assigned in the compiler's eyes.
  let release: (value: unknown) => void = () => {};
  const promise = new Promise((resolve) => (release = resolve));
  // `route` hands out the same promise on each call, so one release answers whoever asked, before
  // or after it.
  return { route: () => promise, release: (value: unknown) => release(value) };
}

describe('number', () => {
  // Outer spaces and leading zeros are accepted, but the rest must be digits throughout: '12a'
  // gives undefined, where `parseInt` would have given 12. Blank text gives undefined too, not 0,
  // so an empty field stays distinct from a typed zero.
  it.each([
    [' 0012 ', 12],
    ['7', 7],
    ['12a', undefined],
    ['-5', undefined],
    ['1 2', undefined],
    ['', undefined],
    ['  ', undefined],
  ])('%j gives %j', (text, value) => {
    expect(number(text)).toBe(value);
  });
});

describe('opening the sheet', () => {
  it('pre-fills the six fields from the OLT defaults and the pending record', () => {
    // The pending record holds the number 7 and the form holds text, hence '7' in the expectation.
    const { sheet } = sheetWith({ pending: pendingOnu({ onu_number: 7 }) });
    expect(sheet).toMatchObject({
      description: '',
      vlan: '',
      onuNumber: '7',
      lineProfile: 'line_a',
      srvProfile: 'srv_a',
      onuProfile: 'onu_a',
      refreshing: false,
    });
  });

  it('without OLT defaults takes line_1, srv_1 and default; the special OLT starts empty and refreshing', () => {
    // With nothing but an id, each profile falls through to the fallback of `textOr` in the
    // constructor.
    const bare = { id: 'olt-b' };
    expect(sheetWith({ olt: bare }).sheet).toMatchObject({
      lineProfile: 'line_1',
      srvProfile: 'srv_1',
      onuProfile: 'default',
      onuNumber: '',
    });
    // Checked before `start()` is called: both values come from the constructor, so the special
    // OLT already counts as refreshing when the sheet first appears.
    expect(sheetWith({ olt: km10Olt() }).sheet).toMatchObject({ srvProfile: '', refreshing: true });
  });

  it('a second sheet of the same OLT and PON shows the cached VLANs before the server answers', async () => {
    // The server lists 300 before 100; the sheet sorts the list before caching it, so both sheets
    // read [100, 300].
    const first = sheetWith({
      routes: { [cataloguePath()]: () => catalogue({ vlans: [300, 100] }) },
    });
    await first.sheet.start();
    expect(first.sheet.knownVlans).toEqual([100, 300]);
    first.sheet.dispose();

    const slow = gate();
    const second = sheetWith({ routes: { [cataloguePath()]: slow.route } });
    // `start()` has not run yet, so these VLANs can come from nowhere but the cache.
    expect(second.sheet.knownVlans).toEqual([100, 300]);
    // Another PON has its own entry.
    expect(sheetWith({ pending: pendingOnu({ pon_port_number: 4 }) }).sheet.knownVlans).toEqual([]);
    const started = second.sheet.start();
    // A null list becomes an empty one and replaces the cached [100, 300]. The key stays in the
    // map with [] as its value.
    slow.release(catalogue({ vlans: null }));
    await started;
    expect(second.sheet.knownVlans).toEqual([]);
    expect(authorizationVlanCache.get('olt-a:3')).toEqual([]);
  });

  it('an answer after closing is dropped and leaves the cache alone', async () => {
    const slow = gate();
    const { sheet } = sheetWith({ routes: { [cataloguePath()]: slow.route } });
    const started = sheet.start();
    // Closing happens while the read is still waiting. `readCatalogue` looks at `mounted` before
    // it writes to the cache, so the 999 must not arrive there.
    sheet.dispose();
    slow.release(catalogue({ vlans: [999] }));
    await started;
    // `has` is stricter than comparing the list: even an empty entry under this key would fail the
    // test.
    expect(authorizationVlanCache.has('olt-a:3')).toBe(false);
  });

  it('a stale catalogue is refreshed exactly once and offers no group until a fresh one arrives', async () => {
    const groups = [profileGroup('g1')];
    const refresh = gate();
    const { sheet, api } = sheetWith({
      routes: {
        // This route answers stale each time it is asked; the way out is the refresh route, whose
        // answer is marked fresh.
        [cataloguePath()]: () => catalogue({ stale: true, services: groups }),
        [`POST ${refreshPath()}`]: refresh.route,
      },
    });
    const started = sheet.start();
    // Lets the first read finish and the refresh begin. The sheet then waits at the gate, which is
    // the moment the next two expectations describe.
    await flushIo();
    expect(sheet.serviceGroups).toEqual([]);
    expect(sheet.refreshing).toBe(true);
    refresh.release(catalogue({ stale: false, services: groups, vlans: [100, 300] }));
    await started;
    // `start()` does not examine the refreshed catalogue for staleness again, so the count cannot
    // grow beyond one here.
    expect(api.count(refreshPath())).toBe(1);
    expect(sheet.selectedGroupId).toBe('g1');
    expect(sheet.refreshing).toBe(false);
  });

  it('a single offered group is selected at once with its VLAN and profiles', async () => {
    const { sheet } = sheetWith({
      routes: {
        // One group beside a direct service still counts as a single group, so the direct service
        // does not prevent the automatic choice. The group lists 300 first, and 300 is what lands
        // in the VLAN field.
        [cataloguePath()]: () =>
          catalogue({ services: [directService(100), profileGroup('g1', { vlans: [300, 100] })] }),
      },
    });
    await sheet.start();
    expect(sheet).toMatchObject({
      selectedGroupId: 'g1',
      profileMode: true,
      vlan: '300',
      suggestedVlan: 300,
      srvProfile: 'srv_g1',
      lineProfile: 'line_g1',
      onuProfile: 'onu_g1',
      lineProfiles: ['line_g1'],
    });
    // The group's own order is kept here, unlike `knownVlans`, which is sorted.
    expect(selectableVlans(sheet)).toEqual([300, 100]);
  });

  // Each row spoils one property of an otherwise complete catalogue, so any one of them is enough
  // to withhold the group g1.
  it.each([
    ['no adapter', { adapter: null }],
    ['no provisioning capability', { capabilities: { provisioning: false } }],
    ['no capabilities', { capabilities: null }],
  ])('with %s no group is offered and the direct VLANs are the choices', async (_, change) => {
    const { sheet } = sheetWith({
      routes: {
        [cataloguePath()]: () =>
          catalogue({
            services: [directService(100), directService(200), profileGroup('g1')],
            ...change,
          }),
      },
    });
    await sheet.start();
    expect(sheet.serviceGroups).toEqual([]);
    expect(selectableVlans(sheet)).toEqual([100, 200]);
  });

  it('with several groups none is chosen; the "groups" key serves only without "services"', async () => {
    const { sheet } = sheetWith({
      routes: {
        // The direct service inside `groups` is filtered out of the offered groups, which leaves
        // g1 and g2.
        [cataloguePath()]: () =>
          catalogue({ groups: [profileGroup('g1'), profileGroup('g2'), directService(100)] }),
      },
    });
    await sheet.start();
    expect(sheet.serviceGroups.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect(sheet.selectedGroupId).toBeNull();
    expect(sheet.serviceCataloguePresent).toBe(false);
    // Without a service catalogue, the known VLANs are offered.
    expect(selectableVlans(sheet)).toEqual([100, 200]);
  });

  // The flag in each row serves the test title alone; the OLT record decides which prefix is used.
  it.each([
    [false, 'No se pudieron leer las VLAN guardadas. Podes escribirla: ', oltRecord()],
    [true, 'No se pudo leer el catalogo. Reintenta antes de autorizar: ', km10Olt()],
  ])(
    'a failed first load (special OLT: %s) reads its prefix and the failure',
    async (_, prefix, olt) => {
      const path = cataloguePath(String(olt.id));
      const { sheet } = sheetWith({
        olt,
        routes: {
          [path]: () => {
            throw new ApiException('Acceso denegado.', 403);
          },
          [`POST /olts/${KM10}/ssh/detect-profiles`]: () => ({ success: false }),
        },
      });
      // Called directly instead of through `start()`, which on the special OLT would go on to
      // detect profiles. That detection fails here and its message would overwrite the one under
      // test.
      await sheet.loadAuthorizationVlans();
      expect(sheet.errorMessage).toBe(`${prefix}Acceso denegado.`);
    },
  );
});

describe('choosing a service or VLAN', () => {
  // Two groups are offered on purpose. With a single one `start()` would select it, and the tests
  // below need to begin with no group chosen.
  async function withServices() {
    const setup = sheetWith({
      routes: {
        [cataloguePath()]: () =>
          catalogue({
            services: [
              directService(100),
              directService(200),
              profileGroup('g1'),
              profileGroup('g2'),
            ],
          }),
      },
    });
    await setup.sheet.start();
    return setup;
  }

  it('a direct service turns profile mode off and puts its VLAN in the field', async () => {
    const { sheet } = await withServices();
    sheet.selectAuthorizationService('g2');
    expect(sheet).toMatchObject({ selectedGroupId: 'g2', profileMode: true, vlan: '100' });
    // The prefix is stripped and the rest parsed, so "vlan:200" yields 200 for the suggestion and
    // '200' for the field.
    sheet.selectAuthorizationService('vlan:200');
    expect(sheet).toMatchObject({
      selectedGroupId: null,
      profileMode: false,
      chosenProfileVlans: null,
      vlan: '200',
      suggestedVlan: 200,
    });
  });

  it('leaving a group for a direct service gives back the profiles the form had before it', async () => {
    const { sheet } = await withServices();
    // Typed before any group is chosen, so it belongs to the values that must come back later.
    sheet.setField('lineProfile', 'line_typed');
    sheet.selectAuthorizationService('g1');
    // Moving from one group straight to another must not overwrite the remembered profiles. If it
    // did, leaving g2 would give back 'line_g1' instead of 'line_typed'.
    sheet.selectAuthorizationService('g2');
    expect(sheet).toMatchObject({
      srvProfile: 'srv_g2',
      lineProfile: 'line_g2',
      onuProfile: 'onu_g2',
    });
    sheet.selectAuthorizationService('vlan:100');
    expect(sheet).toMatchObject({
      selectedGroupId: null,
      srvProfile: 'srv_a',
      lineProfile: 'line_typed',
      onuProfile: 'onu_a',
      lineProfiles: [],
    });
  });

  it('a group the catalogue drops gives back the OLT defaults it had replaced', async () => {
    const { sheet, api } = sheetWith({
      routes: {
        [cataloguePath()]: () => catalogue({ services: [directService(100), profileGroup('g1')] }),
      },
    });
    await sheet.start();
    expect(sheet).toMatchObject({ selectedGroupId: 'g1', srvProfile: 'srv_g1' });
    // Replaces the answer for the next refresh: the group that `start()` selected is gone and the
    // direct service remains.
    api.route(`POST ${refreshPath()}`, () => catalogue({ services: [directService(100)] }));
    await sheet.refresh();
    expect(sheet).toMatchObject({
      selectedGroupId: null,
      srvProfile: 'srv_a',
      lineProfile: 'line_a',
      onuProfile: 'onu_a',
    });
  });

  it('a typed VLAN that no direct service offers is emptied by the next catalogue', async () => {
    const { sheet, api } = await withServices();
    // Direct VLAN 200 is missing from this answer. Both groups stay, because a single remaining
    // group would be selected and would put its own VLAN in the field.
    api.route(`POST ${refreshPath()}`, () =>
      catalogue({ services: [directService(100), profileGroup('g1'), profileGroup('g2')] }),
    );
    sheet.setField('vlan', '200');
    await sheet.refresh();
    expect(sheet.vlan).toBe('');
    // The counterpart: 100 is still a direct service, so the same refresh leaves it alone.
    sheet.setField('vlan', '100');
    await sheet.refresh();
    expect(sheet.vlan).toBe('100');
  });

  it('a group the new catalogue no longer offers is dropped with its VLAN', async () => {
    const { sheet, api } = await withServices();
    sheet.selectAuthorizationService('g1');
    // g3 takes the place of g1 so that two groups remain and none is selected automatically. The
    // VLAN is emptied although a direct service for 100 is on offer.
    api.route(`POST ${refreshPath()}`, () =>
      catalogue({ services: [directService(100), profileGroup('g2'), profileGroup('g3')] }),
    );
    await sheet.refresh();
    expect(sheet).toMatchObject({ selectedGroupId: null, profileMode: false, vlan: '' });
  });

  it('a failed refresh keeps the form and reads its prefix; a good one clears the error', async () => {
    const { sheet, api } = await withServices();
    sheet.selectAuthorizationService('vlan:100');
    api.route(`POST ${refreshPath()}`, (options) => {
      // If this expectation fails, the sheet catches the error like any failed read, but the text
      // it then shows differs from the one compared below, so the test still fails.
      expect(options.timeout).toBe(120_000);
      throw new ApiException('Tolavenda esta tardando en responder. Intenta nuevamente.');
    });
    await sheet.refresh();
    expect(sheet.errorMessage).toBe(
      'No se pudo actualizar la VLAN. Podes escribirla: Tolavenda esta tardando en responder. Intenta nuevamente.',
    );
    // The failure comes before the catalogue is applied, so the chosen VLAN is untouched, and the
    // `finally` block ends the refreshing state.
    expect(sheet).toMatchObject({ vlan: '100', refreshing: false });
    api.route(`POST ${refreshPath()}`, () => catalogue({ services: [directService(100)] }));
    await sheet.refresh();
    expect(sheet.errorMessage).toBeNull();
  });
});

describe('the special OLT', () => {
  // The same string names the route and the entry expected in `api.calls`.
  const detect = `POST /olts/${KM10}/ssh/detect-profiles`;

  // `start()` is awaited through load, detection and refresh, so a test receives a sheet with
  // nothing left running.
  async function km10Sheet(result = detection()) {
    const setup = sheetWith({
      olt: km10Olt(),
      routes: {
        [cataloguePath(KM10)]: () => km10Catalogue(),
        [detect]: () => result,
        [`POST ${refreshPath(KM10)}`]: () => km10Catalogue(),
      },
    });
    await setup.sheet.start();
    return setup;
  }

  it('detects the profiles after the first load, then refreshes the catalogue', async () => {
    const { sheet, api } = await km10Sheet();
    // The order matters: detection depends on the first load having shown no service catalogue,
    // and the refresh follows a successful detection.
    expect(api.calls).toEqual([`GET ${cataloguePath(KM10)}`, detect, `POST ${refreshPath(KM10)}`]);
    expect(sheet).toMatchObject({
      refreshing: false,
      onuProfiles: ['default', 'bridge'],
      onuProfile: 'bridge',
      // The remembered (empty) service profile wins over the suggestion.
      srvProfile: '',
      lineProfiles: [],
      lineProfile: '',
      vlan: '100',
    });
    // Direct mode: VLAN 100 only; profile mode adds 300.
    expect(selectableVlans(sheet)).toEqual([100]);
    // Changing the mode sends no request; the choices are worked out again from the entries
    // already held.
    sheet.setProfileMode(true);
    expect(selectableVlans(sheet)).toEqual([100, 300]);
  });

  it('a detection without success reads its own message, or "Lectura de perfiles incompleta"', async () => {
    // The message stands alone, without the "No se pudo detectar el servicio" prefix that other
    // errors of the detection receive.
    expect((await km10Sheet({ success: false, message: 'SSH cerrado' })).sheet.errorMessage).toBe(
      'SSH cerrado',
    );
    const { sheet } = await km10Sheet({ success: false });
    expect(sheet.errorMessage).toBe('Lectura de perfiles incompleta');
    expect(sheet.refreshing).toBe(false);
  });

  it('selecting a VLAN picks the service profile mapped to that VLAN alone, unless in profile mode', async () => {
    const { sheet } = await km10Sheet();
    // The lookup accepts a profile mapped to exactly one VLAN. One that covers several is passed
    // over even if it contains the chosen VLAN.
    sheet.selectVlan(300);
    expect(sheet.srvProfile).toBe('srv_iptv');
    sheet.selectVlan(100);
    expect(sheet.srvProfile).toBe('srv_km10');
    sheet.setProfileMode(true);
    // In profile mode the service profile is the technician's own choice, so selecting VLAN 300
    // must not swap it for 'srv_iptv'.
    sheet.selectServiceProfile('srv_triple');
    sheet.selectVlan(300);
    expect(sheet.srvProfile).toBe('srv_triple');
    sheet.selectVlan(null);
    expect(sheet).toMatchObject({ vlan: '', suggestedVlan: null });
  });

  it('a chosen service profile pre-selects its line profile only when it has one', async () => {
    const { sheet } = await km10Sheet();
    sheet.setProfileMode(true);
    sheet.selectServiceProfile('srv_triple');
    // Two compatible line profiles leave the field empty for the technician to decide; the single
    // one of 'srv_km10' is filled in.
    expect(sheet).toMatchObject({ lineProfiles: ['line_triple', 'line_km10'], lineProfile: '' });
    sheet.selectServiceProfile('srv_km10');
    expect(sheet).toMatchObject({ lineProfiles: ['line_km10'], lineProfile: 'line_km10' });
  });

  it('the refresh action detects again without a service catalogue', async () => {
    const { sheet, api } = await km10Sheet();
    // `start()` has already detected once, so the expectation is relative to this count.
    const before = api.count(`/olts/${KM10}/ssh/detect-profiles`);
    sheet.setField('vlan', '300');
    await sheet.refresh();
    expect(api.count(`/olts/${KM10}/ssh/detect-profiles`)).toBe(before + 1);
    // The remembered VLAN survives the detection, but the catalogue drops it in direct mode.
    expect(sheet.vlan).toBe('');
  });
});
