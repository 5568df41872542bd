import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPage, PASSWORD, signIn, startSim, type Simulator } from './harness';

const modules = ['Tráfico', 'Tickets', 'Alertas PON', 'Actividad'];

async function unreadCount(sim: Simulator, username: string): Promise<number> {
  const login = await fetch(`${sim.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await fetch(`${sim.url}/api/notifications/unread-count`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { count: number }).count;
}

async function visible(page: Page, text: string): Promise<boolean> {
  return (await page.getByText(text, { exact: true }).count()) > 0;
}

describe('signed-in shell', () => {
  let sim: Simulator;
  let browser: Browser;

  before(async () => {
    sim = await startSim();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await sim?.close();
  });

  for (const [username, seen, admin] of [
    ['admin', modules, true],
    ['operador', modules.slice(0, 3), false],
    ['visor', modules.slice(0, 2), false],
  ] as const) {
    test(`${username} sees the drawer modules, profile entries and bell count of the role`, async () => {
      const page = await newPage(browser);
      await page.goto(sim.url);
      await signIn(page, username);
      await page.getByRole('button', { name: 'Perfil' }).waitFor();
      for (const tab of ['Inicio', 'Autorizadas', 'Autorizar', 'Eventos']) {
        await page.getByRole('tab', { name: tab }).waitFor();
      }

      const count = await unreadCount(sim, username);
      const badge = count >= 100 ? '99+' : String(count);
      const bell = page.getByRole('button', { name: 'Centro de notificaciones' });
      if (count > 0) await bell.getByText(badge, { exact: true }).first().waitFor();

      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByText('Autorizar ONU', { exact: true }).first().waitFor();
      for (const label of modules) {
        assert.equal(await visible(page, label), seen.includes(label), label);
      }
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

      await page.getByRole('button', { name: 'Perfil' }).click();
      await page.getByText('Cerrar sesion').waitFor();
      assert.equal(await visible(page, 'Probar notificaciones'), admin);
      assert.equal(await visible(page, 'Actividad del sistema'), admin);
      await page.context().close();
    });
  }

  // The operator's polls show that the faked clock drives the timers the viewer never uses.
  for (const [username, polled] of [
    ['visor', false],
    ['operador', true],
  ] as const) {
    test(`${username} ${polled ? 'polls' : 'never polls'} the newest notifications`, async () => {
      const page = await newPage(browser);
      const polls: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/notifications?limit=20')) polls.push(request.url());
      });
      await page.clock.install();
      await page.goto(sim.url);
      await signIn(page, username);
      await page.getByRole('button', { name: 'Perfil' }).waitFor();
      await page.clock.runFor(610_000);
      await page.getByRole('button', { name: 'Perfil' }).waitFor();
      assert.equal(polls.length > 0, polled);
      await page.context().close();
    });
  }
});
