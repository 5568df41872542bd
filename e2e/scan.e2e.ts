/*
 * Drives the label scanner in a real browser whose camera plays a drawn image. The serial comes
 * from a simulator unit that is not yet discovered, and the setup step stores it with a temporary
 * folder that both tests write their videos to. The video is a launch flag, so each image needs
 * its own browser, which the test closes itself. Results are read from the code buttons the page
 * offers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { codeImage, labelScenes, type GreyImage } from '../src/test/label_image';
import { launchBrowser, newPage, signIn, suiteWithSim, y4mOf } from './harness';

const MAC = 'E0:1C:41:00:12:34';
/** The scanner reads a frame every 150 ms: a label in view is offered within a few seconds. */
const OFFER_WITHIN_MS = 15_000;

/** A browser whose camera films this frame, signed in, with the scanner open. */
async function scannerFilming(
  image: GreyImage,
  video: string,
  url: string,
): Promise<{ browser: Browser; page: Page }> {
  // The video must be on disk before the launch, because the browser gets its path as a flag. The
  // second flag accepts the camera prompt, which nobody is there to answer.
  writeFileSync(video, y4mOf(image));
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const page = await newPage(browser);
  await page.goto(url);
  await signIn(page, 'operador');
  await page.getByRole('tab', { name: 'Autorizar' }).click();
  await page.getByText(/^ONUs pendientes: \d+$/).waitFor();
  await page.getByRole('button', { name: 'Escanear' }).click();
  return { browser, page };
}

/** The texts of the code buttons, in their order. */
async function offered(page: Page): Promise<string[]> {
  // Does not wait: it returns what is on screen now, or an empty array. Callers wait for a button
  // or message first.
  return page.getByRole('button', { name: / · (Serie GPON|Otro código)$/ }).allInnerTexts();
}

describe('scanning an ONU label', () => {
  const suite = suiteWithSim();
  let serial = '';
  let folder = '';

  before(() => {
    // A unit no OLT has reported yet: the pending list lacks it, only the OLTs know it.
    const unit = suite.sim.network
      .undiscoveredOnus()
      .find((p) => p.olt.isActive && p.olt.reachable);
    assert.ok(unit, 'no undiscovered unit');
    serial = unit.serial;
    folder = mkdtempSync(path.join(os.tmpdir(), 'tolavenda-scan-'));
  });
  after(() => {
    // Setup can fail before the folder is made, and then there is nothing to remove.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('the serial is offered first on labels at twelve camera conditions, never a wrong one', async () => {
    const outcomes: string[] = [];
    let searched = false;
    for (const [index, scene] of labelScenes(`SN:${serial}`, MAC).entries()) {
      const video = path.join(folder, `label-${index}.y4m`);
      const { browser, page } = await scannerFilming(scene.frame(), video, suite.sim.url);
      try {
        const first = page.getByRole('button', { name: / · Serie GPON$/ }).first();
        // A timeout becomes false instead of failing the test, so one unread scene only lowers the
        // tally checked at the end.
        const seen = await first
          .waitFor({ timeout: OFFER_WITHIN_MS })
          .then(() => true)
          .catch(() => false);
        const codes = await offered(page);
        // A serial is only ever offered first, and only this one.
        assert.ok(
          !codes.some(
            (code, i) => code.endsWith('Serie GPON') && (i > 0 || !code.startsWith(`${serial} `)),
          ),
          `${scene.name}: ${codes.join(', ')}`,
        );
        outcomes.push(
          `${scene.name}: ${seen ? 'serial first' : `not offered (${codes.join(', ') || 'nothing'})`}`,
        );
        // One search is enough, so only the first scene that offers the serial goes on to click
        // it.
        if (seen && !searched) {
          // Picked, it is searched, on the OLTs when no list has it.
          searched = true;
          await first.click();
          await page.getByText(new RegExp(`^ONU ${serial} encontrada en `)).waitFor();
          assert.equal(await page.getByLabel('Buscar', { exact: true }).inputValue(), serial);
        }
      } finally {
        await browser.close();
      }
    }
    process.stdout.write(`${outcomes.join('\n')}\n`);
    const offeredFirst = outcomes.filter((line) => line.endsWith('serial first')).length;
    // One scene may go unread: 11 of 12 passes, 10 fails. A wrong serial gets no such allowance,
    // as it fails inside the loop.
    assert.ok(
      offeredFirst >= 11,
      `the serial first on ${offeredFirst} of 12:\n${outcomes.join('\n')}`,
    );
  });

  test('a code that is no serial is offered, and the scanner says it is none', async () => {
    const video = path.join(folder, 'mac.y4m');
    const frame = codeImage('code128', MAC, { moduleWidth: 2 });
    const { browser, page } = await scannerFilming(frame, video, suite.sim.url);
    try {
      await page
        .getByText('Se leyó un código que no parece una serie')
        .waitFor({ timeout: OFFER_WITHIN_MS });
      // The MAC is the only code drawn, so exactly one button is expected.
      assert.deepEqual(await offered(page), [`${MAC} · Otro código`]);
    } finally {
      await browser.close();
    }
  });
});
