// What a technician notices first, at a phone's size: an axe audit (WCAG 2.1
// A and AA) of each screen, touch targets, the bell's badge, a long user name
// and long presses on icon buttons.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { labelImage } from '../src/test/label_image';
import { browserFilming, newPage, openDrawerModule, signIn, suiteWithSim } from './harness';

/**
 * Read once, as the module loads, so a missing axe-core package fails the whole file at once.
 * audit() injects this text into each page it meets.
 */
const axeSource = readFileSync(
  path.join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
);

/**
 * Each test of this file takes its page from here. The width is repeated as a plain 412 where the
 * profile's name is measured, so the two numbers must change together.
 */
function phonePage(browser: Browser): Promise<Page> {
  // The preview's Content-Security-Policy refuses inline scripts, the audit's included.
  return newPage(browser, { viewport: { width: 412, height: 915 }, bypassCSP: true });
}

/**
 * Plain strings only, because these objects travel from the browser to Node as the serialised
 * result of page.evaluate; a live DOM node would not survive the trip.
 */
interface Violation {
  id: string;
  help: string;
  nodes: string[];
}

/** The axe violations of the page as it shows now, each with a few of its elements. */
async function audit(page: Page): Promise<Violation[]> {
  // axe lives on the page's window: a second audit of the same document finds it there, while a
  // navigation that replaces the document drops it and the next audit injects it again.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  // This callback runs inside the browser. It cannot reach variables of this module, so whatever
  // it needs must be written in it or passed as an argument.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    // runOnly picks rules by tag, which leaves out the ones tagged as best practice; those named
    // under `rules` are added to that choice one by one.
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      // Best practices that a screen reader user feels: everything inside a landmark,
      // one main landmark, a top-level heading.
      rules: {
        region: { enabled: true },
        'landmark-one-main': { enabled: true },
        'page-has-heading-one': { enabled: true },
      },
    });
    // A rule broken by forty buttons would flood the failure message, so three elements stand for
    // them, each cut to 160 characters of its HTML: enough to find it on the screen.
    return result.violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes.slice(0, 3).map((node) => node.html.slice(0, 160)),
    }));
  });
}

/**
 * The small part of axe's API that audit() uses. Being a type, it is erased before the callback
 * reaches the browser, so using it there costs nothing.
 */
interface AxeLike {
  run(
    context: Document,
    options: unknown,
  ): Promise<{ violations: { id: string; help: string; nodes: { html: string }[] }[] }>;
}

/**
 * Fails on the spot, at the first screen with a violation. Walk.check is the counterpart that only
 * notes what it finds and lets the run go on.
 */
async function assertNoViolations(page: Page, screen: string): Promise<void> {
  const violations = await audit(page);
  assert.deepEqual(violations, [], `${screen}: ${JSON.stringify(violations, null, 1)}`);
}

/** Visible buttons, tabs and links smaller than 48 × 48 CSS pixels (dp in the preview). */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const elements = Array.from(
      document.querySelectorAll<HTMLElement>('[role="button"], [role="tab"], button, a[href]'),
    );
    // Three kinds of element are passed over before measuring: those without a box, those in a
    // subtree hidden from assistive technology or made inert, such as a screen lying under
    // another, and invisible ones. Visibility is inherited, so the element's own computed style is
    // enough for the last.
    for (const element of elements) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      // One short side is enough to be listed: 120 × 40 is reported. Half a pixel is allowed for
      // fractional layout, so 47.6 passes and 47.4 fails, printed as 47.
      if (box.width < 47.5 || box.height < 47.5) {
        // The label is what a screen reader would say, so it names an icon button that has no
        // text. The visible text serves only where the attribute is absent.
        const name = element.getAttribute('aria-label') ?? element.innerText.slice(0, 30);
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** Whether the element's box lies inside every ancestor that clips its content. */
async function unclipped(page: Page, text: string): Promise<boolean> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((node) => {
      const box = node.getBoundingClientRect();
      // Text cut inside its own element, by an ellipsis for instance, has a scroll width beyond
      // its client width though its box looks fine. Both are rounded to whole pixels, hence the
      // one pixel of slack.
      if (node.scrollWidth > node.clientWidth + 1) return false;
      // The climb goes on to the root, since a distant ancestor can cut the element even when its
      // direct parent has room for it.
      for (let at = node.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        // An ancestor whose overflow is visible lets its content show outside, so being larger
        // than it is no loss.
        if (style.overflow === 'visible' && style.overflowX === 'visible') continue;
        const outer = at.getBoundingClientRect();
        // Half a pixel of tolerance on each side: with an ancestor ending at 400, a right edge at
        // 400.4 counts as inside and one at 400.6 as clipped.
        if (
          box.left < outer.left - 0.5 ||
          box.right > outer.right + 0.5 ||
          box.top < outer.top - 0.5 ||
          box.bottom > outer.bottom + 0.5
        ) {
          return false;
        }
      }
      // At the end the window itself counts as a limit, but only sideways; this last step says
      // nothing about height.
      return box.left >= 0 && box.right <= window.innerWidth;
    });
}

