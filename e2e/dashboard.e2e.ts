/*
 * Compares the dashboard cards of a real browser page with figures worked out here from the
 * network document, which the suite's client fetches from the same simulator. Each test opens its
 * own page, signs in and waits for a landmark text before reading, because card values are read
 * once and not retried. Faults and request counts belong to the simulator, so they are armed or
 * reset just before the step they concern. The last test installs a page clock to bring the
 * periodic revision check forward.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { afterFrames, newPage, signIn, suiteWithSim, until } from './harness';

type Row = {
  registered_onus: number;
  observation_groups: { observed_at: string; online: number; offline: number }[];
};

/** The figures the network document supports: fresh observation groups only. */
function expectedFigures(document: { stale_seconds: number; olts: Row[] }, now: number) {
  let total = 0;
  let online = 0;
  let offline = 0;
  for (const row of document.olts) {
    total += row.registered_onus;
    let on = 0;
    let off = 0;
    for (const group of row.observation_groups) {
      const age = now - Date.parse(group.observed_at);
      // Both ends count: with stale_seconds at 60, a group 60,000 ms old is fresh and one 60,001
      // ms old is not. A future time gives a negative age and an unparsable one NaN, so both are
      // left out.
      if (age >= 0 && age <= document.stale_seconds * 1000) {
        on += group.online;
        off += group.offline;
      }
    }
    // A row whose fresh groups exceed its registered units adds to neither figure, yet stays in
    // the total: 8 online and 5 offline against 10 registered add nothing. Equality passes.
    if (on + off <= row.registered_onus) {
      online += on;
      offline += off;
    }
  }
  return { total, online, offline };
}

