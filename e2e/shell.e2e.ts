/*
 * Checks the shell around the screens after sign-in: what each role sees, who polls for
 * notifications, how back and Escape behave, and how a long ONU list loads. Each group starts its
 * own simulator, the last one with 4,500 ONUs. Expected numbers such as the unread count and the
 * list total are asked from that simulator during the test, then compared with what the page shows
 * or requests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SimClient } from '../sim/client';
import { afterFrames, newPage, PASSWORD, signIn, suiteWithSim, type Suite } from './harness';

/**
 * The order matters: the role table below takes a prefix of this list, the first three for
 * operador and the first two for visor. A new entry in the middle would shift what those roles are
 * expected to see.
 */
const modules = ['Tráfico', 'Tickets', 'Alertas PON', 'Actividad'];

/**
 * Signs in with a client of its own, so the count belongs to this user and the suite's shared
 * client keeps its login.
 */
async function unreadCount(suite: Suite, username: string): Promise<number> {
  const client = new SimClient(suite.sim.url);
  await client.login(username, PASSWORD);
  const answer = await client.request<{ count: number }>('/notifications/unread-count');
  return answer.body.count;
}

/**
 * Answers at once without waiting, so a false means something only after another text of the same
 * menu has appeared.
 */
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
      // 99 stays "99" and 100 becomes "99+". With a count of zero the badge is not checked at all.
      const badge = count >= 100 ? '99+' : String(count);
      // The badge is drawn beside the bell; the button's name carries the count.
      if (count > 0) {
        await page
          .getByRole('button', { name: `Centro de notificaciones, ${badge} sin leer` })
          .waitFor();
        await page.getByText(badge, { exact: true }).first().waitFor();
      }

      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByText('Autorizar ONU', { exact: true }).first().waitFor();
      for (const label of modules) {
        assert.equal(await visible(page, label), seen.includes(label), label);
      }
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

      await page.getByRole('button', { name: 'Perfil' }).click();
      // Every role has this entry, so once it shows, a missing admin entry is truly absent and not
      // merely late.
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
      // Just over ten minutes, run through so that repeating timers fire along the way. It stays
      // below the 15 idle minutes that would sign the user out.
      await page.clock.runFor(610_000);
      await page.getByRole('button', { name: 'Perfil' }).waitFor();
      // Compares both ways: no request at all for visor, at least one for operador.
      assert.equal(polls.length > 0, polled);
      await page.context().close();
    });
  }
});

describe('back in the web preview', () => {
  const suite = suiteWithSim();

  test('the browser back and Escape close the drawer, then the screen on top, and never leave the app', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    await signIn(page, 'admin');
    const profile = page.getByRole('button', { name: 'Perfil' });
    await profile.waitFor();
    const drawerClose = page.getByRole('button', { name: 'Cerrar', exact: true });
    const signOut = page.getByText('Cerrar sesion');

    // Both ways of going back are tried on the drawer and on the profile screen. The browser's
    // back runs second, on the history that the Escape round left behind.
    for (const back of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await page.getByRole('button', { name: 'Menú' }).click();
      await drawerClose.waitFor();
      await back();
      // The drawer must be gone before the next step, which clicks a button of the shell beneath
      // it.
      await drawerClose.waitFor({ state: 'detached' });

      await profile.click();
      await signOut.waitFor();
      await back();
      await signOut.waitFor({ state: 'detached' });
      await profile.waitFor();
    }
    // Nothing open: back stays in the app.
    await page.goBack();
    // A second step back shows that the app holds on more than once.
    await page.goBack();
    // The app's own answer to the history step has landed.
    await afterFrames(page);
    // Only the origin is compared, so the path may change as long as the app stays open.
    assert.equal(new URL(page.url()).origin, new URL(suite.sim.url).origin);
    await profile.waitFor();
    await page.context().close();
  });
});

/** The ONU list's page, as the app asks for it. */
const PAGE = 1000;

describe('a network of 4,500 ONUs', () => {
  const suite = suiteWithSim({ onus: 4500 });

  test('the ONU list arrives in pages with its progress above the tab', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    await signIn(page, 'operador');
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    // One row is enough, as the total comes in a header. A missing header would give 0 and fail
    // the next check.
    const total = Number(
      (await suite.client.request('/onus?limit=1&offset=0')).headers.get('x-total-count'),
    );
    // Above 2,000 there is a third page after the delayed second one.
    assert.ok(total > 2 * PAGE, String(total));
    // Clears the requests made so far, including the one above, so the final count covers only
    // what opening the tab causes.
    await suite.client.resetCounts();
    // The second page takes a moment, so the progress can be read.
    await suite.client.armFault({
      method: 'GET',
      path: `/onus?limit=${PAGE}&offset=${PAGE}`,
      action: 'delay',
      ms: 1500,
    });
    await page.getByRole('tab', { name: 'Autorizadas' }).click();
    // Puts a dot before each group of three digits counted from the right: 4500 becomes "4.500",
    // while 999 stays as it is.
    const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    const progress = page.getByText(`Cargando ONUs… ${grouped(PAGE)} de ${grouped(total)}`);
    // Readable while the second page is held back for 1.5 seconds: the first 1,000 have arrived
    // and the rest have not.
    await progress.waitFor();
    await progress.waitFor({ state: 'detached' });
    // One request per page, the last one partly filled: a total of 4,500 takes 5. A repeated or
    // skipped page would change the count.
    assert.equal(await suite.client.countOf('GET', '/onus'), Math.ceil(total / PAGE));
    await page.context().close();
  });
});
