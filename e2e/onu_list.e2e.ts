/*
 * Drives the ONU list in a real browser against a simulator and checks each action from two sides:
 * the text the page shows, and what the simulator counted, stored or logged. Tests sign in as one
 * of three users, narrow the list to one ONU by its serial, act through its menu, then question
 * the simulator with the suite's own client. The tests of a suite run in order on one simulator
 * and one browser, so what one changes the next one finds: ONUs taken for a change are marked as
 * used, and armed faults or a moved threshold are put back. The first suite covers menus,
 * operations and lost answers, the second phone layout and loading, the last one live changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { afterFrames, newPage, signIn, suiteWithSim, until, type Suite } from './harness';

/**
 * The part of the server's record these tests read. An id may come as a number or a string, so it
 * goes through `String` before it is compared or put in a set; `onu_number` is absent when the OLT
 * has not reported one.
 */
type Onu = {
  id: number | string;
  serial_number: string;
  status: string;
  olt_id: number | string;
  onu_number?: number;
};
type Olt = { id: number | string; name: string; connection_type: string; read_only: boolean };

/**
 * Matched whole by `snack`, so it has to equal the app's text to the letter, accents included.
 */
const UNCONFIRMED =
  'No se pudo confirmar si la operación terminó. Revisá la ONU antes de reintentar.';
/**
 * The entries that open the menu for all three users. `menuOf` results are compared with
 * `deepEqual`, so the order counts and an extra or missing entry fails the test; the spelling
 * without accents is what the page shows.
 */
const BASE_MENU = ['Ver detalles', 'Actualizar senal', 'Copiar serie', 'Copiar descripcion'];

/**
 * Opens a page of its own for the test, signs in and returns once the list has a count, so callers
 * can search straight away. With `clock`, the page's time can be moved by `page.clock` later.
 */
async function openOnuTab(suite: Suite, username: string, clock = false): Promise<Page> {
  const page = await newPage(suite.browser);
  // The copy test reads the clipboard back from the page, which needs this permission; it is tied
  // to the simulator's origin, whose port changes with each start.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: suite.sim.url,
  });
  // Comes before `goto`, so that the timers the app sets from its first script on belong to the
  // installed clock.
  if (clock) await page.clock.install();
  await page.goto(suite.sim.url);
  await signIn(page, username);
  await page.getByRole('tab', { name: 'Autorizadas' }).click();
  // The optional "s" lets the pattern match "1 resultado" as well as "300 resultados".
  await page.getByText(/^\d+ resultados?$/).waitFor();
  return page;
}

async function countText(page: Page): Promise<string> {
  return (await page.getByText(/^\d+ resultados?$/).innerText()).trim();
}

/** Searches for one ONU by its serial and waits for its single card. */
async function findOnu(page: Page, onu: Onu): Promise<void> {
  // The count is waited for before the serial: the unfiltered list may already show this serial,
  // and only a count of exactly one tells that the search has been answered and that the first
  // card is the wanted one.
  await page.getByPlaceholder('Buscar...').fill(onu.serial_number);
  await page.getByText('1 resultado', { exact: true }).waitFor();
  await page.getByText(onu.serial_number, { exact: true }).waitFor();
}

/**
 * Opens the first card's menu and leaves it open, so the caller can click an entry next. It takes
 * the first card whatever it is, hence `findOnu` goes before it.
 */
async function menuOf(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Acciones de ONU' }).first().click();
  // `allInnerTexts` does not wait: read before the menu is drawn, it would give an empty list.
  await page.getByRole('menuitem').first().waitFor();
  return (await page.getByRole('menuitem').allInnerTexts()).map((t) => t.trim());
}

async function snack(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout });
}