describe('accessibility at 412 × 915', () => {
  const suite = suiteWithSim();

  test('the login screen: no axe violation, 48 dp targets, a tooltip on long press', async () => {
    const page = await phonePage(suite.browser);
    await page.goto(suite.sim.url);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    await assertNoViolations(page, 'login');
    assert.deepEqual(await smallTargets(page), []);

    // A long press shows the tooltip and leaves the appearance as it was.
    const toggle = page.getByRole('button', { name: 'Modo claro' });
    // Playwright gives null for an element that is not visible, so the assertion both stops the
    // test there and lets the lines below use the box.
    const box = await toggle.boundingBox();
    assert.ok(box);
    // The press is made by hand with the mouse because click() releases at once. The hold must
    // outlast the app's long-press delay, or the release would count as a tap and switch the
    // theme.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.getByText('Modo claro', { exact: true }).waitFor();
    // count() answers at once without waiting, so it comes after the tooltip has been seen. The
    // button is named after the theme a tap leads to: the same name still there means the theme
    // did not change.
    assert.equal(await page.getByRole('button', { name: 'Modo claro' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Modo oscuro' }).count(), 0);
    // A tap still acts.
    await toggle.click();
    await page.getByRole('button', { name: 'Modo oscuro' }).waitFor();
    await page.context().close();
  });

  test('the login while "Ingresar" waits for the server', async () => {
    const page = await phonePage(suite.browser);
    await page.goto(suite.sim.url);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    // The answer is held long enough to audit the busy screen; the page closes before it.
    await suite.client.armFault({ path: '/auth/login', action: 'delay', ms: 30_000, count: 1 });
    // Both clean-ups sit in `finally`, so a failed audit does not leave the delay armed for the
    // login of a later test. The page goes first, which ends its wait for the held answer.
    try {
      await signIn(page, 'operador');
      await page.getByRole('progressbar').first().waitFor();
      await assertNoViolations(page, 'busy login');
    } finally {
      await page.context().close();
      await suite.client.clearFaults();
    }
  });

  test('the scanner, with an ONU label in sight', async () => {
    // One constant feeds both ends: it is drawn on the label as "SN:TPLG09F47551" and then looked
    // for in the name of the button that the scanner offers after reading it.
    const serial = 'TPLG09F47551';
    // The filmed picture belongs to a browser of its own, apart from suite.browser, so this test
    // has to close it whatever happens.
    const camera = await browserFilming(
      labelImage({ bars: 'E0:1C:41:00:12:34', serial: `SN:${serial}` }),
    );
    try {
      const page = await phonePage(camera.browser);
      await page.goto(suite.sim.url);
      await signIn(page, 'operador');
      await page.getByRole('tab', { name: 'Autorizar' }).click();
      await page.getByText(/^ONUs pendientes: \d+$/).waitFor();
      await page.getByRole('button', { name: 'Escanear' }).click();
      await page
        .getByRole('button', { name: new RegExp(serial) })
        .first()
        .waitFor({ timeout: 30_000 });
      await assertNoViolations(page, 'scanner');
      assert.deepEqual(await smallTargets(page), []);
    } finally {
      await camera.close();
    }
  });

  test('the shell, its drawer, the dashboard and the profile', async () => {
    const page = await phonePage(suite.browser);
    const longName = 'tecnico_de_campo_con_un_nombre_larguisimo_de_la_zona_norte';
    // The demo users have short names and few unread notifications: widen both.
    await page.route('**/api/auth/me', async (route) => {
      const response = await route.fetch();
      const user = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...user, username: longName } });
    });
    // Answered without the server. 150 is past what the badge spells out, so it shows "99+", the
    // widest text that the clipping check below looks for.
    await page.route('**/api/notifications/unread-count', (route) =>
      route.fulfill({ json: { count: 150 } }),
    );
    await page.goto(suite.sim.url);
    await signIn(page, 'admin');
    await page.getByText(/^Lectura OLT: /).waitFor();
    await assertNoViolations(page, 'shell and dashboard');
    assert.deepEqual(await smallTargets(page), []);
    assert.ok(await unclipped(page, '99+'), 'the badge is clipped');

    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Autorizar ONU', { exact: true }).first().waitFor();
    await assertNoViolations(page, 'drawer');
    assert.deepEqual(await smallTargets(page), []);
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Cerrar sesion').waitFor();
    await assertNoViolations(page, 'profile');
    // The keyboard stays on the profile: the shell's bottom bar under it is out of reach.
    const reached: string[] = [];
    // Walks the focus through the screen as a keyboard user would and notes where each Tab lands.
    // Twenty presses are meant to pass the profile's controls and come round, so "body" may turn
    // up among them.
    for (let press = 0; press < 20; press++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const at = document.activeElement;
          if (!at || at === document.body) return 'body';
          const name = at.getAttribute('aria-label') ?? (at as HTMLElement).innerText.slice(0, 20);
          // An element inside an inert subtree, or one with the role of a tab, belongs to what
          // lies under the profile. The prefix lets the assertion below pick such stops out while
          // its message still shows the full route.
          return at.closest('[inert]') || at.getAttribute('role') === 'tab'
            ? `under: ${name}`
            : name;
        }),
      );
    }
    assert.deepEqual(
      reached.filter((name) => name.startsWith('under: ')),
      [],
      reached.join(' | '),
    );
    // Guards the check above against passing for nothing: if the focus never left the body, no
    // stop would start with "under: " either. Reaching "Volver" shows that Tab did move through
    // the profile.
    assert.ok(reached.includes('Volver'), reached.join(' | '));
    assert.deepEqual(await smallTargets(page), []);
    const name = page.getByText(longName, { exact: true });
    // The box must lie within the viewport's width: one from 20 to 400 passes, one from 20 to 420
    // fails. unclipped() then adds the ancestors that could cut it.
    const nameBox = await name.boundingBox();
    assert.ok(nameBox);
    assert.ok(nameBox.x >= 0 && nameBox.x + nameBox.width <= 412, JSON.stringify(nameBox));
    assert.ok(await unclipped(page, longName), 'the name runs off the profile');
    await page.context().close();
  });
});