/**
 * Puts a dot wherever a multiple of three digits remains: 1234567 becomes 1.234.567 and 999 stays
 * as it is. Meant for whole numbers, as digits after a decimal point would be grouped too.
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

async function cardValue(page: Page, card: number): Promise<string> {
  // The figure must stay on the second line of the card's text; with a single line, the trim below
  // throws.
  const lines = (await page.getByTestId(`dashboard-card-${card}`).innerText()).split('\n');
  return lines[1].trim();
}

describe('network dashboard', () => {
  const suite = suiteWithSim({ live: false, opDelayMs: 300 });

  test('settles on the figures of the fresh readings of the network', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    await signIn(page, 'admin');
    await page.getByText(/^Lectura OLT: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/).waitFor();
    const document = (await suite.client.request('/onus/dashboard-network')).body as {
      stale_seconds: number;
      olts: Row[];
    };
    const expected = expectedFigures(document, Date.now());
    // A positive online count also keeps the availability below from becoming 0/0, which is NaN.
    assert.ok(expected.online > 0);
    assert.equal(await cardValue(page, 1), grouped(expected.total));
    assert.equal(await cardValue(page, 2), grouped(expected.online));
    assert.equal(await cardValue(page, 3), grouped(expected.offline));
    // The share is taken of the units read, not of those registered: 90 online and 30 offline give
    // 75.0, whatever the total.
    const availability = ((expected.online / (expected.online + expected.offline)) * 100).toFixed(
      1,
    );
    assert.equal(await cardValue(page, 4), `${availability}%`);
    await page.context().close();
  });

  test('a failed refresh shows "No se pudo actualizar" and no connection figures', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    await signIn(page, 'operador');
    await page.getByText(/^Lectura OLT: /).waitFor();
    const total = await cardValue(page, 1);
    // Armed once the first reading is on screen, so the single failure is left for the click
    // below.
    await suite.client.armFault({
      method: 'POST',
      path: '/onus/dashboard-refresh',
      action: 'status',
      status: 500,
      detail: 'OLT sin respuesta',
      count: 1,
    });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByText('No se pudo actualizar', { exact: true }).waitFor();
    assert.equal(await cardValue(page, 1), total);
    for (const card of [2, 3, 4]) assert.equal(await cardValue(page, card), 'N/D');
    await page.getByText('Inventario de la última consulta').waitFor();
    await page.context().close();
  });

  test('lays out two cards per row and colours the figures for both themes', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    await signIn(page, 'visor');
    await page.getByText(/^Lectura OLT: /).waitFor();
    const grid = await page.getByTestId('dashboard-cards').boundingBox();
    const boxes = [];
    for (const card of [1, 2, 3, 4]) {
      boxes.push(await page.getByTestId(`dashboard-card-${card}`).boundingBox());
    }
    // boundingBox gives null for an element that is not visible, so this check must precede the
    // cast below.
    assert.ok(grid && boxes.every((box) => box !== null));
    const [a, b, c, d] = boxes as NonNullable<(typeof boxes)[number]>[];
    // Two columns with a 10-pixel gap: a grid 410 wide leaves 200 per card.
    const width = (grid.width - 10) / 2;
    for (const box of [a, b, c, d]) assert.ok(Math.abs(box.width - width) < 1, `${box.width}`);
    assert.equal(a.y, b.y);
    assert.equal(c.y, d.y);
    assert.ok(Math.abs(b.x - (a.x + a.width) - 10) < 1);
    assert.ok(Math.abs(c.y - (a.y + Math.max(a.height, b.height)) - 10) < 1);

    const valueStyle = (card: number) =>
      page
        .getByTestId(`dashboard-card-${card}`)
        .getByText(/^(N\/D|[\d.]+%?)$/)
        .evaluate((node) => {
          const style = getComputedStyle(node);
          return [style.color, style.fontSize, style.fontWeight];
        });
    // The figures keep their size and weight; green and red follow the appearance.
    const colours = {
      light: ['rgb(50, 111, 80)', 'rgb(168, 76, 83)'],
      dark: ['rgb(16, 185, 129)', 'rgb(239, 68, 68)'],
    };
    // The button names the mode it switches to, so "Modo claro" on screen means the dark theme is
    // on. Two passes then cover both themes from either start.
    let dark = (await page.getByRole('button', { name: 'Modo claro' }).count()) > 0;
    for (let pass = 0; pass < 2; pass++) {
      const [green, red] = dark ? colours.dark : colours.light;
      assert.deepEqual(await valueStyle(2), [green, '27px', '700']);
      assert.equal((await valueStyle(3))[0], red);
      await page.getByRole('button', { name: dark ? 'Modo claro' : 'Modo oscuro' }).click();
      dark = !dark;
      await page.getByRole('button', { name: dark ? 'Modo claro' : 'Modo oscuro' }).waitFor();
    }
    await page.context().close();
  });

  test('opening the ONU tab twice loads the ONU list once, and the first revision check keeps it', async () => {
    const page = await newPage(suite.browser);
    await page.clock.install();
    await page.goto(suite.sim.url);
    await signIn(page, 'operador');
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    await suite.client.resetCounts();
    await page.getByRole('tab', { name: 'Autorizadas' }).click();
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await page.getByRole('tab', { name: 'Autorizadas' }).click();
    await page.getByText(/^\d+ resultados?$/).waitFor();
    // A second load would have been asked for as the tab opened again.
    await afterFrames(page);
    assert.equal(await suite.client.countOf('GET', '/onus'), 1);
    // The list was read at the revision the first check finds: nothing to download again.
    const checking = new Set<Request>();
    // The simulator's count tells that a check arrived, not that the page has its answer. This set
    // holds the checks still in flight, so the wait below can require both.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/onu-authorization/state')) checking.add(r);
    });
    page.on('requestfinished', (r) => checking.delete(r));
    page.on('requestfailed', (r) => checking.delete(r));
    await page.clock.runFor(16_000);
    await until(
      async () =>
        checking.size === 0 && (await suite.client.countOf('GET', '/onu-authorization/state')) >= 2,
      'the revision check answered',
    );
    // A download it set off would start as its answer is read.
    await afterFrames(page);
    assert.equal(await suite.client.countOf('GET', '/onu-authorization/state'), 2);
    assert.equal(await suite.client.countOf('GET', '/onus'), 1);
    await page.context().close();
  });
});
