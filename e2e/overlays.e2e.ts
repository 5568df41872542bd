// The keyboard's road through every kind of layer the app draws: each is opened with
// the keyboard, says what it is, takes the focus, keeps Tab and Shift+Tab inside, hides
// what it covers, and gives the focus back to the control that opened it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { newPage, signIn, suiteWithSim, until, type Suite } from './harness';

/** The marks this road leaves on the page to find a layer and its opener again. */
const LAYER = 'data-e2e-layer';
const OPENER = 'data-e2e-opener';
/** A control every layer of the road covers (the shell's menu button), which stays drawn. */
const COVERED = 'data-e2e-covered';

interface LayerFacts {
  role: string | null;
  modal: string | null;
  name: string;
  /** Whether what the layer covers lies inside something the keyboard and screen readers skip. */
  coveredHidden: boolean;
  englishNames: string[];
}

/** What the road found wrong, reported together at its end. */
class Road {
  readonly found: string[] = [];
  constructor(readonly page: Page) {}

  note(layer: string, problem: string): void {
    this.found.push(`${layer}: ${problem}`);
  }

  /** The opener's role and name: a control drawn anew in its place is the same control. */
  private opener = '';

  /** Focuses the opener and presses Enter, as a keyboard user does. */
  async openWith(opener: Locator): Promise<void> {
    await this.page
      .getByRole('button', { name: 'Menú', exact: true })
      .evaluate((el, mark) => el.setAttribute(mark, ''), COVERED);
    await opener.focus();
    this.opener = await opener.evaluate((el, mark) => {
      document.querySelectorAll(`[${mark}]`).forEach((old) => old.removeAttribute(mark));
      el.setAttribute(mark, '');
      return `${el.getAttribute('role')} ${el.getAttribute('aria-label') ?? (el as HTMLElement).innerText}`;
    }, OPENER);
    await this.page.keyboard.press('Enter');
  }

  /**
   * Marks the layer that holds `anchor`: the outermost box around it that does not also
   * hold what it covers, so whatever drew the layer, the covered screen lies outside. (The
   * opener may be gone by then: the card's menu button gives way to a spinner while its
   * change runs.)
   */
  async markLayer(anchor: Locator): Promise<LayerFacts> {
    await anchor.waitFor();
    return anchor.evaluate(
      (el, marks) => {
        document
          .querySelectorAll(`[${marks.layer}]`)
          .forEach((old) => old.removeAttribute(marks.layer));
        const covered = document.querySelector(`[${marks.covered}]`);
        let root: Element = el;
        while (root.parentElement && root.parentElement !== document.body) {
          if (covered && root.parentElement.contains(covered)) break;
          root = root.parentElement;
        }
        root.setAttribute(marks.layer, '');
        const named = el.closest('[role="dialog"], [role="alertdialog"], [role="menu"]');
        const labelledBy = named?.getAttribute('aria-labelledby');
        const name =
          named?.getAttribute('aria-label') ??
          (labelledBy
            ? labelledBy
                .split(/\s+/)
                .map((id) => document.getElementById(id)?.textContent ?? '')
                .join(' ')
            : '');
        return {
          role: named?.getAttribute('role') ?? null,
          modal: named?.getAttribute('aria-modal') ?? null,
          name: name.trim(),
          coveredHidden: covered?.closest('[inert], [aria-hidden="true"]') != null,
          // The library's defaults ("Close modal", "Close menu") where a Spanish name belongs.
          englishNames: Array.from(root.querySelectorAll('[aria-label]'))
            .map((node) => node.getAttribute('aria-label') ?? '')
            .filter((label) => /\b(close|dismiss|menu|modal)\b/i.test(label)),
        };
      },
      { layer: LAYER, covered: COVERED },
    );
  }

  /** Where the focus is: inside the marked layer, or a short name of what holds it. */
  private focusNow(): Promise<string> {
    return this.page.evaluate((layer) => {
      const at = document.activeElement;
      if (!at || at === document.body) return 'body';
      if (at.closest(`[${layer}]`)) return 'inside';
      return `${at.getAttribute('role') ?? at.tagName.toLowerCase()} "${
        at.getAttribute('aria-label') ?? (at as HTMLElement).innerText?.slice(0, 30) ?? ''
      }"`;
    }, LAYER);
  }

