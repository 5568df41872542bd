import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Locator, Page } from 'playwright-core';

import type { FaultRequest } from '../sim/client';
import { newPage, openDrawerModule, signIn, suiteWithSim, until } from './harness';

// Every change the app makes, under every way its answer can go wrong. Each cell
// asserts how often the simulator applied the change and that what the screen
// says agrees with it: a change that landed is never told as failed, one that
// did not is never told as done, and "could not confirm" is said only where the
// app has nothing to re-read (or the server may still be at it).
//
// "hang" is settled on the page's clock: the app's own budget (40, 120 or 180 s)
// runs out at once, and the change was never applied. "slow" is a delay well
// inside every budget. One page per row, cells in turn on it; its clock also
// lets the snack bars of the cell before run out, and pushes are kept from it
// so that no notice takes a snack bar's place.

type Said = 'done' | 'failed' | 'unconfirmed' | 'silent' | 'nothing';

interface Fault {
  name: string;
  fault: Omit<FaultRequest, 'method' | 'path'>;
  /** Whether the change lands on the server under this fault. */
  applies: boolean;
}

/** The server's own text in a 500: the app shows it as the failure. */
const FAULT_DETAIL = 'Falla interna de prueba';

const FAULTS: Fault[] = [
  { name: 'hang', fault: { action: 'hang' }, applies: false },
  { name: 'apply-then-cut', fault: { action: 'apply-then-cut' }, applies: true },
  { name: 'apply-then-reset', fault: { action: 'apply-then-reset' }, applies: true },
  { name: 'apply-then-reset ×5', fault: { action: 'apply-then-reset', count: 5 }, applies: true },
  { name: '500', fault: { action: 'status', status: 500, detail: FAULT_DETAIL }, applies: false },
  { name: 'slow', fault: { action: 'delay', ms: 1500 }, applies: true },
];

type Words = Partial<Record<'done' | 'failed' | 'unconfirmed', (page: Page) => Locator>>;

interface Cell {
  /** The page of a row that makes one per cell. */
  page?: Page;
  method: string;
  /** The change's path below "/api". */
  path: string;
  /** Sends the change from the screen. */
  act: () => Promise<void>;
  /** Waits for the screen's word on the outcome. */
  outcome: () => Promise<Said>;
  cleanup?: () => Promise<void>;
}

interface Row {
  name: string;
  /** The app's budget for the change, which a hang runs out. */
  budgetMs: number;
  /** Whether the app can re-read what the change did: then a landed change must read as done. */
  rereads: boolean;
  /** Puts a fresh target on the screen; `page` is the row's page. */
  prepare: (page: Page) => Promise<Cell>;
  /** A row that needs its own page per cell (sign-in, registration) makes it in prepare. */
  ownPage?: boolean;
}

const UNCONFIRMED = /^No se pudo confirmar si la operación terminó\./;
/** The starts of the texts of a lost connection, a slow answer and a cut one. */
const TRANSPORT_WORDS =
  'Sin conexion con Tolavenda|Tolavenda esta tardando|No se pudo conectar con Tolavenda|La conexión con Tolavenda se cortó';
const TRANSPORT = new RegExp(`^(${TRANSPORT_WORDS})`);

/** Waits until one kind of word shows; the first listed wins when several do. */
async function whichShows(page: Page, words: Words, timeout = 30_000): Promise<Said> {
  const kinds = Object.keys(words) as (keyof Words)[];
  const shown = async () => {
    for (const kind of kinds) {
      if (await words[kind]!(page).first().isVisible()) return kind;
    }
    return undefined;
  };
  return until(shown, 'a verdict on screen', { timeoutMs: timeout, everyMs: 100 }).catch(
    () => 'nothing' as const,
  );
}

const text = (pattern: RegExp | string) => (page: Page) =>
  page.getByText(pattern, { exact: typeof pattern === 'string' });

type Olt = { id: number | string; name: string };
type Onu = {
  id: number | string;
  serial_number: string;
  description?: string;
  status: string;
  olt_id: number | string;
  onu_number?: number | null;
};
type Alarm = { id: number; olt_name: string; pon_port: number; incident_id: string | null };

