/*
 * Exercises daily work in the app: tickets, the notification inbox and the activity log. Tests
 * prepare or read the server's state through API clients, act in the browser, then compare the
 * screen with the server again. The simulator can apply a change and drop the answer, which shows
 * that a lost reply neither loses nor doubles the work. All tests share one simulator, so changes
 * made by one remain for the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SimClient } from '../sim/client';
import {
  newPage,
  openDrawerModule,
  PASSWORD,
  signedIn,
  signIn,
  suiteWithSim,
  type Suite,
  until,
} from './harness';

interface Ticket {
  id: number;
  title: string;
  status: string;
}

/**
 * Only the fields these tests read. incident_id is null when the notification names no incident.
 */
interface Notification {
  id: string;
  title: string;
  read: boolean;
  incident_id: string | null;
}

async function clientOf(suite: Suite, username: string): Promise<SimClient> {
  const client = new SimClient(suite.sim.url);
  await client.login(username, PASSWORD);
  return client;
}

describe('tickets, inbox and activity', () => {
  const suite = suiteWithSim();

  test('an operator comments and changes the status, each applied once when the answer is lost', async () => {
    const operator = await clientOf(suite, 'operador');
    const tickets = (await operator.request<Ticket[]>('/tickets')).body;
    // It must not be resolved yet, because the test later resolves it and that has to be a real
    // change. The title must not be empty, since it is used to find the ticket on the board.
    const target = tickets.find((ticket) => ticket.status !== 'resolved' && ticket.title);
    assert.ok(target, 'a ticket that is not resolved');
    const page = await signedIn(suite, 'operador');
    await openDrawerModule(page, 'Tickets');
    await page.getByText(target.title, { exact: true }).first().click();
    await page.getByText('Comentarios', { exact: true }).waitFor();

    // The time makes the text unique, so finding exactly one such comment later cannot be confused
    // with an older one.
    const message = `Conector cambiado ${Date.now()}`;
    // Both the comment and the status change are counted from here, so each applied count below
    // must be exactly 1.
    await suite.client.resetCounts();
    // The server carries out the change and then cuts the connection, so the page sees a failure
    // although the comment was saved.
    await suite.client.armFault({
      method: 'POST',
      path: `/tickets/${target.id}/comments`,
      action: 'apply-then-reset',
    });
    await page.getByLabel('Comentario', { exact: true }).fill(message);
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    // The answer was lost: the page re-reads the ticket and shows the comment that landed.
    await page.getByText(message, { exact: true }).waitFor();
    const comments = (
      await operator.request<{ message: string }[]>(`/tickets/${target.id}/comments`)
    ).body;
    assert.equal(comments.filter((comment) => comment.message === message).length, 1);
    // The browser may resend a request whose connection was reset; the key makes it one change.
    assert.equal(await suite.client.appliedOf('POST', `/tickets/${target.id}/comments`), 1);
    assert.ok((await suite.client.receivedOf('POST', `/tickets/${target.id}/comments`)) >= 1);

    await suite.client.armFault({
      method: 'PATCH',
      path: `/tickets/${target.id}`,
      action: 'apply-then-reset',
    });
    await page.getByRole('button', { name: 'Resuelto', exact: true }).click();
    // The answer was lost: the re-read shows the status that landed (the board's lines add a date).
    await page.getByText(/^Resuelto · \S+$/).waitFor();
    assert.equal(await suite.client.appliedOf('PATCH', `/tickets/${target.id}`), 1);
    // Read by the separate client, so the result does not depend on what the page believes.
    const after = (await operator.request<Ticket>(`/tickets/${target.id}`)).body;
    assert.equal(after.status, 'resolved');

    // Back on the board the ticket just changed is on top.
    await page.getByRole('button', { name: 'Volver' }).last().click();
    // Picks ticket cards by the date and time their text ends with, such as "05/03/2024 14:30",
    // which leaves out other buttons. The first in document order is the top of the board.
    const top = page
      .getByRole('button')
      .filter({ hasText: /\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/ })
      .first();
    // textContent joins the parts of a card without spaces, so a ticket titled "Sin luz" starts
    // "Sin luzResuelto · ". Polling allows for the board still showing its former order.
    await until(
      async () => ((await top.textContent()) ?? '').startsWith(`${target.title}Resuelto · `),
      'the changed ticket on top of the board',
    );
    await page.context().close();
  });

  test('a viewer reads a ticket without status chips or comment field', async () => {
    const viewer = await clientOf(suite, 'visor');
    const [first] = (await viewer.request<Ticket[]>('/tickets')).body;
    assert.ok(first);
    const page = await signedIn(suite, 'visor');
    await openDrawerModule(page, 'Tickets');
    await page.getByText(first.title, { exact: true }).first().click();
    // Once this heading is drawn the ticket is open, so the zero counts below mean the controls
    // are absent rather than late.
    await page.getByText('Comentarios', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Enviar', exact: true }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Cerrado', exact: true }).count(), 0);
    await page.context().close();
  });

  test('the inbox marks a notification read and opens each kind of detail', async () => {
    // The outage has to come first: its alarm id is what ties the reminder below to an alarm.
    const outage = await suite.client.control<{ alarm: { id: number } }>('outage', {});
    const reminder = await suite.client.raw<{ notification_id: string }>('/__sim/notifications', {
      method: 'POST',
      token: null,
      body: {
        username: 'admin',
        title: 'Recordatorio de alerta PON',
        body: 'La alerta sigue activa.',
        alarm_id: outage.alarm.id,
      },
    });
    assert.equal(reminder.status, 201);
    // Fetches anew at each call, so later checks see the current read flags and not a saved copy.
    const inbox = async () =>
      (await suite.client.request<Notification[]>('/notifications?limit=100')).body;
    // It must be unread now, or finding it read at the end would prove nothing.
    const incident = (await inbox()).find((n) => n.incident_id !== null && !n.read);
    assert.ok(incident, 'an unread notification naming an incident');

    const page = await signedIn(suite, 'admin');
    await page.getByRole('button', { name: 'Centro de notificaciones' }).click();
    // Several back buttons can be in the document at once, and the last one is used to leave the
    // detail just opened.
    const back = () => page.getByRole('button', { name: 'Volver' }).last().click();

    // A release announcement opens the release page.
    const release = (await inbox()).find((n) => n.title.includes('disponible'));
    assert.ok(release);
    await page.getByText(release.title, { exact: true }).first().click();
    await page.getByText('Actualización de TolaVenda', { exact: true }).waitFor();
    // Marking as read is a request of its own that may finish after the page has opened, so the
    // server is polled.
    await until(
      async () => (await inbox()).find((n) => n.id === release.id)?.read === true,
      'the release is marked read',
    );
    await back();

    // One that names an incident opens the incident page.
    await page.getByText(incident.title, { exact: true }).first().click();
    await page.getByText('Incidente de red', { exact: true }).waitFor();
    await back();

    // Any other shows its text; one about an alarm shows the alarm and its actions.
    await page.getByText('Recordatorio de alerta PON', { exact: true }).first().click();
    await page.getByText('Detalle del incidente', { exact: true }).waitFor();
    await page.getByText('La alerta sigue activa.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Resolver', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Reconocer', exact: true }).click();
    await page.getByText('Alerta reconocida', { exact: true }).waitFor();
    await page.getByText('Reconocida', { exact: true }).waitFor();
    // An acknowledged alarm no longer offers the action. The wait for "Reconocida" comes first
    // because count() does not wait.
    assert.equal(await page.getByRole('button', { name: 'Reconocer', exact: true }).count(), 0);
    await back();

    await page.getByText('Mantenimiento programado', { exact: true }).first().click();
    await page.getByText('Detalle del incidente', { exact: true }).waitFor();
    // This notification concerns no alarm, so the same detail page must not offer to acknowledge
    // one.
    assert.equal(await page.getByRole('button', { name: 'Reconocer', exact: true }).count(), 0);
    await back();

    const opened = [release.id, incident.id, reminder.body.notification_id];
    const after = await inbox();
    // The result follows the order of the opened ids. A notification missing from the inbox gives
    // undefined and fails just as an unread one does.
    assert.deepEqual(
      opened.map((id) => after.find((n) => n.id === id)?.read),
      [true, true, true],
    );
    await page
      .getByText(/· Leída$/)
      .first()
      .waitFor();
    await page.context().close();
  });

  test('an emptied inbox says so', async () => {
    // Emptied before the page signs in, so the inbox is already empty when first loaded. It is the
    // viewer's, which leaves the admin's notifications from the test above alone.
    const cleared = await suite.client.raw('/__sim/inbox/visor', { method: 'DELETE', token: null });
    assert.equal(cleared.status, 200);
    const page = await signedIn(suite, 'visor');
    await page.getByRole('button', { name: 'Centro de notificaciones' }).click();
    await page.getByText('No hay notificaciones', { exact: true }).waitFor();
    await page.context().close();
  });

  test('the activity log filters on the phone without another request', async () => {
    const page = await newPage(suite.browser);
    // Collects every read of the log from the first load on. The end of the test expects exactly
    // one, which shows that filtering works on rows already fetched.
    const reads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/audit/logs')) reads.push(request.url());
    });
    await page.goto(suite.sim.url);
    await signIn(page, 'admin');
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    await openDrawerModule(page, 'Actividad');
    const count = page.getByText(/^\d+ eventos$/);
    await count.waitFor();
    // The text of the starting period, kept to compare with the wider one and to recognise the
    // reset at the end.
    const week = await count.textContent();

    await page.getByRole('button', { name: /^Periodo: / }).click();
    await page.getByRole('menuitem', { name: 'Todos', exact: true }).click();
    await until(async () => (await count.textContent()) !== week, 'the count changes');
    // "312 eventos" gives 312. Comparing numbers matters, because as text "95" would sort after
    // "312".
    const all = Number((await count.textContent())?.split(' ')[0]);
    assert.ok(all > Number(week?.split(' ')[0]), `${all} after ${week}`);

    // The server's own entries: no actor, plain-text details.
    await page.getByLabel('Buscar usuario, recurso o detalle').fill('RESPALDO diario');
    // The search was typed partly in capitals and still finds the entry, so it ignores case. The
    // label stays plural even for one.
    await page.getByText('1 eventos', { exact: true }).waitFor();
    await page.getByText('system / backup', { exact: true }).click();
    await page.getByText('Respaldo diario completado sin errores', { exact: true }).waitFor();
    await page.getByText(/^Sistema {2}\| {2}\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).waitFor();

    await page.getByLabel('Buscar usuario, recurso o detalle').fill('ninguna coincidencia');
    await page.getByText('No hay actividad para estos filtros').waitFor();
    await page.getByText('0 eventos', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Limpiar', exact: true }).click();
    await page.getByText(week ?? '', { exact: true }).waitFor();
    assert.equal(reads.length, 1, reads.join('\n'));
    // The single request asks for up to 500 entries and carries no filter, so period and search
    // are applied on the page.
    assert.ok(reads[0]?.endsWith('/api/audit/logs?limit=500'), reads[0]);
    await page.context().close();
  });
});