  /** Checks a modal layer once it is open: its role, name, the focus in it, Tab kept inside. */
  async checkModal(
    layer: string,
    anchor: Locator,
    expected: { role: 'dialog' | 'menu'; name?: string | RegExp },
  ): Promise<void> {
    const facts = await this.markLayer(anchor);
    const roles = expected.role === 'dialog' ? ['dialog', 'alertdialog'] : ['menu'];
    if (!roles.includes(facts.role ?? '')) {
      this.note(layer, `role ${facts.role ?? 'none'}, expected ${expected.role}`);
    }
    if (expected.role === 'dialog' && facts.modal !== 'true') {
      this.note(layer, `aria-modal ${facts.modal ?? 'absent'}`);
    }
    const name = expected.name;
    if (
      name !== undefined &&
      !(typeof name === 'string' ? facts.name === name : name.test(facts.name))
    ) {
      this.note(layer, `named "${facts.name}", expected ${String(name)}`);
    } else if (name === undefined && expected.role === 'dialog' && facts.name === '') {
      this.note(layer, 'no name');
    }
    for (const english of facts.englishNames) this.note(layer, `a control named "${english}"`);
    if (!facts.coveredHidden) this.note(layer, 'what it covers is still reachable (not inert)');
    try {
      await until(async () => (await this.focusNow()) === 'inside', 'focus in', {
        timeoutMs: 2000,
      });
    } catch {
      this.note(layer, `the focus stayed outside, on ${await this.focusNow()}`);
    }
    for (const key of ['Tab', 'Shift+Tab']) {
      const left = new Set<string>();
      for (let press = 0; press < 20; press++) {
        await this.page.keyboard.press(key);
        const at = await this.focusNow();
        if (at !== 'inside') left.add(at);
      }
      if (left.size > 0) this.note(layer, `${key} left it for ${[...left].join(', ')}`);
    }
  }

  /** After the layer closed: the focus is back on its opener (or the same control drawn anew). */
  async checkFocusBack(layer: string): Promise<void> {
    const back = () =>
      this.page.evaluate(
        ({ mark, opener }) => {
          const at = document.activeElement;
          if (!at || at === document.body) return 'the page';
          if (at.closest(`[${mark}]`)) return true;
          const seen = `${at.getAttribute('role')} ${at.getAttribute('aria-label') ?? (at as HTMLElement).innerText}`;
          return seen === opener || seen;
        },
        { mark: OPENER, opener: this.opener },
      );
    try {
      await until(async () => (await back()) === true, 'focus back', { timeoutMs: 2000 });
    } catch {
      this.note(layer, `after closing, the focus is on ${String(await back())}, not its opener`);
    }
  }

  async closeWithEscape(layer: string, gone: Locator): Promise<void> {
    await this.page.keyboard.press('Escape');
    await gone.waitFor({ state: 'detached' });
    await this.checkFocusBack(layer);
  }
}

async function writableOnlineSerial(suite: Suite): Promise<string> {
  const olts = (
    await suite.client.request<{ id: unknown; connection_type?: string; read_only?: boolean }[]>(
      '/olts',
    )
  ).body;
  const writable = new Set(
    olts.filter((o) => o.connection_type === 'VSOL_WRITE' && !o.read_only).map((o) => String(o.id)),
  );
  const onus = (
    await suite.client.request<{ olt_id: unknown; status: string; serial_number: string }[]>(
      '/onus',
    )
  ).body;
  const onu = onus.find((o) => o.status === 'online' && writable.has(String(o.olt_id)));
  assert.ok(onu, 'an online ONU on a writable OLT');
  return onu.serial_number;
}

/**
 * Once a layer has moved the focus into itself (a frame after it opens), another of its
 * controls can take it; before, the layer's own move would take it away again.
 */
async function focusIn(page: Page, selector: string): Promise<void> {
  await until(
    () => page.evaluate((inside) => document.activeElement?.closest(inside) != null, selector),
    `focus in ${selector}`,
    { timeoutMs: 5000 },
  );
}

