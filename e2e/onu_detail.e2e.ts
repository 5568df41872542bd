/*
 * Drives the ONU detail sheet in a browser against a simulator and compares what the page shows
 * with what the server holds, read through a separate client. One pool of ONUs is filled before
 * the tests and each test takes its own from it, since some of them disable, reboot or delete the
 * unit. Where requests are counted or broken, the counters are reset and the fault armed after the
 * sheet is open and before the action, so that the counts belong to that action.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPage, signIn, suiteWithSim, type Suite } from './harness';

type Olt = { id: string | number; name: string; connection_type?: string; read_only?: boolean };
type Onu = {
  id: string | number;
  serial_number: string;
  description?: string;
  status: string;
  olt_id: string | number;
  onu_number?: number | null;
  pon_port_number?: number | null;
};
type HistoryEntry = { message?: string; event_type?: string };

/** Online ONUs with a known position on writable OLTs, each handed to one test only. */
class OnuPool {
  private onus: Onu[] = [];

  async load(suite: Suite): Promise<void> {
    const olts = (await suite.client.request<Olt[]>('/olts')).body;
    // Ids may come as numbers or strings, and a Set keeps 2 and '2' apart, so both sides of the
    // lookup go through String.
    const writable = new Set(
      olts
        .filter((olt) => olt.connection_type === 'VSOL_WRITE' && olt.read_only !== true)
        .map((olt) => String(olt.id)),
    );
    const onus = (await suite.client.request<Onu[]>('/onus')).body;
    // The typeof checks turn away null as well as a missing field. The numbers and the description
    // go into expected texts, where a null would search for "PON null". An empty description still
    // passes.
    this.onus = onus.filter(
      (onu) =>
        writable.has(String(onu.olt_id)) &&
        onu.status === 'online' &&
        typeof onu.onu_number === 'number' &&
        typeof onu.pon_port_number === 'number' &&
        typeof onu.description === 'string',
    );
    // Six tests in this suite take one ONU each. A new test that calls take needs this bound
    // raised, or it may fail later with 'no ONU left'.
    assert.ok(this.onus.length >= 6, 'too few writable online ONUs');
  }

  take(): Onu {
    const onu = this.onus.shift();
    assert.ok(onu, 'no ONU left');
    return onu;
  }
}

async function onuNow(suite: Suite, onu: Onu): Promise<Onu> {
  return (await suite.client.request<Onu>(`/onus/${encodeURIComponent(String(onu.id))}`)).body;
}

type AuditRecord = { action: string; details?: string };

/** How many description changes to this text the server recorded. */
async function descriptionChanges(suite: Suite, description: string): Promise<number> {
  const log = (await suite.client.request<AuditRecord[]>('/audit/logs?limit=1000')).body;
  return log.filter((record) => {
    if (record.action !== 'onu.update_description') return false;
    // A record without details parses as {}, whose description_after is undefined and matches no
    // text.
    const details = JSON.parse(record.details ?? '{}') as { description_after?: string };
    return details.description_after === description;
  }).length;
}

/** Signs in, narrows the ONU list to one serial and opens its detail sheet. */
async function openDetail(suite: Suite, username: string, onu: Onu): Promise<Page> {
  const page = await newPage(suite.browser);
  await page.goto(suite.sim.url);
  await signIn(page, username);
  await page.getByRole('tab', { name: 'Autorizadas' }).click();
  await page.getByLabel('Buscar...').fill(onu.serial_number);
  const card = page.getByTestId('onu-card').filter({ hasText: onu.serial_number });
  await card.first().waitFor();
  await card.first().click();
  // The sheet counts as open once its history heading shows. shown looks at the buttons without
  // waiting, so it depends on this.
  await page.getByText('Historial reciente').waitFor();
  return page;
}

const sheet = (page: Page) => page.getByTestId('onu-detail');
/**
 * exact is needed because a loose name match ignores case and accepts substrings: 'Activar' would
 * also find 'Desactivar'.
 */
const button = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });

/**
 * count() answers at once, so this tells what is drawn now, and a missing button gives false
 * rather than a timeout.
 */
async function shown(page: Page, name: string): Promise<boolean> {
  return (await button(page, name).count()) > 0;
}

/**
 * The label is part of the lookup, so the click waits for a confirm button with that text;
 * deleting passes 'Eliminar' instead of the default.
 */
async function confirm(page: Page, label = 'Confirmar'): Promise<void> {
  await page.getByTestId('confirm-dialog-confirm').filter({ hasText: label }).click();
}

async function snack(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 20_000 });
}

