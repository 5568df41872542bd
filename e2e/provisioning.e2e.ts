/*
 * Drives the app in a browser against a simulated backend through the ways a pending ONU gets
 * authorised, found, lost track of or refused. A test gets its unit from `pendingOf`, which
 * reserves it in the shared `taken` set, or from `undiscoveredSerial` when only a live search may
 * find it. `signedIn` then leaves a page on the pending list, and `openSheet` needs that state
 * before `choose` and `submit` can work on the sheet. What the page says is mostly checked again
 * through `suite.client`, so a success or refusal shown on screen must match the server's records.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import { afterFrames, newPage, signIn, suiteWithSim, type Suite } from './harness';

/**
 * The fields of a pending entry that the tests read. `olt_id` is a number for some OLTs and a
 * string for others, as the ids 1 and `KM10` show.
 */
type Pending = {
  id: string;
  olt_id: string | number;
  serial_number: string;
  /**
   * Null while the PON is unknown. `pendingOf` skips such units because `openSheet` waits for a
   * title ending in "PON" and digits.
   */
  pon_port_number: number | null;
  in_inventory: boolean;
};

const KM10 = 'olt-zq-km10-acaray';

/**
 * A pending ONU of the OLT with a known PON (within `maxPon`) and no earlier record, not
 * used by another test; the OLT is asked to scan that PON until one shows up.
 */
async function pendingOf(
  suite: Suite,
  oltId: string | number,
  taken: Set<string>,
  maxPon = 64,
): Promise<Pending> {
  // The id goes into both a query string and a path, so it is encoded once for the two.
  const olt = encodeURIComponent(String(oltId));
  // Each round reads the list before asking for a scan, so a unit that is already waiting costs no
  // scan. The bound turns an OLT that never yields a fitting unit into a clear error instead of an
  // endless wait.
  for (let scan = 0; scan < 30; scan++) {
    const answer = await suite.client.request<Pending[]>(
      `/onu-authorization/pending?limit=1000&olt_id=${olt}`,
    );
    // The null test has to stand beside the limit, since JavaScript takes `null <= 8` as true.
    // With `maxPon` 8, a unit on PON 8 fits and one on PON 9 is passed over.
    const found = answer.body.find(
      (p) =>
        p.pon_port_number !== null &&
        p.pon_port_number <= maxPon &&
        !p.in_inventory &&
        !taken.has(p.id),
    );
    if (found) {
      // Reserved before it is handed out: a test that never completes the authorisation leaves its
      // unit pending, and the next call would pick it again.
      taken.add(found.id);
      return found;
    }
    // The scan route depends on the OLT. The comparison is strict, so the number 1 selects `web`
    // while the string "1" would select `ssh`. The scanned PON, 2, lies within both limits used
    // here, 8 and 64.
    const method = oltId === 1 ? 'web' : 'ssh';
    await suite.client.request(`/olts/${olt}/${method}/pending-onus?pon_port=2`, {
      method: 'POST',
    });
  }
  throw new Error(`no pending ONU on OLT ${oltId}`);
}

/** A unit no OLT has reported yet: only a live search finds it. */
function undiscoveredSerial(suite: Suite): string {
  // Read from the simulator's own network, since the API cannot list what no OLT has reported. The
  // OLT must be active and reachable for a live search to get the unit from it. Nothing is
  // reserved here, so two calls may yield the same unit while it stays undiscovered.
  const unit = suite.sim.network.undiscoveredOnus().find((p) => p.olt.isActive && p.olt.reachable);
  assert.ok(unit, 'no undiscovered unit');
  return unit.serial;
}

/** A tall phone's window, as the technicians' phones are. */
const PHONE = { width: 412, height: 915 };

/**
 * Yields a page with the pending list open and its count drawn, the state `openSheet` starts from.
 * The caller closes the page's context.
 */
async function signedIn(
  suite: Suite,
  username: string,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await newPage(suite.browser, viewport ? { viewport } : {});
  await page.goto(suite.sim.url);
  await signIn(page, username);
  await page.getByRole('tab', { name: 'Autorizar' }).click();
  await page.getByText(/^ONUs pendientes: \d+$/).waitFor();
  return page;
}