describe('layers and the keyboard', () => {
  const suite = suiteWithSim({ live: false, opDelayMs: 200 });

  test('every kind of layer, opened and left with the keyboard', async () => {
    const serial = await writableOnlineSerial(suite);
    const page = await newPage(suite.browser);
    const road = new Road(page);
    try {
      await page.goto(suite.sim.url);
      await signIn(page, 'operador');
      await page.getByRole('button', { name: 'Perfil' }).waitFor();
      // The preview's push relay registers the phone; a push below needs it.
      const device = Number(
        await (
          await page.waitForFunction(() => sessionStorage.getItem('push_device_id'))
        ).jsonValue(),
      );

      // The drawer.
      await road.openWith(page.getByRole('button', { name: 'Menú' }));
      const drawerTitle = page.getByText('TolaVenda', { exact: true });
      await road.checkModal('drawer', drawerTitle, { role: 'dialog', name: 'TolaVenda' });
      await road.closeWithEscape('drawer', drawerTitle);

      // A selector's menu.
      await road.openWith(page.getByRole('tab', { name: 'Autorizadas' }));
      await page.getByPlaceholder('Buscar...').fill(serial);
      await page.getByText('1 resultado', { exact: true }).waitFor();
      await road.openWith(page.getByRole('button', { name: /^OLT(: |$)/ }));
      const firstItem = page.getByRole('menuitem').first();
      await road.checkModal('selector menu', firstItem, { role: 'menu', name: 'OLT' });
      await road.closeWithEscape('selector menu', firstItem);

      // The ONU card's menu.
      const actions = page.getByRole('button', { name: 'Acciones de ONU' });
      await road.openWith(actions);
      const copy = page.getByRole('menuitem', { name: 'Copiar serie' });
      await road.checkModal('card menu', copy, { role: 'menu' });
      await road.closeWithEscape('card menu', copy);

      // The confirmation of a reboot: Escape counts as "Cancelar".
      await road.openWith(actions);
      await focusIn(page, '[role="menu"]');
      await page.getByRole('menuitem', { name: 'Reiniciar ONU' }).focus();
      await page.keyboard.press('Enter');
      const question = page.getByText('¿Desea reiniciar esta ONU?');
      await road.checkModal('confirmation', question, { role: 'dialog', name: 'Reiniciar ONU' });
      await road.closeWithEscape('confirmation', question);

      // The blocking dialog while the reboot runs: no key closes it.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/onus/*/reboot', async (route) => {
        await held;
        await route.continue();
      });
      await road.openWith(actions);
      await focusIn(page, '[role="menu"]');
      await page.getByRole('menuitem', { name: 'Reiniciar ONU' }).focus();
      await page.keyboard.press('Enter');
      await focusIn(page, '[role="dialog"]');
      await page.getByTestId('confirm-dialog-confirm').focus();
      await page.keyboard.press('Enter');
      const running = page.getByText('Reiniciando la ONU en la OLT...');
      await road.checkModal('blocking dialog', running, { role: 'dialog', name: 'Procesando...' });
      await page.keyboard.press('Escape');
      if (!(await running.isVisible())) road.note('blocking dialog', 'Escape closed it');
      release();
      await running.waitFor({ state: 'detached' });
      await page.unroute('**/api/onus/*/reboot');
      await road.checkFocusBack('blocking dialog');

      // A notice: announced where it stands, it leaves the focus alone.
      const before = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      const done = page.getByText('ONU reiniciada', { exact: true });
      await done.waitFor();
      const live = await done.evaluate(
        (el) =>
          el.closest(
            '[role="status"], [role="alert"], [aria-live="polite"], [aria-live="assertive"]',
          ) !== null,
      );
      if (!live) road.note('notice', 'not a live region (status or alert)');
      const after = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      if (after !== before) road.note('notice', `took the focus from "${before}" to "${after}"`);
      await done.waitFor({ state: 'detached', timeout: 15_000 });

      // A notice with an action (a push in the foreground): its controls are for the keyboard too.
      const incidents = await suite.client.request<{ id: string }[]>(
        '/outage-observations?limit=1',
      );
      const incident = incidents.body[0]?.id;
      assert.ok(incident, 'the simulator has an incident');
      const push = await suite.client.raw('/__sim/push', {
        method: 'POST',
        token: null,
        body: {
          username: 'operador',
          device_id: device,
          data: { source: 'outage', incident_id: String(incident), notification_id: '88001' },
          notification: { title: 'Aviso de prueba del teclado' },
        },
      });
      assert.equal(push.status, 200, JSON.stringify(push.body));
      const pushed = page.getByText(/Aviso de prueba del teclado/).first();
      await pushed.waitFor();
      const controls = await pushed.evaluate((el) => {
        let box: Element | null = el;
        while (box && !box.querySelector('[role="button"], button')) box = box.parentElement;
        return Array.from(box?.querySelectorAll<HTMLElement>('[role="button"], button') ?? []).map(
          (button) => ({
            name: button.getAttribute('aria-label') ?? button.innerText.trim(),
            reachable:
              button.tabIndex >= 0 && button.closest('[inert], [aria-hidden="true"]') === null,
          }),
        );
      });
      if (controls.length === 0) road.note('push notice', 'no control to close it');
      for (const control of controls) {
        if (!control.reachable)
          road.note('push notice', `"${control.name}" is out of the keyboard's reach`);
        if (control.name === '' || /close/i.test(control.name)) {
          road.note('push notice', `a control named "${control.name}"`);
        }
      }

      // Closed from the keyboard, it leaves the way clear.
      const close = controls.find((control) => control.name !== 'Ver incidente');
      if (close) {
        await page.getByRole('button', { name: close.name, exact: true }).last().focus();
        await page.keyboard.press('Enter');
      }
      await pushed.waitFor({ state: 'detached' });

      // A bottom sheet: the authorisation of a pending ONU.
      await road.openWith(page.getByRole('tab', { name: 'Autorizar' }));
      await page.getByText(/^ONUs pendientes: \d+$/).waitFor();
      await road.openWith(page.getByRole('button', { name: 'Autorizar', exact: true }).first());
      const description = page.getByLabel('Descripcion obligatoria');
      await road.checkModal('authorisation sheet', description, {
        role: 'dialog',
        name: 'Autorizar ONU',
      });
      await road.closeWithEscape('authorisation sheet', description);
    } catch (error) {
      // What the road found before it stopped helps as much as where it stopped.
      road.found.push(`the road stopped: ${String(error)}`);
    } finally {
      await page.context().close();
    }
    assert.deepEqual(road.found, [], road.found.join('\n'));
  });
});