describe('ONU list', () => {
  const suite = suiteWithSim({ live: false, opDelayMs: 200 });
  let olts: Olt[] = [];
  let onus: Onu[] = [];
  // Ids already handed out. A test may disable or delete its ONU, so `pick` does not give the same
  // one twice.
  const used = new Set<string>();

  /** An untouched ONU on a writable OLT, with the given status. */
  async function pick(status: string): Promise<Onu> {
    // Both lists are read once, at the first call, and kept for the suite. The statuses in them
    // are those of that moment; `used` keeps out the ONUs that tests have changed since.
    if (onus.length === 0) {
      olts = (await suite.client.request<Olt[]>('/olts')).body;
      onus = (await suite.client.request<Onu[]>('/onus')).body;
    }
    const writable = new Set(
      olts
        .filter((o) => o.connection_type === 'VSOL_WRITE' && !o.read_only)
        .map((o) => String(o.id)),
    );
    // Four conditions at once: the wanted status, a writable OLT, a known number (without one the
    // menu lacks the OLT changes) and not used before. When none is left the assertion below fails
    // with the status in its message.
    const onu = onus.find(
      (o) =>
        o.status === status &&
        writable.has(String(o.olt_id)) &&
        o.onu_number !== undefined &&
        !used.has(String(o.id)),
    );
    assert.ok(onu, `an ONU ${status} on a writable OLT`);
    used.add(String(onu.id));
    return onu;
  }

  // Asks the simulator, not the page, so a test can tell what really happened from what the app
  // says happened.
  const statusOf = async (onu: Onu) =>
    (await suite.client.raw<Onu>(`/api/onus/${encodeURIComponent(String(onu.id))}`)).body.status;
  // Counts the requests that reached the simulator, whether or not they changed something;
  // `applied` counts the changes. A delete left hanging gives 1 here and 0 there.
  const sent = (method: string, onu: Onu, action: string) =>
    suite.client.countOf(method, `/api/onus/${encodeURIComponent(String(onu.id))}/${action}`);

  /** How many times the simulator recorded the change in its audit log. */
  const applied = async (onu: Onu, action: string) => {
    // Reads at most 500 log entries, so the count holds while the suite's log stays under that
    // size.
    const log = (await suite.client.request<{ path: string }[]>('/audit/logs?limit=500')).body;
    const path = `/api/onus/${encodeURIComponent(String(onu.id))}/${action}`;
    return log.filter((entry) => entry.path === path).length;
  };

  test('search pages 100 at a time with "Cargar mas" and the server total', async () => {
    // The expected number of searches is worked out from the server's total, so the test does not
    // depend on how many records the seed gives, within the bounds checked below.
    const page = await openOnuTab(suite, 'admin');
    const searches: string[] = [];
    page.on('request', (r) => {
      // The shell pages its own full load through the same endpoint, without a text.
      if (r.url().includes('/api/onus?') && r.url().includes('search=')) {
        searches.push(new URL(r.url()).search);
      }
    });
    // A text that most records' descriptions carry.
    const probe = await suite.client.request<Onu[]>('/onus?limit=100&offset=0&search=-');
    const total = Number(probe.headers.get('x-total-count'));
    // Above 100 there is at least one further page to ask for, without which the loop below would
    // test nothing; 300 is the number of ONUs the simulator starts with.
    assert.ok(total > 100 && total <= 300, `total ${total}`);
    await page.getByPlaceholder('Buscar...').fill('-');
    await page.getByText(`${total} resultados`, { exact: true }).waitFor();
    const list = page.getByTestId('onu-list');
    // `pages` is the number of pages already loaded. With a total of 250 the body runs for 1 and
    // 2, asking for offsets 100 and 200, and stops at 3 because 300 is not below 250. With exactly
    // 200 it runs once.
    for (let pages = 1; pages * 100 < total; pages++) {
      const more = page.getByText('Cargar mas', { exact: true });
      await until(
        async () => {
          // Scrolls again at each ask: the list can grow as its cells are measured, so the bottom
          // reached once may no longer be the bottom.
          await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return more.isVisible();
        },
        '"Cargar mas" in sight',
        { everyMs: 100 },
      );
      await more.click();
      // The request is the evidence: its answer may be streamed past the response event.
      const offset = String(pages * 100);
      // Counts the asks since the click. At one ask per 100 ms, the thirtieth comes after some
      // three seconds without the search, and the button is pressed again if it is still visible.
      let asks = 0;
      await until(
        async () => {
          // Looked at before pressing again, so that a page already asked for is not asked for
          // twice; the list of offsets below would show the repeat.
          if (searches.some((s) => new URLSearchParams(s).get('offset') === offset)) return true;
          // Cells measured while the click scrolled the row into view can move the list
          // under the pointer, and a press that sees the list scroll is no tap: press again.
          if (++asks % 30 === 0 && (await more.isVisible())) await more.click();
          return false;
        },
        `a search for offset ${offset}`,
        { timeoutMs: 30_000, everyMs: 100 },
      );
      await page.getByText('Buscando...', { exact: true }).waitFor({ state: 'detached' });
    }
    // The last answer may land after "Buscando..." was looked for; once it shows, the
    // footer offers no more.
    await page.getByText('Cargar mas', { exact: true }).waitFor({ state: 'detached' });
    // Each page asked for once, in order and with no gap: a total of 250 gives ceil(2.5) = 3
    // searches, at offsets 0, 100 and 200.
    assert.deepEqual(
      searches.map((s) => new URLSearchParams(s).get('offset')),
      Array.from({ length: Math.ceil(total / 100) }, (_, i) => String(i * 100)),
    );
    assert.ok(searches.every((s) => new URLSearchParams(s).get('search') === '-'));
    assert.equal(await countText(page), `${total} resultados`);

    // Critical filter, labelled from the server's threshold.
    await page.getByRole('button', { name: /^Señal: / }).click();
    // The wait for the response starts before the click; started after it, a quick answer could
    // pass unseen and the wait would run out.
    await Promise.all([
      page.waitForResponse((r) => r.url().includes('rx_critical=true')),
      page.getByRole('menuitem', { name: 'Solo críticas (RX ≤ -28 dBm)' }).click(),
    ]);
    // Clearing the filters empties the search text too, not just the signal filter.
    await page.getByRole('button', { name: 'Limpiar filtros' }).click();
    await page.getByPlaceholder('Buscar...').waitFor();
    assert.equal(await page.getByPlaceholder('Buscar...').inputValue(), '');
    await page.context().close();
  });

  test("the critical filter is labelled from the server's threshold", async () => {
    // Set before the page opens, so the app meets the new threshold from its first read.
    suite.sim.network.setCriticalDbm(-27.5);
    try {
      const page = await openOnuTab(suite, 'operador');
      await page.getByPlaceholder('Buscar...').fill('-');
      await page.getByText(/^\d+ resultados?$/).waitFor();
      await page.getByRole('button', { name: /^Señal: / }).click();
      await page.getByRole('menuitem', { name: 'Solo críticas (RX ≤ -27.5 dBm)' }).click();
      // The same query as the page's, asked by the client, gives the expected total. A limit of
      // 100 does not lower it, as the total comes from the header and not from the rows received.
      const critical = await suite.client.request<Onu[]>(
        '/onus?limit=100&offset=0&search=-&rx_critical=true',
      );
      // The rows received are exactly one when the total is one, so their number can choose
      // between "1 resultado" and the plural.
      await page
        .getByText(
          `${critical.headers.get('x-total-count')} ${critical.body.length === 1 ? 'resultado' : 'resultados'}`,
          { exact: true },
        )
        .waitFor();
      await page.context().close();
    } finally {
      // The simulator is shared by the suite, and another test expects the label with -28;
      // `finally` restores it even when an assertion above fails.
      suite.sim.network.setCriticalDbm(-28);
    }
  });

  test('an ONU whose number the OLT never reported offers no OLT change but delete', async () => {
    const all = (await suite.client.request<Onu[]>('/onus')).body;
    const onu = all.find((o) => o.onu_number === undefined);
    assert.ok(onu);
    used.add(String(onu.id));
    const page = await openOnuTab(suite, 'admin');
    await findOnu(page, onu);
    // "N/D" stands where the ONU's number would be.
    await page.getByText(/^PON 2 \/ ONU N\/D  \|  VLAN /).waitFor();
    assert.deepEqual(await menuOf(page), [...BASE_MENU, 'Eliminar']);
    await page.context().close();
  });

  test('admin: the full menu, and a disable that ends with its notice, sent once', async () => {
    const onu = await pick('online');
    const page = await openOnuTab(suite, 'admin');
    await findOnu(page, onu);
    assert.deepEqual(await menuOf(page), [
      ...BASE_MENU,
      'Editar descripcion',
      'Desactivar ONU',
      'Reiniciar ONU',
      'Eliminar',
    ]);
    await page.getByRole('menuitem', { name: 'Desactivar ONU' }).click();
    await page.getByText(/directamente en la OLT\?$/).waitFor();
    // Playwright matches a name by any part of it unless told otherwise; `exact` keeps to the
    // dialog's own button.
    await page.getByRole('button', { name: 'Desactivar', exact: true }).click();
    await snack(page, 'ONU desactivada');
    assert.equal(await statusOf(onu), 'disabled');
    // Sent once and logged once: neither the app nor the browser repeated the operation on the
    // way.
    assert.equal(await sent('POST', onu, 'admin-state'), 1);
    assert.equal(await applied(onu, 'admin-state'), 1);
    // The search's rows are read again: the card shows the new state.
    await page.getByTestId('status-badge').getByText('Desactivada').waitFor();
    await page.context().close();
  });

  test('admin: deleting a connected ONU says it came back as pending, and its row goes', async () => {
    const onu = await pick('online');
    const page = await openOnuTab(suite, 'admin');
    await findOnu(page, onu);
    await menuOf(page);
    await page.getByRole('menuitem', { name: 'Eliminar' }).click();
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await snack(page, 'ONU eliminada. Volvió a aparecer en Autorizar.');
    // `raw` hands back the 404 as an answer whose status can be checked.
    const gone = await suite.client.raw(`/api/onus/${encodeURIComponent(String(onu.id))}`);
    assert.equal(gone.status, 404);
    assert.equal(await applied(onu, 'delete'), 1);
    // The serial is still in the search field, so the row's removal shows as a search with no
    // results.
    await page.getByText('0 resultados', { exact: true }).waitFor();
    await page.context().close();
  });

  test('operator: no description editing; a reboot, sent once', async () => {
    const onu = await pick('online');
    const page = await openOnuTab(suite, 'operador');
    await findOnu(page, onu);
    assert.deepEqual(await menuOf(page), [
      ...BASE_MENU,
      'Desactivar ONU',
      'Reiniciar ONU',
      'Eliminar',
    ]);
    await page.getByRole('menuitem', { name: 'Reiniciar ONU' }).click();
    await page.getByText('¿Desea reiniciar esta ONU?').waitFor();
    await page.getByRole('button', { name: 'Reiniciar', exact: true }).click();
    await snack(page, 'ONU reiniciada');
    assert.equal(await sent('POST', onu, 'reboot'), 1);
    await page.context().close();
  });

  test('viewer: the four reading entries only; copy and signal re-read', async () => {
    const onu = await pick('online');
    const page = await openOnuTab(suite, 'visor');
    // `count` does not wait, but `openOnuTab` has already waited for the list, so the absence is
    // checked on a loaded tab.
    assert.equal(await page.getByText('Actualizar ONUs', { exact: true }).count(), 0);
    await page.getByText('Sin actualización desde la OLT', { exact: true }).waitFor();
    await findOnu(page, onu);
    assert.deepEqual(await menuOf(page), BASE_MENU);
    await page.getByRole('menuitem', { name: 'Copiar serie' }).click();
    await snack(page, 'Serie copiada');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), onu.serial_number);
    // The menu has to be opened again for the second entry.
    await menuOf(page);
    await page.getByRole('menuitem', { name: 'Actualizar senal' }).click();
    await snack(page, 'ONU actualizada correctamente');
    assert.equal(await sent('POST', onu, 'sync-signal'), 1);
    await page.context().close();
  });

  test('a disable whose connection resets after it landed ends with the success text', async () => {
    const onu = await pick('online');
    const page = await openOnuTab(suite, 'admin');
    const posts: string[] = [];
    // Set before the operation, to record the POSTs the page itself makes. A resend done inside
    // the browser is not among them, so this list can hold one `admin-state` while the simulator
    // counts more.
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    await findOnu(page, onu);
    // Armed for this ONU's path and this method, before the menu is used: the change is applied
    // first and the connection is reset afterwards, so the app has to find out by itself that it
    // worked.
    await suite.client.armFault({
      method: 'POST',
      path: `/onus/${onu.id}/admin-state`,
      action: 'apply-then-reset',
    });
    await menuOf(page);
    await page.getByRole('menuitem', { name: 'Desactivar ONU' }).click();
    await page.getByRole('button', { name: 'Desactivar', exact: true }).click();
    await snack(page, 'ONU desactivada');
    assert.equal(await statusOf(onu), 'disabled');
    // The browser resends a request whose reused connection reset; the key makes the copy harmless.
    assert.equal(await applied(onu, 'admin-state'), 1);
    // At least one, not exactly one, because the browser may have resent the request. The strict
    // checks are the audit log, with one change, and `posts`, with one request from the app.
    assert.ok((await sent('POST', onu, 'admin-state')) >= 1);
    assert.equal(posts.filter((url) => url.endsWith('/admin-state')).length, 1);
    await suite.client.clearFaults();
    await page.context().close();
  });

  test('an enable whose answer is cut after it landed is settled by the re-read', async () => {
    const onu = await pick('disabled');
    const page = await openOnuTab(suite, 'operador');
    // Disabled ONUs show only in the server's search, not in the local list.
    await findOnu(page, onu);
    await suite.client.armFault({
      method: 'POST',
      path: `/onus/${onu.id}/admin-state`,
      action: 'apply-then-cut',
    });
    await menuOf(page);
    await page.getByRole('menuitem', { name: 'Activar ONU' }).click();
    await page.getByRole('button', { name: 'Activar', exact: true }).click();
    await snack(page, 'ONU activada');
    // An enabled ONU need not be online, so the check is only that it is no longer disabled.
    assert.notEqual(await statusOf(onu), 'disabled');
    assert.equal(await applied(onu, 'admin-state'), 1);
    await suite.client.clearFaults();
    await page.context().close();
  });

  test('a delete whose answer never comes is reported as unconfirmed, and the ONU is still there', async () => {
    const onu = await pick('offline');
    // The page gets a clock that can be moved, as the app's wait for an answer is too long to sit
    // through.
    const page = await openOnuTab(suite, 'operador', true);
    await findOnu(page, onu);
    await suite.client.armFault({
      method: 'POST',
      path: `/onus/${onu.id}/delete`,
      action: 'hang',
    });
    await menuOf(page);
    await page.getByRole('menuitem', { name: 'Eliminar' }).click();
    await page.getByText('¿Eliminar esta ONU?').waitFor();
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    // The progress text shows that the operation is under way before time is moved; a timer set
    // after the jump would still have its whole wait ahead.
    await page.getByText('Eliminando ONU de la OLT').waitFor();
    // Lets 121 seconds of page time go by at once, firing the timers due in them, so the app gives
    // up on the answer without the test waiting two minutes.
    await page.clock.runFor(121_000);
    await snack(page, UNCONFIRMED);
    assert.equal(await statusOf(onu), onu.status);
    // One request and no change logged: the app reports its doubt and does not send the delete
    // again by itself.
    assert.equal(await sent('POST', onu, 'delete'), 1);
    assert.equal(await applied(onu, 'delete'), 0);
    await suite.client.clearFaults();
    await page.context().close();
  });

  test('an operator synchronises one PON and reads its notice', async () => {
    const page = await openOnuTab(suite, 'operador');
    // `olts` is filled by `pick`, so it is empty when this test runs alone; the fallback then
    // names the same OLT.
    const olt = olts.find((o) => o.id === 2) ?? { name: 'OLT Garupa Norte', id: 2 };
    await page.getByRole('button', { name: /^OLT: / }).click();
    await page.getByRole('menuitem', { name: olt.name }).click();
    await page.getByText(/^Última actualización desde OLT: /).waitFor();
    await page.getByRole('button', { name: /^PON: / }).click();
    await page.getByRole('menuitem', { name: 'PON 3', exact: true }).click();
    await page.getByRole('button', { name: 'Actualizar ONUs' }).click();
    await page.getByText(/^Actualizando ONUs del PON 3\.\.\./).waitFor();
    // Either outcome is accepted: what matters here is that the synchronisation ends with a
    // notice, whichever kind it is.
    await page.getByTestId(/^sync-notice-(success|warning)$/).waitFor({ timeout: 20_000 });
    assert.equal(await suite.client.countOf('POST', `/api/olts/${olt.id}/pons/3/sync`), 1);
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    // Once the notice is closed, the line with the last update is shown again.
    await page.getByText(/^Última actualización desde OLT: /).waitFor();
    await page.context().close();
  });
});

