// What a technician notices first, at a phone's size: an axe audit (WCAG 2.1
// A and AA) of each screen, touch targets, the bell's badge, a long user name
// and long presses on icon buttons.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { newPage, signIn, suiteWithSim } from './harness';

const axeSource = readFileSync(
  path.join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
);

function phonePage(browser: Browser): Promise<Page> {
  // The preview's Content-Security-Policy refuses inline scripts, the audit's included.
  return newPage(browser, { viewport: { width: 412, height: 915 }, bypassCSP: true });
}

interface Violation {
  id: string;
  help: string;
  nodes: string[];
}

/** The axe violations of the page as it shows now, each with a few of its elements. */
async function audit(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes.slice(0, 3).map((node) => node.html.slice(0, 160)),
    }));
  });
}

interface AxeLike {
  run(
    context: Document,
    options: unknown,
  ): Promise<{ violations: { id: string; help: string; nodes: { html: string }[] }[] }>;
}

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
    for (const element of elements) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      if (box.width < 47.5 || box.height < 47.5) {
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
      if (node.scrollWidth > node.clientWidth + 1) return false;
      for (let at = node.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflow === 'visible' && style.overflowX === 'visible') continue;
        const outer = at.getBoundingClientRect();
        if (
          box.left < outer.left - 0.5 ||
          box.right > outer.right + 0.5 ||
          box.top < outer.top - 0.5 ||
          box.bottom > outer.bottom + 0.5
        ) {
          return false;
        }
      }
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
    const box = await toggle.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.getByText('Modo claro', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Modo claro' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Modo oscuro' }).count(), 0);
    // A tap still acts.
    await toggle.click();
    await page.getByRole('button', { name: 'Modo oscuro' }).waitFor();
    await page.context().close();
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
    assert.deepEqual(await smallTargets(page), []);
    const name = page.getByText(longName, { exact: true });
    const nameBox = await name.boundingBox();
    assert.ok(nameBox);
    assert.ok(nameBox.x >= 0 && nameBox.x + nameBox.width <= 412, JSON.stringify(nameBox));
    assert.ok(await unclipped(page, longName), 'the name runs off the profile');
    await page.context().close();
  });
});
