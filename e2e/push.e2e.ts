/*
 * Sends pushes through the simulator's control endpoint and checks what the app makes of them for
 * different roles: a notice, an opened page, a browser notification or a download.
 * signedInWithPush signs a page in and waits for its device registration, and the deviceId it
 * returns is what controlPush is then given as the target. Many checks are that nothing happened,
 * so pushesHandled sends a marker notice after the pushes under test and waits for it before
 * anything is counted. Other tests cover registration itself, when the deletion at sign-out fails
 * or an answer is lost. Notices share the screen and take turns, so several waits allow extra time
 * for one to give way to the next.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { SimClient } from '../sim/client';
import {
  afterFrames,
  newPage,
  PASSWORD,
  pauseClock,
  signIn,
  suiteWithSim,
  type Suite,
} from './harness';

/**
 * Both titles are matched exactly, and their presence is how the tests tell that the incident or
 * release page is open.
 */
const INCIDENT_TITLE = 'Incidente de red';
const RELEASE_TITLE = 'Actualización de TolaVenda';

/**
 * Without a mode the push is delivered to the running app. "opened" acts as a tap on the
 * notification, and "initial" as a launch from it, for which the answer carries a link to load.
 * That last case names no device, as nobody has signed in yet.
 */
interface ControlPush {
  username: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  mode?: 'foreground' | 'opened' | 'initial';
  device_id?: number;
}

async function controlPush(suite: Suite, body: ControlPush): Promise<Record<string, unknown>> {
  const answer = await suite.client.raw<Record<string, unknown>>('/__sim/push', {
    method: 'POST',
    body,
    token: null,
  });
  // A refused control request fails here with the server's answer in the message, instead of later
  // as a notice that never came.
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}

/** Signs in and waits until the preview registered its relay token as the user's device. */
async function signedInWithPush(suite: Suite, username: string, page?: Page) {
  // A page that is passed in must already show the login screen, because only a page made here is
  // navigated. That lets a test prepare the page, or load a special link, before the sign-in.
  const tab = page ?? (await newPage(suite.browser));
  if (!page) await tab.goto(suite.sim.url);
  await signIn(tab, username);
  await tab.getByRole('button', { name: 'Perfil' }).waitFor();
  // Session storage belongs to one tab, so this id is the page's own even when the same user has
  // other devices. The wait ends once a value is stored.
  const handle = await tab.waitForFunction(() => sessionStorage.getItem('push_device_id'));
  const deviceId = Number(await handle.jsonValue());
  // Number turns unreadable text into NaN, which this check refuses.
  assert.ok(Number.isInteger(deviceId), 'no push device registered');
  return { page: tab, deviceId };
}

async function latestIncidentId(suite: Suite): Promise<string> {
  const answer = await suite.client.request<{ id: string }[]>('/outage-observations?limit=1');
  const id = answer.body[0]?.id;
  assert.ok(id, 'the simulator has no incident');
  return id;
}

/**
 * Counts at once, without waiting. A result of 0 means something only after pushesHandled, or
 * another wait, has shown that the app had its chance to react.
 */
async function titleCount(page: Page, title: string): Promise<number> {
  return page.getByText(title, { exact: true }).count();
}

/**
 * Shared by the tests of this file so that no two markers look alike: the first is "Marca 1" with
 * notification id 79001, the second "Marca 2" with 79002. An older marker still on screen cannot
 * end a later wait.
 */
let markers = 0;

/**
 * Sends a plain notice after the pushes a test sent and waits until it shows, then a few
 * frames: the relay delivers in order, so every earlier push was handled by then.
 */
async function pushesHandled(suite: Suite, page: Page, username: string, deviceId: number) {
  const title = `Marca ${++markers}`;
  await controlPush(suite, {
    username,
    data: { notification_id: String(79000 + markers) },
    notification: { title },
    device_id: deviceId,
  });
  // Behind a notice still on screen it waits its turn.
  await page.getByText(title, { exact: true }).waitFor({ timeout: 15_000 });
  await afterFrames(page);
}

/** Records every snack bar text the page shows, however briefly. */
async function recordTexts(page: Page): Promise<() => Promise<string[]>> {
  // The observer must be installed before the action it is to watch, because it records changes
  // and not the text already there. Each change stores the whole page's text. The list lives on
  // the page's window, so loading a new document would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver(() => seen.push(document.body.innerText)).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  // Returns a reader instead of the list, so the caller fetches the texts once everything it waits
  // for has happened.
  return () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
}