describe('ONU list on a phone', () => {
  const suite = suiteWithSim({ live: false });
  const HEIGHT = 915;
  // What an on-screen keyboard leaves of that height (the window shrinks above it).
  const KEYBOARD = 330;
  const EMPTY = 'No hay ONUs que coincidan con los filtros';

  async function phone(username: string): Promise<Page> {
    // Made straight from the browser and not by `newPage`, so the harness neither traces this
    // context nor closes it on failure; each test closes its own at the end.
    const context = await suite.browser.newContext({ viewport: { width: 412, height: HEIGHT } });
    const page = await context.newPage();
    await page.goto(suite.sim.url);
    await signIn(page, username);
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    return page;
  }

  async function openTab(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Autorizadas' }).click();
    await page.getByText(/^\d+ resultados?$/).waitFor();
  }

  // The server's total for a search text. One row is enough, as the number comes from the header;
  // a missing header would give 0, since `Number(null)` is 0.
  const totalOf = async (text: string): Promise<number> =>
    Number(
      (
        await suite.client.request(`/onus?limit=1&offset=0&search=${encodeURIComponent(text)}`)
      ).headers.get('x-total-count'),
    );

  const resultsText = (n: number) => `${n} ${n === 1 ? 'resultado' : 'resultados'}`;

  /** The cards drawn whole inside the list's visible box. */
  async function wholeCards(page: Page): Promise<number> {
    // Both this box and the cards' rectangles are measured from the top left of the window, so
    // they can be compared directly. A card cut by either edge of the list is not counted.
    const list = await page.getByTestId('onu-list').boundingBox();
    assert.ok(list);
    // `toJSON` makes each rectangle a plain object, which can be passed from the page to the test.
    const boxes = await page
      .getByTestId('onu-card')
      .evaluateAll((cards) =>
        cards.map((card) => card.getBoundingClientRect().toJSON() as DOMRect),
      );
    return boxes.filter((b) => b.top >= list.y && b.bottom <= list.y + list.height).length;
  }

  const searchFocused = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute('placeholder') === 'Buscar...');

  test('the filters scroll away: scrolled, the cards take 80 % of the height; typing, three cards stay under the focused field', async () => {
    const page = await phone('admin');
    await openTab(page);
    const list = page.getByTestId('onu-list');
    await page.getByTestId('onu-card').first().waitFor();
    // The browser limits `scrollTop` to what the content allows, so reading back 600 proves the
    // list is long enough. While it is still being filled a smaller number comes back and the
    // scroll is tried again.
    await until(
      async () =>
        (await list.evaluate((el) => {
          el.scrollTop = 600;
          return el.scrollTop;
        })) === 600,
      'the list scrolled to 600 px',
      { timeoutMs: 5_000, everyMs: 100 },
    );
    // The whole panel goes up with the list: the list's height is the cards'.
    await until(
      async () => {
        // A box is null while its element is not visible; the result is then null too and `until`
        // asks again. Otherwise the count row's lower edge must be at or above the list's top, and
        // the list at least 732 px high (80 % of 915).
        const box = await list.boundingBox();
        const count = await page.getByTestId('onu-result-count').boundingBox();
        const away = box && count && count.y + count.height <= box.y;
        return away && box.height >= 0.8 * HEIGHT;
      },
      'the count row scrolled away, the cards taking 80 % of the height',
      { timeoutMs: 5_000 },
    );

    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.getByPlaceholder('Buscar...').click();
    // Leaves 585 px of height, with the field already focused, as when the keyboard opens on a
    // tap.
    await page.setViewportSize({ width: 412, height: HEIGHT - KEYBOARD });
    // Keystrokes with answers arriving between them: the field keeps the focus and every letter.
    let typed = '';
    // Searches "L", "Lav" and "Lavalle". The keys go to whatever has the focus, so a field that
    // lost it would miss the next letters; `fill` would focus it again and hide that.
    for (const part of ['L', 'av', 'alle']) {
      typed += part;
      await page.keyboard.type(part);
      await page.getByText(resultsText(await totalOf(typed)), { exact: true }).waitFor();
      // What the answer's render set off (a focus change, a scroll) has landed.
      await afterFrames(page);
      assert.ok(await searchFocused(page), `the field keeps the focus after "${typed}"`);
      assert.equal(await page.getByPlaceholder('Buscar...').inputValue(), typed);
      const field = await page.getByPlaceholder('Buscar...').boundingBox();
      const shown = await list.boundingBox();
      assert.ok(field && shown && field.y >= shown.y, 'the field is in sight');
      const whole = await wholeCards(page);
      assert.ok(whole >= 3, `${whole} whole cards under the field after "${typed}"`);
    }
    await page.context().close();
  });

  test('a failed search says so above the rows it left, never "0 resultados" nor the empty text', async () => {
    const page = await phone('admin');
    await openTab(page);
    const failure = page.getByTestId('onu-search-failure');
    const field = page.getByPlaceholder('Buscar...');
    try {
      // No connection: every attempt is reset (the browser itself resends some of them).
      await suite.client.armFault({ path: '/onus', action: 'reset-before', count: 50 });
      await field.fill('Sosa');
      await failure.getByText(/^No se pudo buscar: Sin conexion/).waitFor();
      assert.equal(await page.getByText(EMPTY).count(), 0);
      // The count row stays but is blank: this search has had no answer, so there is no number to
      // show.
      assert.equal((await page.getByTestId('onu-result-count').innerText()).trim(), '');
      // Cleared before the retry so that it can succeed, and before `totalOf`, which reads the
      // same path.
      await suite.client.clearFaults();
      await failure.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByText(resultsText(await totalOf('Sosa')), { exact: true }).waitFor();
      await failure.waitFor({ state: 'detached' });

      await field.fill('Silva');
      // Read before the next fault is armed, since it asks the same path, and kept to check that
      // the count does not change when the search for "Romero" fails.
      const silva = resultsText(await totalOf('Silva'));
      await page.getByText(silva, { exact: true }).waitFor();
      // The server down: the Silva rows stay, under a line that says they are not Romero's.
      await suite.client.armFault({ path: '/onus', action: 'status', status: 503, count: 50 });
      await field.fill('Romero');
      await failure.getByText(/^No se pudo buscar: /).waitFor();
      assert.equal(await countText(page), silva);
      assert.match(await page.getByTestId('onu-card').first().innerText(), /Silva/);
      assert.equal(await page.getByText(EMPTY).count(), 0);
      await suite.client.clearFaults();
      // Emptying the field drops the failed search, and its failure line goes with it.
      await field.fill('');
      await failure.waitFor({ state: 'detached' });
    } finally {
      // Runs also when a check above fails, so that an armed fault does not reach the next test.
      await suite.client.clearFaults();
    }
    await page.context().close();
  });

  test('while the ONU list loads, neither "0 resultados" nor the empty text shows', async () => {
    const page = await phone('operador');
    // Armed after signing in and for a single request, which is held for 2.5 seconds: long enough
    // to look at the page many times while it loads.
    await suite.client.armFault({ path: '/onus', action: 'delay', ms: 2500, count: 1 });
    try {
      await page.getByRole('tab', { name: 'Autorizadas' }).click();
      const count = page.getByText(/^\d+ resultados?$/);
      await page.getByLabel('Cargando ONUs').waitFor();
      await until(
        async () => {
          // An assertion that fails inside `check` is not caught by `until`, so the empty text
          // ends the test at the first ask that sees it.
          assert.equal(await page.getByText(EMPTY).count(), 0, 'the empty text while loading');
          return (await count.count()) > 0;
        },
        'the list loaded',
        { timeoutMs: 20_000, everyMs: 100 },
      );
      assert.equal(await page.getByText(EMPTY).count(), 0);
    } finally {
      await suite.client.clearFaults();
    }
    await page.context().close();
  });

  test("the inventory's pages are received by the app's worker, not the page", async () => {
    const page = await phone('operador');
    const pages: string[] = [];
    // Requests made by the page's workers are reported here too. The list therefore proves that
    // pages were asked for, but not by whom; the two checks below settle that.
    page.on('request', (request) => {
      if (request.url().includes('/api/onus?limit=')) pages.push(request.url());
    });
    await page.getByRole('tab', { name: 'Autorizadas' }).click();
    await page.getByText(/^\d+ resultados?$/).waitFor();
    assert.ok(pages.length > 0, 'the list was read in pages');
    const workers = page.workers().map((worker) => worker.url());
    assert.ok(
      workers.some((url) => /\/answer_worker-[0-9a-f]+\.js$/.test(new URL(url).pathname)),
      `a worker of the app's own origin: ${workers.join(', ')}`,
    );
    // Each page asked by the worker shows as the worker's, never also as the page's own.
    const mine = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/api/onus?limit=')).length,
    );
    assert.equal(mine, 0, 'no inventory page fetched by the page itself');
    await page.context().close();
  });
});

