/*
 * Drives the app in a browser against a simulator and checks how an outage reaches its users: as
 * an alarm card, as a push that opens an incident, and as rows of the disconnection log.
 * startOutage raises the outage and returns its alarm, whose OLT and PON then locate the card or
 * row to look at. The log tests stop the page's clock, wait until logRequests has nothing under
 * way and let one poll period through, so that a change on screen can be put down to that poll.
 * All tests share one simulator, so alarms outlive the test that raised them until the last one
 * clears them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  afterFrames,
  openDrawerModule,
  pauseClock,
  signedIn,
  suiteWithSim,
  type Suite,
  until,
} from './harness';

/**
 * The fields these tests know of an alarm. olt_name and pon_port matter most: the page prints them
 * as "name · PON 3", and the tests build the same text to find a card or a row.
 */
interface AlarmRecord {
  id: number;
  olt_id: number | string;
  olt_name: string;
  pon_port: number;
  incident_id: string | null;
  affected_onus: { serial_number: string }[];
}

const LOG_PATH = '/api/onu-disconnect-logs';
// The app's own periods (ALARM_RELOAD_MS, LOG_POLL_MS), run on the page's clock.
const ALARM_RELOAD_MS = 20_000;
/**
 * Has to match the app's own period: with a smaller value here, runFor() could end before the poll
 * is due and the new drop would not show.
 */
const LOG_POLL_MS = 2_000;
const DEVICES_PATH = '/api/notifications/devices';

/**
 * Without a body, the simulator chooses where the outage happens, so tests take the OLT and PON
 * from the alarm returned and assume none.
 */
async function startOutage(suite: Suite, body: Record<string, unknown> = {}): Promise<AlarmRecord> {
  const answer = await suite.client.control<{ started: boolean; alarm: AlarmRecord | null }>(
    'outage',
    body,
  );
  assert.ok(answer.started && answer.alarm, 'the simulator started no outage');
  return answer.alarm;
}

/** The card of an alarm, by its title and a text only it holds. */
function alarmCard(page: Page, alarm: AlarmRecord) {
  // A locator, not an element: it is looked up again at each use, so it keeps finding the card
  // after a reload has redrawn the list.
  return page
    .getByTestId('alarm-card')
    .filter({ hasText: `${alarm.olt_name} · PON ${alarm.pon_port}` })
    .first();
}

/** Requests of the disconnection log the page sends, as they go out, and those still out. */
function logRequests(page: Page): { seen: URL[]; out: () => number } {
  const seen: URL[] = [];
  // Holds the request objects and not their URLs, because two polls can ask for the same URL and
  // must count as two.
  const out = new Set<unknown>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== LOG_PATH) return;
    seen.push(url);
    out.add(request);
  });
  // Needs no path check: deleting a request that was never added does nothing. Failed and aborted
  // ones leave the set as well, or out() would never come back to zero.
  page.on('requestfinished', (request) => out.delete(request));
  page.on('requestfailed', (request) => out.delete(request));
  // `seen` is the live array and `out` a function, so callers read the present state and not that
  // of the moment of the call.
  return { seen, out: () => out.size };
}

/** Signs the admin in and waits until the preview has registered its relay token as a device. */
async function signedInWithPush(suite: Suite): Promise<Page> {
  // Earlier tests have registered devices too, so the count is taken before signing in and has to
  // rise: from 2, the wait ends at 3.
  const before = await suite.client.appliedOf('POST', DEVICES_PATH);
  const page = await signedIn(suite, 'admin');
  await until(
    async () => (await suite.client.appliedOf('POST', DEVICES_PATH)) > before,
    'the preview registered no push device',
  );
  return page;
}

