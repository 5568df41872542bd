/*
 * Checks that an ONU label held before the camera is read, its codes offered as search buttons,
 * and the serial found. The before hook takes a serial from the simulator, draws it on a label,
 * writes that as a looping video and launches a separate browser whose camera plays it. The test
 * then signs in, scans and searches, relying on the serial and browser the hook left in shared
 * variables.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { labelImage, type GreyImage } from '../src/test/label_image';
import { launchBrowser, newPage, signIn, suiteWithSim } from './harness';

const MAC = 'E0:1C:41:00:12:34';

/** A few frames of a still image as a YUV4MPEG2 video, what Chromium's fake camera plays in a loop. */
function y4mOf(image: GreyImage, frames = 5): Buffer {
  // Two chroma planes at half width and half height, all 128, which is neutral grey. A 640 by 480
  // image needs 320 * 240 * 2 = 153600 bytes, so both sides must be even.
  const chroma = Buffer.alloc((image.width / 2) * (image.height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(image.pixels), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${image.width} H${image.height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

describe('scanning an ONU label', () => {
  const suite = suiteWithSim();
  let serial = '';
  let folder = '';
  let cameraBrowser: Browser;

  before(async () => {
    // A unit no OLT has reported yet: the pending list lacks it, only the OLTs know it.
    const unit = suite.sim.network
      .undiscoveredOnus()
      .find((p) => p.olt.isActive && p.olt.reachable);
    assert.ok(unit, 'no undiscovered unit');
    serial = unit.serial;
    folder = mkdtempSync(path.join(os.tmpdir(), 'tolavenda-scan-'));
    const video = path.join(folder, 'label.y4m');
    writeFileSync(video, y4mOf(labelImage({ bars: MAC, qr: `SN:${serial}` })));
    cameraBrowser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });
  // Runs even when the setup failed halfway, hence the guards. The browser closes before its video
  // file is deleted.
  after(async () => {
    await cameraBrowser?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('the serial read from the label is offered first and searched, on the OLTs when no list has it', async () => {
    const page = await newPage(cameraBrowser);
    await page.goto(suite.sim.url);
    await signIn(page, 'operador');
    await page.getByRole('tab', { name: 'Autorizar' }).click();
    await page.getByText(/^ONUs pendientes: \d+$/).waitFor();

    await page.getByRole('button', { name: 'Escanear' }).click();
    const codes = page.getByRole('button', { name: /^Buscar / });
    // Both codes of the label are read; the GPON serial comes first whichever was read first.
    await page.getByRole('button', { name: `Buscar ${MAC}` }).waitFor({ timeout: 30_000 });
    // Waiting for both codes before checking the order keeps the next assertion from passing on a
    // half-finished scan.
    await page.getByRole('button', { name: `Buscar ${serial}` }).waitFor({ timeout: 30_000 });
    assert.equal(await codes.first().getAttribute('aria-label'), `Buscar ${serial}`);
    await codes.first().click();

    await page.getByText(new RegExp(`^ONU ${serial} encontrada en `)).waitFor();
    assert.equal(await page.getByLabel('Buscar', { exact: true }).inputValue(), serial);
    await page.context().close();
  });
});