/**
 * These are also the user names of the demo accounts: a role goes straight to signIn() and into
 * the notifications made in before().
 */
type Role = 'admin' | 'operador' | 'visor';
type Theme = 'claro' | 'oscuro';

/** The audit of one walk: each screen's violations, reported together at the end. */
class Walk {
  /**
   * Shared by all the walk functions through the one Walk they are handed. It only grows, and the
   * test passes when it is still empty at the end.
   */
  readonly found: string[] = [];
  constructor(
    readonly page: Page,
    readonly name: string,
    readonly url: string,
  ) {}

  async check(screen: string): Promise<void> {
    // Menus and dialogs fade in: audit what the user sees once they stand still.
    await this.page.waitForTimeout(350);
    // Adds lines and does not throw for a violation, so a bad screen early in the walk does not
    // hide those after it.
    for (const violation of await audit(this.page)) {
      this.found.push(
        `${this.name} / ${screen}: ${violation.id} (${violation.help})\n    ${violation.nodes.join('\n    ')}`,
      );
    }
  }
}

/** Closes the top screen, sheet or dialog, as the phone's back button does. */
async function back(page: Page): Promise<void> {
  // Returns as soon as the key is sent, with the layer perhaps still closing. Callers that go on
  // in the screen below first wait for something of the closed layer to be detached, or the next
  // click could land on it.
  await page.keyboard.press('Escape');
}

/**
 * In the replacement, `$&` is the matched character itself, so "a.b" becomes "a\.b" and the label
 * is matched literally inside the larger pattern.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A selector is one button named by its label and its value: "OLT: Todas". */
