import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SimClient } from '../sim/client';
import { newPage, PASSWORD, signIn, suiteWithSim, type Suite } from './harness';

const modules = ['Tráfico', 'Tickets', 'Alertas PON', 'Actividad'];

async function unreadCount(suite: Suite, username: string): Promise<number> {
  const client = new SimClient(suite.sim.url);
  await client.login(username, PASSWORD);
  const answer = await client.request<{ count: number }>('/notifications/unread-count');
  return answer.body.count;
}

async function visible(page: Page, text: string): Promise<boolean> {
  return (await page.getByText(text, { exact: true }).count()) > 0;
}

describe('signed-in shell', () => {
  const suite = suiteWithSim();

  for (const [username, seen, admin] of [
    ['admin', modules, true],
    ['operador', modules.slice(0, 3), false],
    ['visor', modules.slice(0, 2), false],
  ] as const) {
    test(`${username} sees the drawer modules, profile entries and bell count of the role`, async () => {
      const page = await newPage(suite.browser);
      await page.goto(suite.sim.url);
      await signIn(page, username);
      await page.getByRole('button', { name: 'Perfil' }).waitFor();
      for (const tab of ['Inicio', 'Autorizadas', 'Autorizar', 'Eventos']) {
        await page.getByRole('tab', { name: tab }).waitFor();
      }

      const count = await unreadCount(suite, username);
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
      const page = await newPage(suite.browser);
      const polls: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/notifications?limit=20')) polls.push(request.url());
      });
      await page.clock.install();
      await page.goto(suite.sim.url);
      await signIn(page, username);
      await page.getByRole('button', { name: 'Perfil' }).waitFor();
      await page.clock.runFor(610_000);
      await page.getByRole('button', { name: 'Perfil' }).waitFor();
      assert.equal(polls.length > 0, polled);
      await page.context().close();
    });
  }
});