describe('ONU list with the world alive', () => {
  const suite = suiteWithSim({ live: true, opDelayMs: 50 });

  test('a revision change brings only what changed: the card, the count and the rows follow', async () => {
    const page = await openOnuTab(suite, 'admin');
    // Listening starts when the tab has already loaded, so the pages of the first load are not in
    // this list and a "?limit=" found later would be a new full read.
    const lists: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/onus') lists.push(url.search);
    });
    const count = Number((await countText(page)).split(' ')[0]);
    const sim = suite.sim;
    const core = (sim.network as unknown as { core: SimCore }).core;
    // The first card's ONU gets a new description; another one is disabled (and leaves the list).
    const listed = sim.network.allOnus().filter((o) => ['online', 'offline'].includes(o.status));
    // Two different ONUs among those the list shows: one stays and changes its text, the other
    // leaves. The simulator starts with far more than six, so both places exist.
    const [first, other] = [listed[0]!, listed[5]!];
    first.description = 'Cambio visto por la app';
    core.touch(first);
    core.setStatus(other, 'disabled', 'test');
    core.newPending(sim.network.olts.find((o) => o.isActive));
    // The next revision check (every 15 s) reloads the list by its changes.
    await page.getByText('Cambio visto por la app', { exact: true }).waitFor({ timeout: 40_000 });
    // With 287 at the start, 286 are expected: the disabled ONU leaves the count and the new
    // pending one does not enter it.
    await page.getByText(`${count - 1} resultados`, { exact: true }).waitFor();
    assert.ok(
      lists.some((search) => search.startsWith('?changed_since=')),
      `a change read among ${lists.join(' ')}`,
    );
    assert.ok(!lists.some((search) => search.startsWith('?limit=')), 'no page read again');
    await page.context().close();
  });
});

/**
 * Just the core's methods that the test above calls. The cast that uses it goes through `unknown`,
 * so the compiler does not compare it with the real core: a method renamed there would fail only
 * when the test runs.
 */
interface SimCore {
  touch(onu: unknown): void;
  setStatus(onu: unknown, to: string, reason: string): void;
  newPending(olt: unknown): void;
}