describe('ONU detail sheet', () => {
  const suite = suiteWithSim({ live: false, opDelayMs: 300 });
  const pool = new OnuPool();
  before(() => pool.load(suite));

  test('admin reads the record and its history, then edits the description and disables', async () => {
    const onu = pool.take();
    const page = await openDetail(suite, 'admin', onu);
    const history = (
      await suite.client.request<HistoryEntry[]>(
        `/onus/${encodeURIComponent(String(onu.id))}/history`,
      )
    ).body;
    assert.ok(history.length > 0);
    const first = history[0]!;
    // Falls back from message to event_type to the literal 'null'. Several entries can carry the
    // same text, hence first().
    await sheet(page)
      .getByText(first.message ?? first.event_type ?? 'null', { exact: true })
      .first()
      .waitFor();
    // The sheet shows at most eight entries: a history of 3 gives 3, one of 12 gives 8.
    assert.equal(
      await sheet(page).getByTestId('history-entry').count(),
      Math.min(8, history.length),
    );
    await sheet(page).getByText(onu.serial_number, { exact: true }).waitFor();
    await sheet(page).getByText(`PON ${onu.pon_port_number} / ${onu.onu_number}`).waitFor();

    await suite.client.resetCounts();
    const wanted = `Cliente e2e ${String(onu.id)}`;
    // The blanks around the text must be trimmed on the way: the stored description and the audit
    // record are both compared with the bare text.
    await sheet(page).getByTestId('description-field').fill(`  ${wanted} `);
    await button(page, 'Actualizar descripcion').click();
    await page
      .getByText('Se modificara la descripcion de esta ONU directamente en la OLT.')
      .waitFor();
    await confirm(page);
    await snack(page, 'Descripcion actualizada');
    assert.equal((await onuNow(suite, onu)).description, wanted);

    await button(page, 'Desactivar').click();
    await page.getByText(`Desactivar ${onu.description} en la OLT?`).waitFor();
    await confirm(page);
    await snack(page, 'ONU desactivada');
    assert.equal((await onuNow(suite, onu)).status, 'disabled');
    const path = `/onus/${encodeURIComponent(String(onu.id))}`;
    assert.equal(await suite.client.countOf('POST', `${path}/update-description-olt`), 1);
    assert.equal(await descriptionChanges(suite, wanted), 1);
    assert.equal(await suite.client.countOf('POST', `${path}/admin-state`), 1);
    await page.context().close();
  });

  test('a description change whose answer is lost is settled by the re-read and applied once', async () => {
    const onu = pool.take();
    const page = await openDetail(suite, 'admin', onu);
    const path = `/onus/${encodeURIComponent(String(onu.id))}/update-description-olt`;
    await suite.client.resetCounts();
    // Armed before the click that sends the request. The POST count is not asserted here, since a
    // resent request raises it; the audit log tells how often the change took effect.
    await suite.client.armFault({ method: 'POST', path, action: 'apply-then-reset' });
    const wanted = `Perdida ${String(onu.id)}`;
    await sheet(page).getByTestId('description-field').fill(wanted);
    await button(page, 'Actualizar descripcion').click();
    await confirm(page);
    await snack(page, 'Descripcion actualizada');
    assert.equal((await onuNow(suite, onu)).description, wanted);
    // The browser may resend a request whose connection reset; the change lands once.
    assert.equal(await descriptionChanges(suite, wanted), 1);
    await page.context().close();
  });

  test('a reboot whose answer is lost is never reported as done', async () => {
    const onu = pool.take();
    const page = await openDetail(suite, 'operador', onu);
    const path = `/onus/${encodeURIComponent(String(onu.id))}/reboot`;
    await suite.client.resetCounts();
    await suite.client.armFault({ method: 'POST', path, action: 'apply-then-cut' });
    await button(page, 'Reiniciar ONU').click();
    await page.getByText('¿Desea reiniciar esta ONU?').waitFor();
    await confirm(page);
    // The page must admit that it does not know the outcome, and the count below shows that the
    // reboot was not sent a second time.
    await snack(
      page,
      'No se pudo confirmar si la operación terminó. Revisá la ONU antes de reintentar.',
    );
    assert.equal(await suite.client.countOf('POST', path), 1);
    await page.context().close();
  });

  test('operator re-reads the signal and may act, but not edit the description', async () => {
    const onu = pool.take();
    const page = await openDetail(suite, 'operador', onu);
    for (const name of ['Activar', 'Desactivar', 'Reiniciar ONU', 'Eliminar']) {
      assert.ok(await shown(page, name), name);
    }
    assert.equal(await shown(page, 'Actualizar descripcion'), false);
    await button(page, 'Actualizar esta ONU').click();
    await sheet(page).getByText('ONU actualizada correctamente').waitFor();
    await page.context().close();
  });

  test('viewer reads the record, the history and the signal, with no action', async () => {
    const onu = pool.take();
    const page = await openDetail(suite, 'visor', onu);
    // The operator test expects the first four names to be present and the admin tests press the
    // fifth, so a renamed label fails there instead of passing here unnoticed.
    for (const name of [
      'Activar',
      'Desactivar',
      'Reiniciar ONU',
      'Eliminar',
      'Actualizar descripcion',
    ]) {
      assert.equal(await shown(page, name), false, name);
    }
    assert.ok((await sheet(page).getByTestId('history-entry').count()) > 0);
    await button(page, 'Actualizar esta ONU').click();
    await sheet(page).getByText('ONU actualizada correctamente').waitFor();
    await page.context().close();
  });

  test('a deleted ONU closes its sheet', async () => {
    const onu = pool.take();
    const page = await openDetail(suite, 'admin', onu);
    await button(page, 'Eliminar').click();
    await page.getByText('¿Eliminar esta ONU?').waitFor();
    await confirm(page, 'Eliminar');
    // Anchored at the start only, because the notice may go on after these words.
    await page.getByText(/^ONU eliminada/).waitFor({ timeout: 20_000 });
    // Waits until the sheet has left the DOM; being hidden would not be enough.
    await sheet(page).waitFor({ state: 'detached' });
    const left = await suite.client.request(`/onus/${encodeURIComponent(String(onu.id))}`);
    assert.equal(left.status, 404);
    await page.context().close();
  });
});