describe('push', () => {
  const suite = suiteWithSim({ live: false });

  test('the admin’s "Probar notificaciones" succeeds and its push arrives as a notice; each stays readable', async () => {
    const { page } = await signedInWithPush(suite, 'admin');
    const seen = await recordTexts(page);
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Probar notificaciones').click();
    // The relay races the answer; whichever comes second waits for its turn.
    const accepted = page.getByText(/^Prueba aceptada por Firebase/);
    await accepted.waitFor();
    // Real time on purpose: the relay's push lands within these two seconds, and the
    // acceptance must outlast it.
    await sleep(2000);
    assert.ok(await accepted.isVisible(), 'the acceptance was replaced before it could be read');
    await page.getByText(/Prueba de alerta PON/).waitFor({ timeout: 10_000 });
    // The recorded texts are searched instead of the live page, so the title, body and action are
    // checked together as they stood at one moment, even if the notice has gone since.
    const texts = await seen();
    const notice = texts.find((text) => text.includes('Prueba de alerta PON'));
    assert.ok(notice, 'the test push showed no notice');
    assert.match(notice, /Notificación de prueba enviada desde el perfil\./);
    assert.match(notice, /Ver incidente/);
    await page.context().close();
  });

  test('an outage push opens the incident page once, even when opened twice', async () => {
    const { page, deviceId } = await signedInWithPush(suite, 'operador');
    const incidentId = await latestIncidentId(suite);
    // Both pushes below reuse this object. The unchanged notification id is what makes the second
    // one a repeat of a notification already opened.
    const data = { source: 'outage', incident_id: incidentId, notification_id: '70001' };
    const notification = { title: 'Caída masiva', body: 'PON 3 sin servicio' };
    await controlPush(suite, { username: 'operador', data, notification, device_id: deviceId });
    await page.getByText('Caída masiva', { exact: false }).first().waitFor();
    await page.getByText('Ver incidente', { exact: true }).click();
    await page.getByText(INCIDENT_TITLE, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
    // The page must be fully gone before the second push, or its leftover title would be counted
    // as a new opening.
    await page.getByText(INCIDENT_TITLE, { exact: true }).waitFor({ state: 'detached' });

    // The same notification tapped in the tray: already opened, nothing opens.
    await controlPush(suite, { username: 'operador', data, mode: 'opened', device_id: deviceId });
    await pushesHandled(suite, page, 'operador', deviceId);
    assert.equal(await titleCount(page, INCIDENT_TITLE), 0);
    await page.context().close();
  });

  test('pushes that break the payload rules open nothing and show a notice without an action', async () => {
    const { page, deviceId } = await signedInWithPush(suite, 'admin');
    const incidentId = await latestIncidentId(suite);
    // Builds a release payload whose download address follows the version unless one is given.
    // Each case below can then depart from the rules in a single respect and stay well formed
    // otherwise.
    const release = (id: string, version: string, url?: string) => ({
      source: 'app_release',
      event_type: 'app_release',
      version,
      notification_id: id,
      download_url: url ?? `${suite.sim.url}/static/Tolavenda-Dovided-${version}-release.apk`,
    });
    // Every case has its own notification id, so none is ignored merely as a repeat. The values
    // sit close to the rule they break: 101 characters against a limit of 100, or a real incident
    // id with "/x" added.
    const broken: [string, Record<string, string>][] = [
      [
        'a foreign download host',
        release(
          '71001',
          '1.4.38',
          'https://evil.example.com/static/Tolavenda-Dovided-1.4.38-release.apk',
        ),
      ],
      ['a version of two groups', release('71002', '1.4')],
      ['a leading space', { ...release('71003', '1.4.38'), version: ' 1.4.38' }],
      [
        'an incident id with "/"',
        { source: 'outage', incident_id: `${incidentId}/x`, notification_id: '71004' },
      ],
      [
        'over 100 characters',
        { source: 'outage', incident_id: 'a'.repeat(101), notification_id: '71005' },
      ],
    ];
    for (const [name, data] of broken) {
      await controlPush(suite, {
        username: 'admin',
        data,
        notification: { title: `Aviso ${name}` },
        device_id: deviceId,
      });
      await page.getByText(`Aviso ${name}`, { exact: true }).waitFor();
      assert.equal(await page.getByText('Actualizar', { exact: true }).count(), 0, name);
      assert.equal(await page.getByText('Ver incidente', { exact: true }).count(), 0, name);
      // The same payload is sent again as a tap, since a missing button alone would not show that
      // tapping opens nothing. One marker after the loop is enough for all the cases, as it is
      // delivered last.
      await controlPush(suite, { username: 'admin', data, mode: 'opened', device_id: deviceId });
    }
    await pushesHandled(suite, page, 'admin', deviceId);
    assert.equal(await titleCount(page, INCIDENT_TITLE), 0);
    assert.equal(await titleCount(page, RELEASE_TITLE), 0);
    await page.context().close();
  });

  test('for a viewer an outage push opens nothing, a release push opens the release page and "Descargar actualización" downloads the package', async () => {
    const { page, deviceId } = await signedInWithPush(suite, 'visor');
    // A viewer sees no incidents: an opened outage push opens nothing for them.
    await controlPush(suite, {
      username: 'visor',
      data: {
        source: 'outage',
        incident_id: await latestIncidentId(suite),
        notification_id: '74001',
      },
      mode: 'opened',
      device_id: deviceId,
    });
    await pushesHandled(suite, page, 'visor', deviceId);
    assert.equal(await titleCount(page, INCIDENT_TITLE), 0);
    // The release is announced to the simulator instead of being pushed by hand, so the notice
    // awaited below comes from the server's own announcement.
    const announced = await suite.client.control<{ version: string }>('release', {
      version: '1.4.39',
    });
    assert.equal(announced.version, '1.4.39');
    await page.getByText('Actualizar', { exact: true }).click({ timeout: 10_000 });
    await page.getByText(RELEASE_TITLE, { exact: true }).waitFor();
    await page.getByText('TolaVenda 1.4.39 disponible', { exact: true }).waitFor();
    // The wait for the download starts together with the click. Started afterwards, it could miss
    // an event that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('Descargar actualización', { exact: true }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'Tolavenda-Dovided-1.4.39-release.apk');
    assert.equal(download.url(), `${suite.sim.url}/static/Tolavenda-Dovided-1.4.39-release.apk`);
    const path = await download.path();
    const bytes = await readFile(path);
    // An APK is a ZIP archive, and these four bytes open a ZIP file's first entry. An error page
    // saved under the right name would fail here.
    assert.equal(bytes.subarray(0, 4).toString('latin1'), 'PK\x03\x04');
    assert.equal(await page.getByText('No se pudo abrir la descarga', { exact: false }).count(), 0);
    await page.context().close();
  });

  test('a push that launched the preview opens after the sign-in', async () => {
    const incidentId = await latestIncidentId(suite);
    const { link } = await controlPush(suite, {
      username: 'operador',
      data: { source: 'outage', incident_id: incidentId, notification_id: '72001' },
      mode: 'initial',
    });
    const page = await newPage(suite.browser);
    await page.goto(String(link));
    await page.getByLabel('Usuario').waitFor();
    // The launch key leaves the address, so a reload opens nothing again.
    assert.equal(new URL(page.url()).searchParams.has('push'), false);
    // The page is handed over so that signedInWithPush does not load the app again, which could
    // lose the push waiting from the launch link.
    await signedInWithPush(suite, 'operador', page);
    await page.getByText(INCIDENT_TITLE, { exact: true }).waitFor();
    await page.context().close();
  });

  test('while the tab is hidden a browser notification is shown, and clicking it opens the push', async () => {
    // The page is created by hand because the replacement Notification has to be in place before
    // the app's first script runs. Permission already reads as granted, so no prompt appears, and
    // each notification is kept in a list where the test can read its text and call its click
    // handler.
    const page = await newPage(suite.browser);
    // A stand-in for the browser's notifications, and a tab the user has left.
    // Plain script text: the test's own compiled code may lean on helpers the page lacks.
    await page.addInitScript(`
      window.shownNotifications = [];
      function StubNotification(title, options) {
        this.title = title;
        this.body = options.body;
        this.onclick = null;
        window.shownNotifications.push(this);
      }
      StubNotification.permission = 'granted';
      StubNotification.requestPermission = async () => 'granted';
      StubNotification.prototype.close = function () {};
      window.Notification = StubNotification;
    `);
    await page.goto(suite.sim.url);
    const { deviceId } = await signedInWithPush(suite, 'operador', page);
    // Defines the property on the document itself, which hides the browser's own value. It is
    // configurable so that it can be set back to visible below. No visibility event is fired, so
    // only code that reads the property notices the change.
    await page.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true }),
    );
    const incidentId = await latestIncidentId(suite);
    await controlPush(suite, {
      username: 'operador',
      data: { source: 'outage', incident_id: incidentId, notification_id: '73001' },
      notification: { title: 'Caída en segundo plano', body: 'PON 5' },
      device_id: deviceId,
    });
    // Gives false until a notification exists, then plain copies of its title and body, because
    // the click handler is a function and cannot be carried out of the page.
    const shown = await page.waitForFunction(() => {
      const list = (window as unknown as { shownNotifications: { title: string; body: string }[] })
        .shownNotifications;
      return list.length > 0 && list.map(({ title, body }) => ({ title, body }));
    });
    assert.deepEqual(await shown.jsonValue(), [{ title: 'Caída en segundo plano', body: 'PON 5' }]);
    // With the tab hidden, the push must not appear a second time as a notice inside the page.
    assert.equal(await page.getByText('Caída en segundo plano', { exact: false }).count(), 0);
    // The tab is made visible before the handler runs, as when a user returns by clicking. If the
    // app set no handler, the call does nothing and the wait for the incident page fails.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      (
        window as unknown as { shownNotifications: { onclick: (() => void) | null }[] }
      ).shownNotifications[0]?.onclick?.();
    });
    await page.getByText(INCIDENT_TITLE, { exact: true }).waitFor();
    await page.context().close();
  });
  test('a sign-out whose device deletion fails is retried at the next sign-in, before the phone registers again', async () => {
    const { page, deviceId } = await signedInWithPush(suite, 'operador');
    const device = `/notifications/devices/${deviceId}`;
    // The fault names this device's own path, so only its deletion fails.
    await suite.client.armFault({ method: 'DELETE', path: device, action: 'status', status: 500 });
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Cerrar sesion').click();
    await page.getByLabel('Usuario').waitFor();
    // The app keeps the unfinished deletion in session storage. Waiting for the key shows that the
    // failure has been handled, so the zero count below is not just read too soon.
    await page.waitForFunction(() => sessionStorage.getItem('push_device_deletion') !== null);
    assert.equal(await suite.client.appliedOf('DELETE', device), 0);

    // The same page must be used, since a new one would start with empty session storage and know
    // nothing of the deletion still owed.
    await signedInWithPush(suite, 'operador', page);
    await page.waitForFunction(() => sessionStorage.getItem('push_device_deletion') === null);
    // Exactly one deletion applied: the failed attempt did not count, and the retry was not
    // repeated.
    assert.equal(await suite.client.appliedOf('DELETE', device), 1);
    const newId = await page.evaluate(() => sessionStorage.getItem('push_device_id'));
    assert.notEqual(newId, String(deviceId));
    await page.context().close();
  });

  test('a registration whose answer is lost adopts the record the server made', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    // Earlier tests in this suite register devices as well, so the check compares against the
    // count before this sign-in and not against 1.
    const before = await suite.client.appliedOf('POST', '/notifications/devices');
    // The server creates the record and then drops the connection, so the app cannot tell from the
    // answer whether it was registered.
    await suite.client.armFault({
      method: 'POST',
      path: '/notifications/devices',
      action: 'apply-then-reset',
    });
    const { deviceId } = await signedInWithPush(suite, 'operador', page);
    // The registration landed once, and no second record was made for the lost answer.
    assert.equal(await suite.client.appliedOf('POST', '/notifications/devices'), before + 1);
    // A separate client signs in as the same user, so the list it reads is that user's devices and
    // can confirm who owns the adopted id.
    const operator = new SimClient(suite.sim.url);
    await operator.login('operador', PASSWORD);
    const devices = await operator.request<{ id: number }[]>('/notifications/devices');
    assert.ok(
      devices.body.some((d) => d.id === deviceId),
      'the adopted id is not the user’s',
    );
    await page.context().close();
  });

  test('a viewer’s outage notice offers no "Ver incidente"; a long body keeps to three lines below the top bar', async () => {
    const { page, deviceId } = await signedInWithPush(suite, 'visor');
    // One hundred and twenty words, far more than three lines hold, so the height limit is really
    // put to use.
    const body = Array.from({ length: 120 }, (_, i) => `palabra${i}`).join(' ');
    await controlPush(suite, {
      username: 'visor',
      data: {
        source: 'outage',
        incident_id: await latestIncidentId(suite),
        notification_id: '75001',
      },
      notification: { title: 'Caída larga', body },
      device_id: deviceId,
    });
    const text = page.getByText(/^Caída larga/);
    await text.waitFor();
    assert.equal(await page.getByText('Ver incidente', { exact: true }).count(), 0);
    const box = await text.boundingBox();
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // The extra pixel allows for rounding: with a line height of 20 px the notice may be up to 61
    // px high. A missing box fails, and so does a line height that is not a number, as comparisons
    // with NaN are false.
    assert.ok(box && box.height <= 3 * lineHeight + 1, `the notice is ${box?.height} px high`);
    const bar = await page.getByRole('button', { name: 'Perfil' }).boundingBox();
    // Positions grow downwards, so the top of the notice must lie past the bottom edge of the
    // profile button, which here stands for the bar.
    assert.ok(bar && box.y > bar.y + bar.height, 'the notice reaches the top bar');
    await page.context().close();
  });

  test('an outage notice that comes during a blocking change waits and shows after its result', async () => {
    // The controllable clock has to be requested when the page is made; the end of this test uses
    // it to move time forward.
    const tab = await newPage(suite.browser, { clock: true });
    await tab.goto(suite.sim.url);
    const { page, deviceId } = await signedInWithPush(suite, 'operador', tab);
    const onus = (
      await suite.client.request<{ id: number; serial_number: string; status: string }[]>('/onus')
    ).body;
    const onu = onus.find((o) => o.status === 'online');
    assert.ok(onu, 'an online ONU');
    await page.getByRole('tab', { name: 'Autorizadas' }).click();
    await page.getByPlaceholder('Buscar...').fill(onu.serial_number);
    await page.getByText(onu.serial_number, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Acciones de ONU' }).first().click();
    await page.getByRole('menuitem', { name: 'Reiniciar ONU' }).click();
    const path = `/onus/${encodeURIComponent(String(onu.id))}/reboot`;
    // Holding the answer for three seconds keeps the blocking dialog open long enough for the push
    // to arrive during the change.
    await suite.client.armFault({ method: 'POST', path, action: 'delay', ms: 3000 });
    try {
      await page.getByRole('button', { name: 'Reiniciar', exact: true }).click();
      // The card shows its own progress too: the dialog's is the blocking one.
      await page.getByTestId('modal-surface').getByLabel('Procesando').waitFor();
      await controlPush(suite, {
        username: 'operador',
        data: {
          source: 'outage',
          incident_id: await latestIncidentId(suite),
          notification_id: '76001',
        },
        notification: { title: 'Caída durante el reinicio' },
        device_id: deviceId,
      });
      // The order of these waits follows the expected order on screen: first the result of the
      // reboot, then the outage notice that was held back, with its action still offered.
      await page.getByText('ONU reiniciada', { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByText(/^Caída durante el reinicio/).waitFor({ timeout: 10_000 });
      await page.getByText('Ver incidente', { exact: true }).waitFor();
    } finally {
      // Clears the delay even after a failed wait, so it cannot slow a reboot elsewhere in the
      // suite.
      await suite.client.clearFaults();
    }

    // Signing out ends every notice: the login screen shows none of the session's.
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Cerrar sesion').click();
    await page.getByLabel('Usuario').waitFor();
    // Past every notice's timers and fades: the persistent one would still be there.
    await pauseClock(page);
    // Advances the page's timers by five seconds without spending them, so the count below is not
    // taken while a notice is merely fading out.
    await page.clock.runFor(5_000);
    assert.equal(await page.getByText(/^Caída durante el reinicio/).count(), 0);
    await page.context().close();
  });
});