const selector = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${escapeRegExp(label)}(: |$)`) });

/**
 * Titles by which walkInbox finds each notice, compared exactly, so they must be the very texts
 * that the inbox shows.
 */
interface WalkNotices {
  alarm: string;
  incident: string;
  release: string;
}

/**
 * Leaves the list as it found it: filters are cleared, menus and the detail closed, and the
 * deletion is answered here with a failure. The walks after it share the same simulator and count
 * on its ONUs.
 */
async function walkOnus(walk: Walk, canOperate: boolean): Promise<void> {
  const { page } = walk;
  await page.getByRole('tab', { name: 'Autorizadas' }).click();
  await page.getByTestId('onu-card').first().waitFor();
  await walk.check('ONUs');

  await selector(page, 'OLT').click();
  await page.getByRole('menuitem').nth(1).waitFor();
  await walk.check('menú de OLT');
  await page.getByRole('menuitem').nth(1).click();
  await selector(page, 'PON').click();
  await page.getByRole('menuitem').nth(1).click();
  if (canOperate) {
    await page.getByRole('button', { name: 'Actualizar ONUs' }).click();
    await page.getByRole('button', { name: 'Actualizar ONUs' }).waitFor({ timeout: 30_000 });
    await walk.check('sincronización de PON');
  }
  await selector(page, 'Señal').click();
  await page.getByRole('menuitem', { name: 'Filtro RX' }).click();
  await page.getByLabel('RX dBm').waitFor();
  await walk.check('filtro RX');
  await page.getByRole('button', { name: 'Limpiar filtros' }).click();
  // The RX field goes only once the filters are really cleared; opening a card's menu before that
  // could act on a list about to change.
  await page.getByLabel('RX dBm').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Acciones de ONU' }).first().click();
  await page.getByRole('menuitem').first().waitFor();
  await walk.check('menú de la ONU');
  await back(page);
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

  await page.getByTestId('onu-card').first().click();
  await page.getByText('Historial reciente').waitFor();
  await walk.check('detalle de ONU');
  await back(page);
  await page.getByText('Historial reciente').waitFor({ state: 'detached' });

  // A viewer's walk of this tab ends here, since what follows starts a deletion.
  if (!canOperate) return;
  // A change behind its confirmation and its blocking dialog, answered with a failure.
  await page.getByRole('button', { name: 'Acciones de ONU' }).first().click();
  await page.getByRole('menuitem', { name: 'Eliminar' }).click();
  await page.getByTestId('confirm-dialog-confirm').waitFor();
  await walk.check('confirmación');
  // The promise keeps the request unanswered, and so the blocking dialog on screen, for as long as
  // the audit takes; release() then lets the 500 through. A promise runs its executor at once, so
  // release is the real function before the route exists.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request is fulfilled here and not passed on, so the simulator never deletes the ONU.
  await page.route('**/api/onus/*/delete', async (route) => {
    await held;
    await route.fulfill({ status: 500, json: { detail: 'Fallo de prueba' } });
  });
  await page.getByTestId('confirm-dialog-confirm').click();
  await page.getByText('Eliminando ONU de la OLT').waitFor();
  await walk.check('operación en curso');
  release();
  await page.getByText('Eliminando ONU de la OLT').waitFor({ state: 'detached' });
  // Taken off only after the dialog has gone, when the held handler has done its work. Left in
  // place, it would answer later deletions on this page too.
  await page.unroute('**/api/onus/*/delete');
}

async function walkPending(walk: Walk, canOperate: boolean): Promise<void> {
  const { page } = walk;
  await page.getByRole('tab', { name: 'Autorizar' }).click();
  await page.getByText(/^ONUs pendientes: \d+$/).waitFor();
  await walk.check('pendientes');
  await page.getByRole('button', { name: 'Autorizar', exact: true }).first().click();
  await page.getByRole('button', { name: 'Actualizar', exact: true }).waitFor();
  await walk.check('hoja de autorización');
  if (canOperate) {
    await page.getByLabel('Descripcion obligatoria').fill('Auditoría');
    // The sheet can ask for the VLAN in three ways: a service selector, a VLAN selector or a free
    // field. count() does not wait, so the choice rests on the form as it stands once the
    // description is filled in.
    if ((await selector(page, 'Servicio / VLAN').count()) > 0) {
      await selector(page, 'Servicio / VLAN').click();
      await page.getByRole('menuitem').nth(1).click();
    } else if ((await selector(page, 'Seleccionar VLAN').count()) > 0) {
      await selector(page, 'Seleccionar VLAN').click();
      await page.getByRole('menuitem').first().click();
    } else {
      await page.getByLabel('VLAN', { exact: true }).fill('100');
    }
    await page.getByRole('button', { name: 'Autorizar ONU' }).click();
    await page.getByText(/^Serie: /).waitFor();
    await walk.check('confirmación de autorización');
    // Cancelled at the last step, so the ONU stays pending and the next role or theme finds the
    // same list.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText(/^Serie: /).waitFor({ state: 'detached' });
  }
  await back(page);
  await page
    .getByRole('button', { name: 'Actualizar', exact: true })
    .waitFor({ state: 'detached' });
}

/**
 * Each module is opened from the drawer and left with back(), so the next one starts from the
 * shell. The ticket takes two: one for its detail, one for the list.
 */
async function walkModules(walk: Walk, role: Role, ticket: string): Promise<void> {
  const { page } = walk;
  await openDrawerModule(page, 'Tráfico');
  await page.getByText('Selecciona una OLT').waitFor();
  await walk.check('tráfico');
  await selector(page, 'Seleccionar OLT').click();
  await page.getByRole('menuitem').first().click();
  await page.getByText('Iniciar monitoreo', { exact: true }).click();
  await page.getByTestId('pon-card-1').waitFor();
  // Waiting for "detached" is also met when the element is not there at all, so a load that ended
  // early does not hang the walk.
  await page.getByTestId('traffic-loading').waitFor({ state: 'detached' });
  await walk.check('tráfico en curso');
  await page.getByText('Detener monitoreo', { exact: true }).click();
  await back(page);

  await openDrawerModule(page, 'Tickets');
  await page.getByText(ticket, { exact: true }).first().waitFor();
  await walk.check('tickets');
  await page.getByText(ticket, { exact: true }).first().click();
  await page.getByText('Comentarios', { exact: true }).waitFor();
  await walk.check('ticket');
  await back(page);
  await page.getByText('Comentarios', { exact: true }).waitFor({ state: 'detached' });
  await back(page);

  if (role !== 'visor') {
    await openDrawerModule(page, 'Alertas PON');
    await page
      .getByText(/^Estado: /)
      .first()
      .waitFor();
    await walk.check('alertas');
    // An operator's acknowledged alarm offers nothing more: cards without a single control.
    const acknowledge = page.getByRole('button', { name: 'Reconocer' });
    // The simulator keeps its alarms between tests, so the operator's first walk may have
    // acknowledged the only one and the second finds no button. Hence the count, read after a card
    // has shown its state.
    if (role === 'operador' && (await acknowledge.count()) > 0) {
      await acknowledge.first().click();
      await page.getByText('Alerta reconocida', { exact: true }).waitFor();
    }
    if (role === 'operador') await walk.check('alertas reconocidas');
    await back(page);
  }
  if (role === 'admin') {
    await openDrawerModule(page, 'Actividad');
    await page.getByText(/^\d+ eventos$/).waitFor();
    await walk.check('actividad');
    await back(page);
  }
}

async function walkInbox(walk: Walk, notices: WalkNotices): Promise<void> {
  const { page } = walk;
  await page.getByRole('button', { name: 'Centro de notificaciones' }).click();
  await page.getByText(notices.alarm, { exact: true }).first().waitFor();
  await walk.check('notificaciones');
  // `shows` serves twice, to tell that the detail has opened and that it has closed again, so it
  // must be a text that the inbox itself does not show.
  const open = async (title: string, shows: string | RegExp, screen: string) => {
    await page.getByText(title, { exact: true }).first().click();
    await page.getByText(shows).first().waitFor();
    await walk.check(screen);
    await back(page);
    await page.getByText(shows).first().waitFor({ state: 'detached' });
  };
  await open(notices.release, 'Actualización de TolaVenda', 'versión nueva');
  await open(notices.incident, 'Incidente de red', 'incidente');
  await open(notices.alarm, /^Detectada: /, 'detalle con alerta');
  // Unlike the other three, this notice is not made or looked up in before(); it has to be in the
  // simulator's inbox for each role.
  await open('Mantenimiento programado', 'Detalle del incidente', 'detalle');
  await back(page);
}

async function walkScreens(
  walk: Walk,
  role: Role,
  theme: Theme,
  notices: WalkNotices,
  ticket: string,
): Promise<void> {
  const { page } = walk;
  const canOperate = role !== 'visor';
  await page.goto(walk.url);
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  const toggle = page.getByRole('button', {
    name: theme === 'oscuro' ? 'Modo oscuro' : 'Modo claro',
  });
  // The button is there only when the page is in the other theme, as its name is the theme it
  // leads to. It is set before signing in, so the login and all later screens are audited in it.
  if ((await toggle.count()) > 0) await toggle.click();
  await walk.check('inicio de sesión');
  await signIn(page, role);
  await page.getByText(/^Lectura OLT: /).waitFor();
  await walk.check('inicio');
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Autorizar ONU', { exact: true }).first().waitFor();
  await walk.check('menú lateral');
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

  await walkOnus(walk, canOperate);
  await walkPending(walk, canOperate);
  await page.getByRole('tab', { name: 'Eventos' }).click();
  await page.getByTestId('log-entry').first().waitFor();
  await walk.check('eventos');
  await walkModules(walk, role, ticket);
  await walkInbox(walk, notices);

  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByText('Cerrar sesion').waitFor();
  await walk.check('perfil');
}

describe('every screen, for each role in both themes', () => {
  const suite = suiteWithSim({ live: false });
  // Empty until before() fills it. The tests read it and `ticket` inside their own callbacks,
  // which run later; read while the tests are being declared, both would still be empty.
  const notices = {} as WalkNotices;
  let ticket = '';
  before(async () => {
    // One outage feeds two of the notices: its alarm gives the first its alarm_id, and the
    // incident linked to that alarm gives the second its incident_id.
    const outage = await suite.client.control<{ alarm: { id: number } }>('outage', {});
    const alarm = (
      await suite.client.request<{ incident_id: string | null }>(`/alarms/${outage.alarm.id}`)
    ).body;
    assert.ok(alarm.incident_id, 'the outage opened an incident');
    notices.alarm = 'Auditoría: alerta';
    notices.incident = 'Auditoría: incidente';
    const made: { title: string; extra: Record<string, unknown> }[] = [
      { title: notices.alarm, extra: { alarm_id: outage.alarm.id } },
      { title: notices.incident, extra: { incident_id: alarm.incident_id } },
    ];
    // Each role has an inbox of its own, so the two notices are made for each of the three users,
    // six in all.
    for (const username of ['admin', 'operador', 'visor']) {
      for (const { title, extra } of made) {
        const answer = await suite.client.raw('/__sim/notifications', {
          method: 'POST',
          token: null,
          body: { username, title, body: 'Aviso de la auditoría.', ...extra },
        });
        assert.equal(answer.status, 201);
      }
    }
    const inbox = (await suite.client.request<{ title: string }[]>('/notifications?limit=100'))
      .body;
    // The announcement is found by a word of its title and the full title is kept, so the walk
    // does not depend on the rest of its wording.
    const release = inbox.find((n) => n.title.includes('disponible'));
    assert.ok(release, 'a release announcement');
    notices.release = release.title;
    const tickets = (await suite.client.request<{ title: string }[]>('/tickets')).body;
    assert.ok(tickets[0]);
    ticket = tickets[0].title;
  });

  // Three roles by two themes make six tests. Each has its own page, but all share one simulator,
  // so what a walk changes there is met by the next.
  for (const role of ['admin', 'operador', 'visor'] as const) {
    for (const theme of ['claro', 'oscuro'] as const) {
      test(`${role}, tema ${theme}`, async () => {
        const page = await phonePage(suite.browser);
        const walk = new Walk(page, `${role}, tema ${theme}`, suite.sim.url);
        try {
          await walkScreens(walk, role, theme, notices, ticket);
        } catch (error) {
          // What the walk found before it stopped helps as much as where it stopped.
          walk.found.push(`${walk.name}: the walk stopped: ${String(error)}`);
        } finally {
          await page.context().close();
        }
        // Placed after the page is closed and outside the try, so its failure is not caught and a
        // walk that stopped early still fails, through the line added in the catch.
        assert.deepEqual(walk.found, [], walk.found.join('\n'));
      });
    }
  }
});
