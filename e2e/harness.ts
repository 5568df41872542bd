// Starts the simulator with the built web preview and a Chromium driven by Playwright.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { after, before } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { SimClient } from '../sim/client';

import type { SimOptions } from '../sim/context';
import { startSimulator } from '../sim/server';

export const PASSWORD = 'e2e-clave';
// TOLAVENDA_WEB_ROOT lets several checkouts' builds be tested side by side.
export const webRoot = path.resolve(
  process.env.TOLAVENDA_WEB_ROOT ?? path.join(__dirname, '..', 'dist'),
);

export type Simulator = Awaited<ReturnType<typeof startSimulator>>;

export async function startSim(options: Partial<SimOptions> = {}): Promise<Simulator> {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('dist/ is missing: run "npm run build:web" first');
  }
  return startSimulator({
    port: 0,
    seed: 1,
    onus: 300,
    faults: true,
    password: PASSWORD,
    webRoot,
    opDelayMs: 200,
    ...options,
  });
}

async function chromiumPath(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const sparticuz = (await import('@sparticuz/chromium')).default;
  return sparticuz.executablePath();
}

/** `extraArgs`: Chromium switches of one suite (a fake camera, for one). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A fresh page (own storage) with a phone-sized window. */
export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  return context.newPage();
}

export async function signIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Usuario').fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

export interface Suite {
  sim: Simulator;
  browser: Browser;
  /** Signed in as the administrator, for reading the simulator's own view. */
  client: SimClient;
}

/** Starts a simulator and a browser before the suite's tests and stops both after them. */
export function suiteWithSim(options: Partial<SimOptions> = {}): Suite {
  const suite = {} as Suite;
  before(async () => {
    suite.sim = await startSim(options);
    suite.browser = await launchBrowser();
    suite.client = new SimClient(suite.sim.url);
    await suite.client.login('admin', PASSWORD);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.sim?.close();
  });
  return suite;
}

/** A fresh page signed in as the user, once the shell is shown. */
export async function signedIn(suite: Suite, username: string): Promise<Page> {
  const page = await newPage(suite.browser);
  await page.goto(suite.sim.url);
  await signIn(page, username);
  await page.getByRole('button', { name: 'Perfil' }).waitFor();
  return page;
}

/** Opens a module from the drawer. */
export async function openDrawerModule(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByText(label, { exact: true }).first().click();
}
