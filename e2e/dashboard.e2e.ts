import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { SimClient } from '../sim/client';
import { launchBrowser, newPage, PASSWORD, signIn, startSim, type Simulator } from './harness';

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
      if (age >= 0 && age <= document.stale_seconds * 1000) {
        on += group.online;
        off += group.offline;
      }
    }
    if (on + off <= row.registered_onus) {
      online += on;
      offline += off;
    }
  }
  return { total, online, offline };
}

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

async function cardValue(page: Page, card: number): Promise<string> {
  const lines = (await page.getByTestId(`dashboard-card-${card}`).innerText()).split('\n');
  return lines[1].trim();
}

describe('network dashboard', () => {
  let sim: Simulator;
  let browser: Browser;
  let client: SimClient;

  before(async () => {
    sim = await startSim({ live: false, opDelayMs: 300 });
    browser = await launchBrowser();
    client = new SimClient(sim.url);
    await client.login('admin', PASSWORD);
  });

  after(async () => {
    await browser?.close();
    await sim?.close();
  });

  test('settles on the figures of the fresh readings of the network', async () => {
    const page = await newPage(browser);
    await page.goto(sim.url);
    await signIn(page, 'admin');
    await page.getByText(/^Lectura OLT: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/).waitFor();
    const document = (await client.request('/onus/dashboard-network')).body as {
      stale_seconds: number;
      olts: Row[];
    };
    const expected = expectedFigures(document, Date.now());
    assert.ok(expected.online > 0);
    assert.equal(await cardValue(page, 1), grouped(expected.total));
    assert.equal(await cardValue(page, 2), grouped(expected.online));
    assert.equal(await cardValue(page, 3), grouped(expected.offline));
    const availability = ((expected.online / (expected.online + expected.offline)) * 100).toFixed(
      1,
    );
    assert.equal(await cardValue(page, 4), `${availability}%`);
    await page.context().close();
  });

  test('a failed refresh shows "No se pudo actualizar" and no connection figures', async () => {
    const page = await newPage(browser);
    await page.goto(sim.url);
    await signIn(page, 'operador');
    await page.getByText(/^Lectura OLT: /).waitFor();
    const total = await cardValue(page, 1);
    await client.armFault({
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

  test('opening the ONU tab twice loads the ONU list once', async () => {
    const page = await newPage(browser);
    await page.goto(sim.url);
    await signIn(page, 'operador');
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    await client.resetCounts();
    await page.getByRole('tab', { name: 'Autorizadas' }).click();
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await page.getByRole('tab', { name: 'Autorizadas' }).click();
    await page.waitForTimeout(500);
    assert.equal(await client.countOf('GET', '/onus'), 1);
    await page.context().close();
  });
});