describe('network events', () => {
  const suite = suiteWithSim({ live: false });

  test('an outage shows on "Alertas PON": an operator acknowledges it, an admin resolves it, a viewer has no such module', async () => {
    const operator = await signedIn(suite, 'operador', { clock: true });
    await openDrawerModule(operator, 'Alertas PON');
    await operator.getByText('Alertas PON').first().waitFor();
    // Started only once the module is open, so the card can come from a reload and not from the
    // first load.
    const alarm = await startOutage(suite);
    // The page is open already: its periodic reload brings the new alarm.
    await operator.clock.runFor(ALARM_RELOAD_MS);
    const card = alarmCard(operator, alarm);
    await card.getByText('Activa', { exact: true }).first().waitFor();
    await card.getByText('Estado: Activa · Aviso: ', { exact: false }).waitFor();
    // An absence is read without waiting, so it counts only because the card has already been seen
    // with its state.
    assert.equal(await card.getByText('Resolver').count(), 0);
    await card.getByText('Reconocer', { exact: true }).click();
    await operator.getByText('Alerta reconocida').waitFor();
    await alarmCard(operator, alarm)
      .getByText(/^Reconocida por operador - /)
      .waitFor();
    assert.equal(
      await alarmCard(operator, alarm).getByText('Reconocer', { exact: true }).count(),
      0,
    );
    await operator.context().close();

    const admin = await signedIn(suite, 'admin');
    await openDrawerModule(admin, 'Alertas PON');
    const adminCard = alarmCard(admin, alarm);
    // Goes on from the operator's part: the same alarm must reach the admin as acknowledged, which
    // shows that the change was kept on the server and not just on the operator's page.
    await adminCard.getByText('Reconocida', { exact: true }).first().waitFor();
    await adminCard.getByText('Resolver', { exact: true }).click();
    await admin.getByText('Alerta resuelta').waitFor();
    await admin.getByText('Historial', { exact: true }).waitFor();
    const resolved = (await suite.client.request<{ status: string }>(`/alarms/${alarm.id}`)).body;
    assert.equal(resolved.status, 'resolved');
    await admin.context().close();

    const viewer = await signedIn(suite, 'visor');
    await viewer.getByRole('button', { name: 'Menú' }).click();
    await viewer.getByText('Tickets', { exact: true }).waitFor();
    // "Tickets" has been seen by now, so the drawer is open and the missing module is truly
    // missing rather than not drawn yet.
    assert.equal(await viewer.getByText('Alertas PON', { exact: true }).count(), 0);
    await viewer.context().close();
  });

  test('the outage push opens the incident page, where the incident is acknowledged', async () => {
    const page = await signedInWithPush(suite);
    // The outage comes after the device is registered, since a push sent earlier would have no
    // device to go to.
    const alarm = await startOutage(suite);
    await page.getByText('Ver incidente', { exact: true }).click({ timeout: 10_000 });
    await page.getByText('Incidente de red', { exact: true }).waitFor();
    await page.getByText('Caída masiva de ONUs', { exact: true }).waitFor();
    await page.getByText(`OLT: ${alarm.olt_name}`, { exact: true }).waitFor();
    await page.getByText(`PON: PON ${alarm.pon_port}`, { exact: true }).waitFor();
    await page.getByText('Estado: Activo', { exact: true }).waitFor();
    // Accepts a whole or a decimal share: "8 de 16 (50%)" and "12 de 64 (18.75%)" both match.
    await page.getByText(/^ONUs afectadas: \d+ de \d+ \(\d+(\.\d+)?%\)$/).waitFor();
    await page.getByText(/^ONUs de la PON \(\d+\)$/).waitFor();
    await page.getByText('Reconocer alerta', { exact: true }).click();
    await page.getByText('Estado: Activo · reconocido', { exact: true }).waitFor();
    assert.equal(await page.getByText('Reconocer alerta', { exact: true }).count(), 0);
    // The button was pressed on the incident's page; asking the server for the alarm shows that
    // the linked record changed as well.
    const linked = (await suite.client.request<{ status: string }>(`/alarms/${alarm.id}`)).body;
    assert.equal(linked.status, 'acknowledged');
    await page.context().close();
  });

  test('an opened push naming the lab OLT incident shows the whole OLT', async () => {
    const incidents = (
      await suite.client.request<{ id: string; incident_type: string; olt_name: string }[]>(
        '/outage-observations?limit=500',
      )
    ).body;
    const lab = incidents.find((incident) => incident.incident_type === 'olt_offline');
    assert.ok(lab, 'no OLT-wide incident');
    const page = await signedInWithPush(suite);
    const pushed = await suite.client.raw<{ delivered: number }>('/__sim/push', {
      method: 'POST',
      token: null,
      body: {
        username: 'admin',
        mode: 'opened',
        data: { source: 'outage', incident_id: lab.id, notification_id: 'e2e-olt-offline' },
      },
    });
    // Tells a push that went nowhere from a page that failed to open, which would otherwise both
    // end as the same timeout below.
    assert.ok(pushed.body.delivered > 0, 'the push reached no device');
    await page.getByText('OLT sin conexión', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByText(`OLT: ${lab.olt_name}`, { exact: true }).waitFor();
    await page.getByText('OLT completa', { exact: true }).waitFor();
    await page.getByText(/^ONUs de la OLT \(\d+\)$/).waitFor();
    await page.context().close();
  });

  test('"Eventos" shows a new drop within one poll, sorts, pages and polls only while shown', async () => {
    const page = await signedIn(suite, 'operador', { clock: true });
    // Listening starts before the tab is opened, so the log's first request is counted too.
    const { seen: requests, out } = logRequests(page);
    await page.getByRole('tab', { name: 'Eventos' }).click();
    const rows = page.getByTestId('log-entry');
    await rows.first().waitFor();
    await page.getByText(/^1-50 de \d+$/).waitFor();

    await page.getByRole('button', { name: /^Orden: / }).click();
    await page.getByRole('menuitem', { name: 'Número de serie' }).click();
    await page.waitForRequest((r) => r.url().includes('sort=serial&dir=asc'));
    await page.getByRole('button', { name: 'Ascendente' }).waitFor();
    // Reads the serial as the fourth line of a row's text, so a change in the order of a row's
    // fields breaks this index.
    const firstSerials = async () =>
      (await rows.allInnerTexts()).slice(0, 5).map((text) => text.split('\n')[3] ?? '');
    const sorted = (list: string[]) => [...list].sort((a, b) => a.localeCompare(b));
    // The rows of the former order can stay until the answer arrives, so the comparison is
    // repeated. sorted() works on a copy; sorting in place would make the two sides equal whatever
    // the page shows.
    await until(async () => {
      const shown = await firstSerials();
      return shown.join() === sorted(shown).join();
    }, 'the first rows in serial order');
    await page.getByRole('button', { name: 'Ascendente' }).click();
    await page.waitForRequest((r) => r.url().includes('sort=serial&dir=desc'));

    // Takes the total from the end of the range, 137 from "1-50 de 137". Without a match it
    // becomes NaN, which is not above 50, so the next assertion fails.
    const total = Number(/de (\d+)$/.exec(await page.getByTestId('log-range').innerText())?.[1]);
    assert.ok(total > 50, `only ${total} entries`);
    await page.getByRole('button', { name: 'Página siguiente' }).click();
    // The last page may be short: a total of 137 gives "51-100 de 137", one of 72 gives "51-72 de
    // 72".
    await page.getByText(`51-${Math.min(100, total)} de ${total}`, { exact: true }).waitFor();
    assert.ok(requests.some((url) => url.searchParams.get('offset') === '50'));

    // Back to the newest first: the first page, in time order.
    await page.getByRole('button', { name: /^Orden: / }).click();
    await page.getByRole('menuitem', { name: 'Fecha y hora' }).click();
    await page.getByText(`1-50 de ${total}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Descendente' }).waitFor();

    // With the page's clock stopped, only the one poll let through can bring the drop.
    await pauseClock(page);
    // An answer already on its way does not stop with the clock. If it arrived after the outage
    // began, it could bring the drop without the poll under test.
    await until(() => out() === 0, 'the log requests still out');
    const alarm = await startOutage(suite);
    const place = `${alarm.olt_name} · PON ${alarm.pon_port} · ONU `;
    await page.clock.runFor(LOG_POLL_MS);
    await until(
      async () => (await rows.first().innerText()).includes(place),
      'the new drop on top after one poll',
    );
    const grown = Number(/de (\d+)$/.exec(await page.getByTestId('log-range').innerText())?.[1]);
    assert.ok(grown > total, `the total stayed at ${grown}`);

    // Covered by a module screen: the poll waits; back on the tab it goes on.
    await page.clock.resume();
    await openDrawerModule(page, 'Tickets');
    await page.getByRole('button', { name: 'Volver' }).waitFor();
    await pauseClock(page);
    await until(() => out() === 0, 'the log requests still out');
    // Taken once the clock is stopped and nothing is out, so a further request can only come from
    // the periods let through next: 10 seconds, room for five polls.
    let count = requests.length;
    await page.clock.runFor(5 * LOG_POLL_MS);
    assert.equal(requests.length, count, 'polled under a module screen');
    await page.getByRole('button', { name: 'Volver' }).click();
    // The poll it missed runs as the page shows again, the clock still stopped.
    await until(() => requests.length > count, 'no poll after coming back');

    // Another tab: the page and its poll are gone.
    await page.clock.resume();
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await pauseClock(page);
    await until(() => out() === 0, 'the log requests still out');
    // Counted anew, because coming back to the tab and the time the clock ran since have added
    // requests.
    count = requests.length;
    await page.clock.runFor(5 * LOG_POLL_MS);
    assert.equal(requests.length, count, 'polled after the tab was left');
    await page.context().close();
  });

  test('"Eventos" scrolled down: a drop arriving on top leaves the rows in sight in place', async () => {
    const page = await signedIn(suite, 'operador', { clock: true });
    const { out } = logRequests(page);
    await page.getByRole('tab', { name: 'Eventos' }).click();
    const rows = page.getByTestId('log-entry');
    await rows.first().waitFor();
    const range = page.getByTestId('log-range');
    await range.getByText(/^1-50 de \d+$/).waitFor();
    // The topmost row wholly in sight and where it lies.
    const topRow = () =>
      rows.evaluateAll((entries) => {
        const scroller = entries[0]?.closest('[data-testid="log-entry"]')?.parentElement;
        let box = scroller;
        // Climbs to the first ancestor that really scrolls, one whose content is taller than its
        // visible height.
        while (box && !(box.scrollHeight > box.clientHeight + 1 && box.clientHeight > 0))
          box = box.parentElement;
        if (!box) return null;
        // Scrolls only when above 600, so a later call measures without disturbing a position the
        // app has moved further down to make up for a new row. Had the app jumped to the top, this
        // would bring it back to 600, where another row lies.
        if (box.scrollTop < 600) box.scrollTop = 600;
        const top = box.getBoundingClientRect().top;
        // Of the rows starting at or below the scroller's top edge, the highest one; a row cut by
        // that edge is left out.
        const shown = entries
          .map((entry) => ({ y: entry.getBoundingClientRect().top, text: entry.textContent }))
          .filter((entry) => entry.y >= top)
          .sort((a, b) => a.y - b.y)[0];
        return shown === undefined ? null : { ...shown, scrolled: box.scrollTop };
      });
    await until(async () => (await topRow())?.scrolled === 600, 'the log scrolled to 600 px');
    await afterFrames(page);
    const before = await topRow();
    const total = Number(/de (\d+)$/.exec(await range.innerText())?.[1]);

    await pauseClock(page);
    await until(() => out() === 0, 'the log requests still out');
    await startOutage(suite);
    await page.clock.runFor(LOG_POLL_MS);
    await until(
      async () => Number(/de (\d+)$/.exec(await range.innerText())?.[1]) > total,
      'the new drop counted',
    );
    // Frames run on the page's clock too.
    await page.clock.runFor(200);
    const after = await topRow();
    assert.equal(after?.text, before?.text, 'the row in sight is another');
    // The row may shift by up to 2 pixels; a whole new row pushed in above it would move it much
    // further.
    assert.ok(Math.abs((after?.y ?? 0) - (before?.y ?? 0)) <= 2, `moved ${after?.y} ${before?.y}`);

    // Scrolled a few pixels only, the reader is at the top: the next drop shows there (a
    // browser would anchor on the row in sight and put the drop above it).
    const nearTop = (scrollTop?: number) =>
      rows.evaluateAll((entries, to) => {
        let box = entries[0]?.parentElement ?? null;
        while (box && !(box.scrollHeight > box.clientHeight + 1 && box.clientHeight > 0))
          box = box.parentElement;
        if (!box) return null;
        // Called with a number it scrolls there first, without one it only measures. The test is
        // against undefined because 0 is a position too.
        if (to !== undefined) box.scrollTop = to;
        const top = box.getBoundingClientRect().top;
        const first = entries
          .map((entry) => ({ y: entry.getBoundingClientRect().top, text: entry.textContent }))
          .filter((entry) => entry.y >= top - 1)
          .sort((a, b) => a.y - b.y)[0];
        return { scrolled: box.scrollTop, text: first?.text ?? '' };
      }, scrollTop);
    await page.clock.resume();
    await until(async () => (await nearTop(10))?.scrolled === 10, 'the log scrolled to 10 px');
    await afterFrames(page);
    const counted = Number(/de (\d+)$/.exec(await range.innerText())?.[1]);
    await pauseClock(page);
    await until(() => out() === 0, 'the log requests still out');
    const alarm = await startOutage(suite);
    await page.clock.runFor(LOG_POLL_MS);
    await until(
      async () => Number(/de (\d+)$/.exec(await range.innerText())?.[1]) > counted,
      'the next drop counted',
    );
    await page.clock.runFor(200);
    const shown = await nearTop();
    // From 10 pixels down the log must come back to 0 by itself, as this call of nearTop() passes
    // no position.
    assert.equal(shown?.scrolled, 0, 'the log left away from its top');
    assert.ok(
      shown?.text.includes(`${alarm.olt_name} · PON ${alarm.pon_port} · ONU `),
      `the first row in sight is ${shown?.text}`,
    );
    await page.context().close();
  });

  test('with the alarms emptied by the simulator, "Alertas PON" shows its empty state', async () => {
    // Earlier tests have left alarms behind, a resolved one among them, so the simulator is
    // emptied before signing in and the module's first load already finds nothing.
    const cleared = await suite.client.raw<{ cleared: number }>('/__sim/alarms/clear', {
      method: 'POST',
      token: null,
    });
    assert.equal(cleared.status, 200);
    const page = await signedIn(suite, 'admin');
    await openDrawerModule(page, 'Alertas PON');
    await page.getByText('No hay caidas masivas activas', { exact: true }).waitFor();
    // The heading appears with resolved alarms, as in the first test, so its absence shows that
    // the history was emptied along with the active ones.
    assert.equal(await page.getByText('Historial', { exact: true }).count(), 0);
    await page.context().close();
  });
});