/**
 * Fails unless the element lies wholly inside the window and is what a touch at its
 * top, middle and bottom reaches (nothing drawn over it); yields its box.
 */
async function inSight(page: Page, what: Locator, name: string) {
  // Null when the element is not visible, which is reported by name rather than as a failed
  // property read below.
  const box = await what.boundingBox();
  assert.ok(box, `${name}: not drawn`);
  const viewport = page.viewportSize();
  assert.ok(viewport);
  // In a window 915 tall, a box at y 875 with height 40 ends at 915 and passes; at y 880 it ends
  // at 920 and fails.
  assert.ok(
    box.y >= 0 && box.y + box.height <= viewport.height,
    `${name}: at y ${box.y}-${box.y + box.height} of a window ${viewport.height} tall`,
  );
  const reached = await what.evaluate((element) => {
    const r = element.getBoundingClientRect();
    // At most 20 pixels in from the left edge: an element 300 wide is probed at 20, one 30 wide at
    // its middle, 15.
    const x = r.left + Math.min(r.width / 2, 20);
    // One pixel in from each edge, because a point exactly on the bottom edge already belongs to
    // what lies below. An element from y 100 to 120 is probed at 101, 110 and 119.
    return [r.top + 1, r.top + r.height / 2, r.bottom - 1].map((y) => {
      const top = document.elementFromPoint(x, y);
      // A hit on a child of the element or on a box around it counts as reaching it. What fails is
      // an unrelated element on top, or a point outside the window, where `elementFromPoint` gives
      // null.
      return top !== null && (element.contains(top) || top.contains(element));
    });
  });
  assert.deepEqual(reached, [true, true, true], `${name}: covered at y ${box.y}`);
  return box;
}

/** Narrows the list to one serial and opens its sheet. */
async function openSheet(page: Page, serial: string): Promise<void> {
  const search = page.getByLabel('Buscar', { exact: true });
  await search.fill(serial);
  await search.press('Enter');
  await page.getByText(serial, { exact: true }).waitFor();
  // The serial may already be on screen in the unfiltered list. Only this line proves the filter
  // has been applied, which leaves a single "Autorizar" row button for the click below.
  await page.getByText(/^Mostrando 1 de 1 ONUs$/).waitFor();
  await page.getByRole('button', { name: 'Autorizar', exact: true }).click();
  await page.getByText(new RegExp(`^${serial} - PON \\d+$`)).waitFor();
  // The catalogue has arrived once "Actualizar" no longer reads "Actualizando".
  await page.getByRole('button', { name: 'Actualizar', exact: true }).waitFor();
}