describe('every change the app makes, under every fault of its answer', () => {
  const suite = suiteWithSim({ live: false, onus: 3000, opDelayMs: 200 });
  let onus: Onu[] = [];
  let outagePlaces: [number | string, number][] = [];
  let ticketId = 0;

  before(async () => {
    const olts = (await suite.client.request<Olt[]>('/olts')).body;
    assert.ok(olts.some((olt) => olt.id === 1));
    onus = (await suite.client.request<Onu[]>('/onus')).body.filter(
      (onu) =>
        onu.olt_id === 1 &&
        onu.status === 'online' &&
        typeof onu.onu_number === 'number' &&
        typeof onu.description === 'string',
    );
    // Outages go to OLTs whose ONUs no other row uses.
    for (const olt of [3, 'olt-zq-km10-acaray', 'olt-lab-obera'])
      for (let pon = 1; pon <= 16; pon++) outagePlaces.push([olt, pon]);
    const tickets = (await suite.client.request<{ id: number; status: string }[]>('/tickets')).body;
    ticketId = tickets[0]!.id;
  });

  const takeOnu = (): Onu => {
    const onu = onus.shift();
    assert.ok(onu, 'no ONU left');
    return onu;
  };

  async function outage(): Promise<Alarm> {
    for (;;) {
      const place = outagePlaces.shift();
      assert.ok(place, 'no PON left for an outage');
      const answer = await suite.client.control<{ started: boolean; alarm: Alarm | null }>(
        'outage',
        { olt_id: place[0], pon: place[1] },
      );
      if (answer.started && answer.alarm) return answer.alarm;
    }
  }

  async function notificationFor(extra: Record<string, unknown>): Promise<string> {
    const title = `Aviso e2e ${Date.now()} ${Math.random().toString(36).slice(2, 7)}`;
    const answer = await suite.client.raw('/__sim/notifications', {
      method: 'POST',
      token: null,
      body: { username: 'admin', title, body: `Texto de ${title}`, ...extra },
    });
    assert.equal(answer.status, 201);
    return title;
  }

  /** A page whose clock the test drives; pushes never reach it, so no notice covers a snack bar. */
  async function page(username = 'admin', relay = false): Promise<Page> {
    const p = await newPage(suite.browser);
    await p.clock.install();
    if (!relay) await p.context().route('**/push-relay/**', (route) => route.abort());
    else await p.context().route('**/push-relay/stream/**', (route) => route.abort());
    await p.goto(suite.sim.url);
    await signIn(p, username);
    await p.getByRole('button', { name: 'Perfil' }).waitFor();
    return p;
  }

  // ONU actions, from the detail sheet of a fresh ONU.
  const sheet = (p: Page) => p.getByTestId('onu-detail');
  const sheetButton = (p: Page, name: string) =>
    sheet(p).getByRole('button', { name, exact: true });
  const confirm = (p: Page, label = 'Confirmar') =>
    p.getByTestId('confirm-dialog-confirm').filter({ hasText: label }).click();

  async function openOnu(p: Page, onu: Onu): Promise<void> {
    if ((await p.getByRole('tab', { name: 'Autorizadas', selected: true }).count()) === 0)
      await p.getByRole('tab', { name: 'Autorizadas' }).click();
    await p.getByLabel('Buscar...').fill(onu.serial_number);
    const card = p.getByTestId('onu-card').filter({ hasText: onu.serial_number }).first();
    await card.waitFor();
    await card.click();
    await sheet(p).getByText('Historial reciente').waitFor();
  }

  const closeSheet = async (p: Page) => {
    if ((await sheet(p).count()) > 0) await p.keyboard.press('Escape');
    await sheet(p).waitFor({ state: 'detached' });
  };

  function onuRow(
    name: string,
    action: string,
    act: (p: Page, onu: Onu) => Promise<void>,
    words: Words,
    rereads: boolean,
    setUp?: (onu: Onu) => Promise<void>,
  ): Row {
    return {
      name,
      budgetMs: 120_000,
      rereads,
      prepare: async (p) => {
        const onu = takeOnu();
        await setUp?.(onu);
        await openOnu(p, onu);
        return {
          method: 'POST',
          path: `/onus/${encodeURIComponent(String(onu.id))}/${action}`,
          act: () => act(p, onu),
          outcome: () => whichShows(p, words),
          cleanup: () => closeSheet(p),
        };
      },
    };
  }

  const onuWords = (done: RegExp | string): Words => ({
    done: text(done),
    unconfirmed: text(UNCONFIRMED),
    failed: text(/^No se pudo completar: /),
  });

  const alarmWords: (done: string) => Words = (done) => ({
    done: text(done),
    unconfirmed: text(UNCONFIRMED),
    failed: text(/^No se pudo actualizar la alerta: /),
  });

  const rows: Row[] = [
    onuRow(
      'ONU reboot',
      'reboot',
      async (p) => {
        await sheetButton(p, 'Reiniciar ONU').click();
        await confirm(p);
      },
      onuWords('ONU reiniciada'),
      // A reboot leaves no trace to read.
      false,
    ),
    onuRow(
      'ONU disable',
      'admin-state',
      async (p) => {
        await sheetButton(p, 'Desactivar').click();
        await confirm(p);
      },
      onuWords('ONU desactivada'),
      true,
    ),
    onuRow(
      'ONU enable',
      'admin-state',
      async (p) => {
        await sheetButton(p, 'Activar').click();
        await confirm(p);
      },
      onuWords('ONU activada'),
      true,
      async (onu) => {
        const off = await suite.client.request(
          `/onus/${encodeURIComponent(String(onu.id))}/admin-state`,
          { method: 'POST', body: { enabled: false } },
        );
        assert.equal(off.status, 200);
        // The sheet opens on the list's record: the list must hold the disabled state.
        onu.status = 'disabled';
      },
    ),
    onuRow(
      'ONU delete',
      'delete',
      async (p) => {
        await sheetButton(p, 'Eliminar').click();
        await confirm(p, 'Eliminar');
      },
      onuWords(/^ONU eliminada/),
      true,
    ),
    onuRow(
      'ONU description',
      'update-description-olt',
      async (p, onu) => {
        await sheet(p)
          .getByTestId('description-field')
          .fill(`Tabla ${String(onu.id)}`);
        await sheetButton(p, 'Actualizar descripcion').click();
        await confirm(p);
      },
      onuWords('Descripcion actualizada'),
      true,
    ),
    onuRow(
      'ONU signal re-read',
      'sync-signal',
      async (p) => {
        await sheetButton(p, 'Actualizar esta ONU').click();
      },
      {
        done: (p) => sheet(p).getByText('ONU actualizada correctamente', { exact: true }),
        unconfirmed: (p) => sheet(p).getByText(UNCONFIRMED),
        failed: (p) => sheet(p).getByText('No se pudo actualizar la ONU', { exact: true }),
      },
      true,
    ),
    {
      name: 'PON sync',
      budgetMs: 180_000,
      rereads: true,
      prepare: async (p) => {
        if ((await p.getByRole('button', { name: 'Actualizar ONUs' }).count()) === 0) {
          await p.getByRole('tab', { name: 'Autorizadas' }).click();
          await p.getByRole('button', { name: /^OLT: / }).click();
          await p.getByRole('menuitem', { name: 'OLT Garupa Norte' }).click();
          await p.getByRole('button', { name: /^PON: / }).click();
          await p.getByRole('menuitem', { name: 'PON 3', exact: true }).click();
        }
        await p.getByText(/^Última actualización desde OLT: /).waitFor();
        return {
          method: 'POST',
          path: '/olts/2/pons/3/sync',
          act: () => p.getByRole('button', { name: 'Actualizar ONUs' }).click(),
          outcome: async () => {
            const notice = p.getByTestId(/^sync-notice-(success|warning|error)$/);
            await notice.waitFor({ timeout: 30_000 });
            const id = await notice.getAttribute('data-testid');
            if (id === 'sync-notice-error') return 'failed';
            return UNCONFIRMED.test((await notice.innerText()).trim()) ? 'unconfirmed' : 'done';
          },
        };
      },
    },
    {
      // The preparation changes nothing on the server: a lost answer says what
      // happened to the connection, and pressing again prepares again.
      name: 'authorisation prepare',
      budgetMs: 40_000,
      rereads: false,
      prepare: async (p) => {
        const pending = await authorisationSheet(p);
        return {
          method: 'POST',
          path: `/onu-authorization/pending/${pending}/prepare`,
          act: () => p.getByRole('button', { name: 'Autorizar ONU' }).click(),
          outcome: () =>
            whichShows(p, {
              done: text(/^Serie: /),
              unconfirmed: text(TRANSPORT),
              failed: text(FAULT_DETAIL),
            }),
          cleanup: () => closeAuthorisation(p),
        };
      },
    },
    {
      name: 'authorisation',
      budgetMs: 180_000,
      rereads: true,
      prepare: async (p) => {
        const pending = await authorisationSheet(p);
        await p.getByRole('button', { name: 'Autorizar ONU' }).click();
        await p.getByText(/^Serie: /).waitFor();
        return {
          method: 'POST',
          path: `/onu-authorization/pending/${pending}/authorize`,
          act: () => p.getByRole('button', { name: 'Autorizar', exact: true }).last().click(),
          outcome: () =>
            whichShows(p, {
              done: text(/^(ONU autorizada correctamente|.*autorizada y verificada)/),
              unconfirmed: text(/^No se pudo confirmar si la autorización terminó/),
              failed: text(new RegExp(`^(${FAULT_DETAIL}|${TRANSPORT_WORDS})`)),
            }),
          cleanup: () => closeAuthorisation(p),
        };
      },
    },
    {
      name: 'alarm acknowledge (alarms page)',
      budgetMs: 40_000,
      rereads: true,
      prepare: async (p) => alarmPageCell(p, 'acknowledge', 'Reconocer', 'Alerta reconocida'),
    },
    {
      name: 'alarm resolve (alarms page)',
      budgetMs: 40_000,
      rereads: true,
      prepare: async (p) => alarmPageCell(p, 'resolve', 'Resolver', 'Alerta resuelta'),
    },
    {
      name: 'alarm acknowledge (notification detail)',
      budgetMs: 40_000,
      rereads: true,
      prepare: async (p) => alarmDetailCell(p, 'acknowledge', 'Reconocer', 'Alerta reconocida'),
    },
    {
      name: 'alarm resolve (notification detail)',
      budgetMs: 40_000,
      rereads: true,
      prepare: async (p) => alarmDetailCell(p, 'resolve', 'Resolver', 'Alerta resuelta'),
    },
    {
      name: 'incident acknowledge',
      budgetMs: 40_000,
      rereads: true,
      prepare: async (p) => {
        const alarm = await outage();
        assert.ok(alarm.incident_id, 'the outage has no incident');
        const title = await notificationFor({ incident_id: alarm.incident_id });
        await openInboxEntry(p, title);
        await p.getByText('Estado: Activo', { exact: true }).waitFor();
        return {
          method: 'POST',
          path: `/outage-observations/${alarm.incident_id}/acknowledge`,
          act: () => p.getByRole('button', { name: 'Reconocer alerta', exact: true }).click(),
          outcome: () =>
            whichShows(p, {
              done: text('Estado: Activo · reconocido'),
              unconfirmed: text(UNCONFIRMED),
              failed: text(new RegExp(`^(${FAULT_DETAIL}|${TRANSPORT_WORDS})`)),
            }),
          cleanup: () => backTo(p, 'Centro de notificaciones'),
        };
      },
    },
    {
      name: 'ticket status change',
      budgetMs: 40_000,
      rereads: true,
      prepare: async (p) => {
        const reset = await suite.client.request(`/tickets/${ticketId}`, {
          method: 'PATCH',
          body: { status: 'open' },
        });
        assert.equal(reset.status, 200);
        await openTicket(p);
        await p
          .getByText(/^Abierto · /)
          .last()
          .waitFor();
        return {
          method: 'PATCH',
          path: `/tickets/${ticketId}`,
          act: () => p.getByRole('button', { name: 'Resuelto', exact: true }).click(),
          outcome: async () => {
            await settled(p);
            // The ticket's own line: the board under the page lists tickets too.
            const line = p.getByText(/^(Abierto|Resuelto) · /).last();
            return (await line.innerText()).startsWith('Resuelto') ? 'done' : 'failed';
          },
          cleanup: () => backTo(p, 'Tickets'),
        };
      },
    },
    {
      name: 'ticket comment',
      budgetMs: 40_000,
      rereads: true,
      prepare: async (p) => {
        await openTicket(p);
        const message = `Comentario e2e ${Date.now()}`;
        return {
          method: 'POST',
          path: `/tickets/${ticketId}/comments`,
          act: async () => {
            await p.getByLabel('Comentario', { exact: true }).fill(message);
            await p.getByRole('button', { name: 'Enviar', exact: true }).click();
          },
          outcome: async () => {
            await settled(p);
            // A comment row, not the field that may still hold the text.
            const shown = p.getByText(message, { exact: true }).and(p.locator(':not(textarea)'));
            return (await shown.count()) > 0 ? 'done' : 'failed';
          },
          cleanup: () => backTo(p, 'Tickets'),
        };
      },
    },
    {
      name: 'notification read',
      budgetMs: 40_000,
      rereads: true,
      prepare: async (p) => {
        const title = await notificationFor({});
        await showInbox(p, title);
        const path = await notificationPath(title);
        return {
          method: 'POST',
          path,
          act: () => p.getByText(title, { exact: true }).first().click(),
          outcome: () =>
            whichShows(p, {
              done: text(`Texto de ${title}`),
              unconfirmed: text(UNCONFIRMED),
              failed: text(/^No se pudo marcar la notificación: /),
            }),
          cleanup: async () => {
            if ((await p.getByText(`Texto de ${title}`).count()) > 0)
              await backTo(p, 'Centro de notificaciones');
          },
        };
      },
    },
    {
      name: 'test push',
      budgetMs: 40_000,
      // A push leaves nothing to read back.
      rereads: false,
      prepare: async (p) => {
        if ((await p.getByText('Probar notificaciones').count()) === 0) {
          await p.getByRole('button', { name: 'Perfil' }).click();
          await p.getByText('Probar notificaciones').waitFor();
        }
        return {
          method: 'POST',
          path: '/outage-observations/test-push',
          act: () => p.getByText('Probar notificaciones').click(),
          outcome: () =>
            whichShows(p, {
              done: text(/^Prueba aceptada/),
              unconfirmed: text(UNCONFIRMED),
              failed: text(/^No se pudo enviar la prueba: /),
            }),
        };
      },
    },
    {
      // No token to re-read with: a lost answer leaves the phone signed out, telling
      // what happened to the connection (a server's error reads as a failure).
      name: 'sign-in',
      budgetMs: 40_000,
      rereads: false,
      ownPage: true,
      prepare: async () => {
        const p = await newPage(suite.browser);
        await p.clock.install();
        await p.context().route('**/push-relay/**', (route) => route.abort());
        await p.goto(suite.sim.url);
        await p.getByRole('button', { name: 'Ingresar' }).waitFor();
        return {
          page: p,
          method: 'POST',
          path: '/auth/login',
          act: () => signIn(p, 'operador'),
          outcome: () =>
            whichShows(p, {
              done: (q) => q.getByRole('button', { name: 'Perfil' }),
              unconfirmed: text(TRANSPORT),
              failed: text(FAULT_DETAIL),
            }),
          cleanup: () => p.context().close(),
        };
      },
    },
    {
      // Registration runs by itself after a sign-in and never shows its failures.
      name: 'push device registration',
      budgetMs: 40_000,
      rereads: false,
      ownPage: true,
      prepare: async () => {
        const p = await newPage(suite.browser);
        await p.clock.install();
        await p.context().route('**/push-relay/stream/**', (route) => route.abort());
        await p.goto(suite.sim.url);
        await p.getByRole('button', { name: 'Ingresar' }).waitFor();
        return {
          page: p,
          method: 'POST',
          path: '/notifications/devices',
          act: () => signIn(p, 'visor'),
          outcome: async () => {
            await p.getByRole('button', { name: 'Perfil' }).waitFor();
            // Longer than the slow fault's delay: the registration has ended either way.
            await sleep(2_500);
            return 'silent';
          },
          cleanup: () => p.context().close(),
        };
      },
    },
  ];

  /** A fresh pending ONU of OLT 1 in the authorisation sheet, its form filled; yields its id. */
  async function authorisationSheet(p: Page): Promise<string> {
    const pending = await pendingOfOlt1();
    if ((await p.getByRole('tab', { name: 'Autorizar', selected: true }).count()) === 0)
      await p.getByRole('tab', { name: 'Autorizar' }).click();
    const search = p.getByLabel('Buscar', { exact: true });
    await search.fill(pending.serial_number);
    await search.press('Enter');
    await p.getByText(/^Mostrando 1 de 1 ONUs$/).waitFor();
    await p.getByRole('button', { name: 'Autorizar', exact: true }).click();
    await p.getByText(new RegExp(`^${pending.serial_number} - PON \\d+$`)).waitFor();
    await p.getByRole('button', { name: 'Actualizar', exact: true }).waitFor();
    await p.getByLabel('Descripcion obligatoria').fill('Cliente tabla e2e');
    await p.getByRole('button', { name: 'Servicio / VLAN', exact: true }).click();
    await p.getByRole('menuitem', { name: 'Internet residencial (100)', exact: true }).click();
    return encodeURIComponent(pending.id);
  }

  const usedPending = new Set<string>();
  async function pendingOfOlt1(): Promise<{ id: string; serial_number: string }> {
    type Pending = {
      id: string;
      serial_number: string;
      pon_port_number: number | null;
      in_inventory: boolean;
    };
    for (let scan = 0; scan < 30; scan++) {
      const list = (
        await suite.client.request<Pending[]>('/onu-authorization/pending?limit=1000&olt_id=1')
      ).body;
      const found = list.find(
        (entry) =>
          entry.pon_port_number !== null && !entry.in_inventory && !usedPending.has(entry.id),
      );
      if (found) {
        usedPending.add(found.id);
        return found;
      }
      await suite.client.request('/olts/1/web/pending-onus?pon_port=2', { method: 'POST' });
    }
    throw new Error('no pending ONU on OLT 1');
  }

  /** Closes what the authorisation left open: its confirmation, then its sheet. */
  async function closeAuthorisation(p: Page): Promise<void> {
    const sheetOpen = p.getByLabel('Descripcion obligatoria');
    // Each Escape closes the top one: the confirmation first, then the sheet.
    await until(
      async () => {
        if ((await sheetOpen.count()) === 0) return true;
        await p.keyboard.press('Escape');
        return false;
      },
      'the authorisation sheet never closed',
      { everyMs: 200 },
    );
  }

  async function alarmPageCell(
    p: Page,
    action: 'acknowledge' | 'resolve',
    label: string,
    done: string,
  ): Promise<Cell> {
    const alarm = await outage();
    if ((await p.getByText('Alertas PON').count()) === 0) await openDrawerModule(p, 'Alertas PON');
    await refresh(p);
    const card = p
      .getByTestId('alarm-card')
      .filter({ hasText: `${alarm.olt_name} · PON ${alarm.pon_port}` })
      .first();
    await card.getByText('Activa', { exact: true }).first().waitFor();
    return {
      method: 'POST',
      path: `/alarms/${alarm.id}/${action}`,
      act: () => card.getByRole('button', { name: label, exact: true }).click(),
      outcome: () => whichShows(p, alarmWords(done)),
    };
  }

  async function alarmDetailCell(
    p: Page,
    action: 'acknowledge' | 'resolve',
    label: string,
    done: string,
  ): Promise<Cell> {
    const alarm = await outage();
    const title = await notificationFor({ alarm_id: alarm.id });
    await openInboxEntry(p, title);
    await p.getByText('Detalle del incidente', { exact: true }).waitFor();
    await p.getByRole('button', { name: label, exact: true }).waitFor();
    return {
      method: 'POST',
      path: `/alarms/${alarm.id}/${action}`,
      act: () => p.getByRole('button', { name: label, exact: true }).click(),
      outcome: () => whichShows(p, alarmWords(done)),
      cleanup: () => backTo(p, 'Centro de notificaciones'),
    };
  }

  /** The refresh button of the screen on top (the one under it is drawn too). */
  const refresh = (p: Page) =>
    p.getByRole('button', { name: 'Actualizar', exact: true }).last().click();

  /** The inbox, reloaded until it lists the title. */
  async function showInbox(p: Page, title: string): Promise<void> {
    if ((await p.getByText('Centro de notificaciones', { exact: true }).count()) === 0)
      await p.getByRole('button', { name: 'Centro de notificaciones' }).click();
    await refresh(p);
    await p.getByText(title, { exact: true }).first().waitFor();
  }

  async function openInboxEntry(p: Page, title: string): Promise<void> {
    await showInbox(p, title);
    await p.getByText(title, { exact: true }).first().click();
  }

  async function notificationPath(title: string): Promise<string> {
    const inbox = (
      await suite.client.request<{ id: string; title: string }[]>('/notifications?limit=100')
    ).body;
    const entry = inbox.find((n) => n.title === title);
    assert.ok(entry, `no notification ${title}`);
    return `/notifications/${encodeURIComponent(entry.id)}/read`;
  }

  async function openTicket(p: Page): Promise<void> {
    if ((await p.getByText('Comentarios', { exact: true }).count()) > 0) return;
    if ((await p.getByRole('button', { name: 'Volver' }).count()) === 0)
      await openDrawerModule(p, 'Tickets');
    const tickets = (await suite.client.request<{ id: number; title: string }[]>('/tickets')).body;
    const ticket = tickets.find((t) => t.id === ticketId)!;
    await p.getByText(ticket.title, { exact: true }).first().click();
    await p.getByText('Comentarios', { exact: true }).waitFor();
  }

  /** The ticket page has its answer and any re-read behind it: its controls are back. */
  async function settled(p: Page): Promise<void> {
    const send = p.getByRole('button', { name: 'Enviar', exact: true });
    await until(
      async () => (await send.count()) > 0 && (await send.isEnabled()),
      'the ticket page never settled',
      { timeoutMs: 30_000, everyMs: 100 },
    );
  }

  /** Back (Escape) until the screen titled `title` is on top. */
  async function backTo(p: Page, title: string): Promise<void> {
    let presses = 0;
    await until(
      async () => {
        if (presses > 0 && (await p.getByText(title, { exact: true }).count()) > 0) return true;
        // Three layers at most stand above it; past them the row's own check decides.
        if (presses === 3) return true;
        presses++;
        await p.keyboard.press('Escape');
        return false;
      },
      `back to ${title}`,
      { everyMs: 150 },
    );
  }

  test('one table: each change × hang, cut, reset ×1 and ×5, 500 and slow', async () => {
    const problems: string[] = [];
    const lines: string[] = [];
    for (const row of rows) {
      const shared: Page | undefined = row.ownPage
        ? undefined
        : await page('admin', row.name === 'test push');
      if (row.name === 'test push') await registered();
      for (const fault of FAULTS) {
        const where = `${row.name} × ${fault.name}`;
        let cell: Cell | undefined;
        try {
          // Snack bars of the cell before have gone by the time this one starts.
          if (shared) await shared.clock.fastForward(9_000);
          cell = await row.prepare(shared as Page);
          const p = (shared ?? cell.page)!;
          await suite.client.clearFaults();
          await suite.client.resetCounts();
          await suite.client.armFault({ method: cell.method, path: cell.path, ...fault.fault });
          await cell.act();
          if (fault.fault.action === 'hang') {
            await until(
              async () => (await suite.client.receivedOf(cell!.method, cell!.path)) > 0,
              `${where}: the change never reached the server`,
            );
            await p.clock.fastForward(row.budgetMs + 1_000);
          }
          const said = await cell.outcome();
          await suite.client.clearFaults();
          // A change still on its way (a resent copy) is counted before the verdict.
          await sleep(300);
          const applied = await suite.client.appliedOf(cell.method, cell.path);
          const received = await suite.client.receivedOf(cell.method, cell.path);
          lines.push(`${where}: applied ${applied}, received ${received}, said ${said}`);
          const expected = fault.applies ? 1 : 0;
          if (applied !== expected) problems.push(`${where}: applied ${applied}, not ${expected}`);
          if (said === 'nothing') problems.push(`${where}: the screen said nothing`);
          if (said === 'done' && applied !== 1) problems.push(`${where}: said done, not applied`);
          if (said === 'failed' && applied !== 0) problems.push(`${where}: said failed, applied`);
          if (row.rereads && applied === 1 && said !== 'done')
            problems.push(`${where}: applied, re-readable, but said ${said}`);
        } catch (error) {
          problems.push(
            `${where}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
          );
        } finally {
          await suite.client.clearFaults();
          await cell?.cleanup?.().catch(() => {});
        }
      }
      await shared?.context().close();
    }
    console.log(lines.join('\n'));
    assert.deepEqual(problems, []);
  });

  /** The test push needs this page's device registered with the server. */
  async function registered(): Promise<void> {
    await until(async () => {
      const devices = await suite.client.request<unknown[]>('/notifications/devices');
      return Array.isArray(devices.body) && devices.body.length > 0;
    }, 'the phone never registered for push');
  }
});