/** A selector is one button named by its label and value: "Servicio / VLAN: Internet". */
async function choose(page: Page, selector: string, item: string): Promise<void> {
  // Escaped because the label becomes part of a pattern; a bracket or dot in it must match
  // literally.
  const label = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Matches the label alone, when nothing is chosen yet, or followed by ": " and a value. A longer
  // label that merely begins with the same words does not match.
  await page.getByRole('button', { name: new RegExp(`^${label}(: |$)`) }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** Presses "Autorizar ONU" and confirms the prepared authorisation. */
async function submit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Autorizar ONU' }).click();
  // The "Serie: " line shows that the confirmation has opened; pressing earlier could hit a row's
  // button of the same name. For that reason too, `.last()` takes the match furthest down the
  // document.
  await page.getByText(/^Serie: /).waitFor();
  await page.getByRole('button', { name: 'Autorizar', exact: true }).last().click();
}

async function expectUnderAuthorised(page: Page, serial: string): Promise<void> {
  await page.getByRole('tab', { name: 'Autorizadas' }).click();
  await page.getByLabel('Buscar...').fill(serial);
  await page.getByText(serial, { exact: true }).first().waitFor();
}

/**
 * The server's search may return near matches, so only exact serials are kept. Returning the list
 * lets a test tell none, one and a duplicate apart.
 */
async function onusWithSerial(suite: Suite, serial: string): Promise<{ serial_number: string }[]> {
  const answer = await suite.client.request<{ serial_number: string }[]>(
    `/onus?limit=100&offset=0&search=${encodeURIComponent(serial)}`,
  );
  return answer.body.filter((onu) => onu.serial_number === serial);
}

describe('authorising pending ONUs', () => {
  // One simulator serves all the tests below, so units used up and faults left armed carry over
  // from one test to the next.
  const suite = suiteWithSim({ live: false, onus: 1500, opDelayMs: 200 });
  const taken = new Set<string>();

  test('an operator authorises in direct mode on a writable OLT, and the ONU is under "Autorizadas"', async () => {
    const pending = await pendingOf(suite, 1, taken);
    const page = await signedIn(suite, 'operador');
    await openSheet(page, pending.serial_number);
    await page.getByLabel('Descripcion obligatoria').fill('Cliente directo e2e');
    await choose(page, 'Servicio / VLAN', 'Internet residencial (100)');
    await submit(page);
    await page.getByText(/autorizada y verificada/).waitFor();
    // The serial must leave the pending view before the other tab is opened; otherwise the old row
    // could pass for the authorised one.
    await page.getByText(pending.serial_number, { exact: true }).waitFor({ state: 'detached' });
    assert.equal((await onusWithSerial(suite, pending.serial_number)).length, 1);
    await expectUnderAuthorised(page, pending.serial_number);
    await page.context().close();
  });

  test('a live serial search finds a unit no list shows yet and opens its sheet', async () => {
    const serial = undiscoveredSerial(suite);
    const page = await signedIn(suite, 'operador');
    const search = page.getByLabel('Buscar', { exact: true });
    // Typed in lower case, while the sheet's title is awaited in the original case, so the search
    // has to ignore case.
    await search.fill(serial.toLowerCase());
    await search.press('Enter');
    await page.getByText('No hay ONUs pendientes para ese filtro.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Buscar ahora en OLTs' }).click();
    // A unit found live may have no known PON, shown as "N/D". `openSheet` would not accept that
    // title, so the wait is spelled out here.
    await page.getByText(new RegExp(`^${serial} - PON (\\d+|N/D)$`)).waitFor();
    await page.getByText(new RegExp(`^ONU ${serial} encontrada en `)).waitFor();
    // The find must also have reached the server's pending list: the plain, non-live query now
    // returns this unit, once.
    const found = await suite.client.request<Pending[]>(
      `/onu-authorization/pending?limit=10&serial=${serial}`,
    );
    assert.equal(found.body.length, 1);
    await page.context().close();
  });

  test('a live search overtaken by a plain search leaves every control usable', async () => {
    const serial = undiscoveredSerial(suite);
    const page = await signedIn(suite, 'operador');
    const search = page.getByLabel('Buscar', { exact: true });
    await search.fill(serial);
    await search.press('Enter');
    await page.getByRole('button', { name: 'Buscar ahora en OLTs' }).waitFor();
    // The delay keeps the live search running long enough for the plain search to start and finish
    // before it.
    await suite.client.armFault({
      method: 'POST',
      path: '/onu-authorization/search/live',
      action: 'delay',
      ms: 2500,
    });
    try {
      // Its answer read in full, or the request given up: either way it is over.
      const live = new Promise<void>((resolve) => {
        // Listening starts before the click, so the end of the request cannot slip by unseen.
        const over = (r: Request) => {
          if (r.url().includes('/onu-authorization/search/live')) resolve();
        };
        page.on('requestfinished', over);
        page.on('requestfailed', over);
      });
      await page.getByRole('button', { name: 'Buscar ahora en OLTs' }).click();
      await page.getByText(/^Buscando en las OLTs\./).waitFor();
      // An empty filter brings the whole list back, so there are rows whose buttons can be checked
      // below.
      await search.fill('');
      await search.press('Enter');
      await page.getByText(/^ONUs pendientes: \d+$/).waitFor();
      // The overtaken live answer arrives and changes nothing, its busy flag included.
      await live;
      // The checks that follow look at the page once, without waiting. The frames give the late
      // answer time to be drawn if it wrongly changed something.
      await afterFrames(page);
      const refresh = page.getByRole('button', { name: 'Actualizar ONUs pendientes' });
      assert.equal(await refresh.isEnabled(), true, 'the refresh stays disabled');
      assert.equal(await page.getByRole('button', { name: 'OLTs' }).isEnabled(), true);
      const rows = page.getByRole('button', { name: 'Autorizar', exact: true });
      assert.ok((await rows.count()) > 0);
      assert.equal(await rows.first().isEnabled(), true, 'the rows stay disabled');
      assert.equal(await page.getByRole('progressbar').count(), 0, 'the progress bar stays');
      assert.equal(await page.getByText(new RegExp(`^${serial} - PON`)).count(), 0);
    } finally {
      // Cleared even when a check fails, or the delay would reach later tests on the same
      // simulator.
      await suite.client.clearFaults();
    }
    await page.context().close();
  });

  test("leaving a service group for a direct service prepares with the OLT's profiles; the dialog opens without an old error", async () => {
    const pending = await pendingOf(suite, 1, taken);
    // The defaults are read from the server, so the comparison below holds whatever profiles the
    // simulator gives this OLT.
    const olt = (
      await suite.client.request<
        {
          id: number;
          default_srv_profile: string;
          default_line_profile: string;
          default_onu_profile: string;
        }[]
      >('/olts')
    ).body.find((o) => o.id === 1);
    assert.ok(olt);
    const page = await signedIn(suite, 'operador');
    // Collects the body of each prepare request from before the sheet opens, so the first one sent
    // can be compared below.
    const prepared: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/prepare')) prepared.push(request.postDataJSON());
    });
    await openSheet(page, pending.serial_number);
    await page.getByLabel('Descripcion obligatoria').fill('Cliente que cambia de servicio');
    // The group is chosen first and then left for a direct service: any profile or VLAN it left
    // behind would show up in the prepare request. `choose` does not serve for the group, as its
    // item is matched only by its beginning.
    await page.getByRole('button', { name: 'Servicio / VLAN', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Triple play/ }).click();
    await choose(page, 'Servicio / VLAN', 'Internet residencial (100)');
    const onuNumber = page.getByLabel('ONU Num (auto)');
    // 129 is one past the highest number allowed, 128, and so brings up the error line that must
    // later be gone.
    await onuNumber.fill('129');
    await page.getByRole('button', { name: 'Autorizar ONU' }).click();
    const refused = page.getByText('El numero de ONU debe estar entre 1 y 128', { exact: true });
    await refused.waitFor();
    // Empty: the server picks a free number.
    await onuNumber.fill('');
    await page.getByRole('button', { name: 'Autorizar ONU' }).click();
    await page.getByText(/^ONU Num: /).waitFor();
    assert.equal(await refused.count(), 0, 'the old error line stays under the dialog');
    await page.getByText(`Service Profile: ${olt.default_srv_profile}`, { exact: true }).waitFor();
    assert.deepEqual(
      {
        mode: prepared[0]?.provisioning_mode,
        vlan: prepared[0]?.vlan,
        srv: prepared[0]?.srv_profile,
        line: prepared[0]?.line_profile,
        onu: prepared[0]?.onu_profile,
      },
      {
        mode: 'direct',
        vlan: 100,
        srv: olt.default_srv_profile,
        line: olt.default_line_profile,
        onu: olt.default_onu_profile,
      },
    );
    await page.context().close();
  });

  test('an operator authorises a whole service profile on the special OLT', async () => {
    // PONs 1 to 8 of the special OLT work by detected profiles.
    const pending = await pendingOf(suite, KM10, taken, 8);
    const page = await signedIn(suite, 'operador');
    await openSheet(page, pending.serial_number);
    await page.getByRole('button', { name: 'Actualizar', exact: true }).waitFor();
    await page.getByLabel('Descripcion obligatoria').fill('Cliente perfil e2e');
    await choose(page, 'Aprovisionamiento KM 10', 'Perfil completo: conservar VLAN y puertos');
    await choose(page, 'Service Profile', 'sp-km10-triple: srv_triple');
    await choose(page, 'Line Profile', 'line_triple');
    await choose(page, 'Seleccionar VLAN', 'VLAN 100');
    await submit(page);
    await page.getByText(/autorizada y verificada/).waitFor();
    const [onu] = await onusWithSerial(suite, pending.serial_number);
    assert.ok(onu);
    const record = onu as unknown as { srv_profile: string; vlan_summary: string };
    assert.equal(record.srv_profile, 'srv_triple');
    // Only VLAN 100 was picked, yet the record lists 100 and 300: authorising by whole profile
    // keeps the profile's other VLAN.
    assert.equal(record.vlan_summary, '100, 300');
    await expectUnderAuthorised(page, pending.serial_number);
    await page.context().close();
  });

  test('an answer lost after the authorisation landed is settled by the one result check', async () => {
    const pending = await pendingOf(suite, 1, taken);
    const path = `/onu-authorization/pending/${pending.id}/authorize`;
    await suite.client.resetCounts();
    // Chromium re-sends, by itself, a request whose connection was reset before any answer
    // (the server replays its answer to the same Idempotency-Key): every copy is reset too.
    await suite.client.armFault({ method: 'POST', path, action: 'apply-then-reset', count: 10 });
    const page = await signedIn(suite, 'admin');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/onu-authorization/')) {
        sent.push(new URL(request.url()).pathname);
      }
    });
    await openSheet(page, pending.serial_number);
    await page.getByLabel('Descripcion obligatoria').fill('Cliente con corte');
    await choose(page, 'Servicio / VLAN', 'Internet empresas (200)');
    await submit(page);
    await page.getByText('ONU autorizada correctamente', { exact: true }).waitFor();
    const base = `/api/onu-authorization/pending/${pending.id}`;
    // The exact order and number of calls matter: one prepare, one authorise, one result check. A
    // second authorise sent by the app after the lost answer would make the list longer and fail
    // here.
    assert.deepEqual(sent, [`${base}/prepare`, `${base}/authorize`, `${base}/result`]);
    assert.equal((await onusWithSerial(suite, pending.serial_number)).length, 1);
    // The audit log keeps its details as JSON text.
    const audit =
      await suite.client.request<{ action: string; details: string }[]>('/audit/logs?limit=500');
    // One record could still hide a repeated run, so the audit log must also hold a single
    // authorisation naming this serial.
    const authorisations = audit.body.filter(
      (entry) => entry.action === 'onu.authorize' && entry.details.includes(pending.serial_number),
    );
    assert.equal(authorisations.length, 1);
    await suite.client.clearFaults();
    await page.context().close();
  });

  test('on a phone the live search says it is searching where it can be seen, with no empty text', async () => {
    const serial = undiscoveredSerial(suite);
    const page = await signedIn(suite, 'operador', PHONE);
    const search = page.getByLabel('Buscar', { exact: true });
    await search.fill(serial);
    await search.press('Enter');
    await inSight(
      page,
      page.getByText('No hay ONUs pendientes para ese filtro.', { exact: true }),
      'the empty answer',
    );
    // Holds the search open for four seconds, time enough to measure the line and the bar while
    // they are drawn.
    await suite.client.armFault({
      method: 'POST',
      path: '/onu-authorization/search/live',
      action: 'delay',
      ms: 4000,
    });
    try {
      await page.getByRole('button', { name: 'Buscar ahora en OLTs' }).click();
      const line = page.getByText('Buscando en las OLTs. Una OLT lenta no detiene a las demas.', {
        exact: true,
      });
      await line.waitFor();
      const box = await inSight(page, line, 'the live search line');
      process.stdout.write(`# live search line at y ${box.y}-${box.y + box.height}\n`);
      await inSight(page, page.getByRole('progressbar'), 'the progress bar');
      // Checked while the search is still running, when nothing can yet be said to be missing.
      assert.equal(await page.getByText('Sin resultados', { exact: true }).count(), 0);
      await page.getByText(new RegExp(`^${serial} - PON (\\d+|N/D)$`)).waitFor();
    } finally {
      await suite.client.clearFaults();
    }
    await page.context().close();
  });

  test("on a phone an outage notice leaves the sheet's error line and buttons in sight", async () => {
    const pending = await pendingOf(suite, 1, taken);
    const page = await signedIn(suite, 'operador', PHONE);
    // The id appears once the page has registered for pushes; the push below is addressed to it.
    const device = await page.waitForFunction(() => sessionStorage.getItem('push_device_id'));
    await openSheet(page, pending.serial_number);
    await page.getByLabel('Descripcion obligatoria').fill('Cliente con aviso');
    await choose(page, 'Servicio / VLAN', 'Internet residencial (100)');
    // An out-of-range number keeps the error line on the sheet while the notice comes and goes.
    await page.getByLabel('ONU Num (auto)').fill('129');
    await page.getByRole('button', { name: 'Autorizar ONU' }).click();
    const error = page.getByText('El numero de ONU debe estar entre 1 y 128', { exact: true });
    await error.waitFor();
    const pushed = await suite.client.raw('/__sim/push', {
      method: 'POST',
      token: null,
      body: {
        username: 'operador',
        device_id: Number(await device.jsonValue()),
        data: { source: 'outage', incident_id: '1', notification_id: '71001' },
        notification: { title: 'Caída masiva', body: 'PON 3 sin servicio' },
      },
    });
    assert.equal(pushed.status, 200);
    const notice = page.getByText(/^Caída masiva/);
    await notice.waitFor();
    await page.getByRole('button', { name: 'Ver incidente' }).waitFor();
    // Positions are measured only after a few frames, so that the sheet has had time to make room
    // for the notice.
    await afterFrames(page, 4);
    const noticeBox = await inSight(page, notice, 'the notice');
    const errorBox = await inSight(page, error, 'the error line');
    const submitBox = await inSight(
      page,
      page.getByRole('button', { name: 'Autorizar ONU' }),
      'the submit button',
    );
    process.stdout.write(
      `# error y ${errorBox.y}-${errorBox.y + errorBox.height}, button ends ${submitBox.y + submitBox.height}, notice text from ${noticeBox.y}\n`,
    );
    // y grows downwards: a button at 700 with height 48 ends at 748, so the notice's text must
    // start at 748 or lower.
    assert.ok(submitBox.y + submitBox.height <= noticeBox.y, 'the sheet ends under the notice');
    // The notice's own buttons stay in reach too.
    await inSight(page, page.getByRole('button', { name: 'Ver incidente' }), 'Ver incidente');
    await page.getByRole('button', { name: 'Cerrar aviso' }).click();
    await notice.waitFor({ state: 'detached' });
    await afterFrames(page, 4);
    const after = await inSight(page, error, 'the error line without the notice');
    // With the notice gone the sheet sinks again, so the error line's y must grow, for example
    // from 500 to 560.
    assert.ok(after.y > errorBox.y, 'the sheet comes back down');
    await page.context().close();
  });

  test('a viewer is refused by the server and nothing is authorised', async () => {
    const pending = await pendingOf(suite, 1, taken);
    const page = await signedIn(suite, 'visor');
    await openSheet(page, pending.serial_number);
    await page.getByLabel('Descripcion obligatoria').fill('Intento de visor');
    await choose(page, 'Servicio / VLAN', 'Internet residencial (100)');
    // `submit` would hang here, since it waits for the confirmation's "Serie: " line and a refused
    // viewer never gets that far.
    await page.getByRole('button', { name: 'Autorizar ONU' }).click();
    await page
      .getByText('No tienes autorización para realizar esta acción.', { exact: true })
      .waitFor();
    assert.equal(await page.getByText(/^Serie: /).count(), 0);
    assert.equal((await onusWithSerial(suite, pending.serial_number)).length, 0);
    const still = await suite.client.request<Pending[]>(
      `/onu-authorization/pending?limit=10&serial=${encodeURIComponent(pending.serial_number)}`,
    );
    // Refusal must leave the unit where it was: no authorised record above, and still one pending
    // entry here.
    assert.equal(still.body.length, 1);
    await page.context().close();
  });
});
