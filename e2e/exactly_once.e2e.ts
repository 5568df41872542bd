import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newPage, signIn, suiteWithSim } from './harness';

// Chromium resends a change by itself when the reused connection it went out on
// resets after the server applied it. The app's Idempotency-Key makes the copy
// harmless: the simulator answers it with the first answer and applies nothing.
describe('every change is applied once, even when the browser resends it', () => {
  const suite = suiteWithSim();

  test('a sign-in whose answer was lost creates one session, and what the user sees matches', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    await suite.client.resetCounts();
    await suite.client.armFault({
      method: 'POST',
      path: '/auth/login',
      action: 'apply-then-reset',
    });
    await signIn(page, 'operador');
    const signedIn = page.getByRole('button', { name: 'Perfil' });
    const lost = page.getByText(/Sin conexion con Tolavenda/);
    await signedIn.or(lost).first().waitFor();
    assert.equal(await suite.client.appliedOf('POST', '/auth/login'), 1);
    const received = await suite.client.receivedOf('POST', '/auth/login');
    // Resent by the browser: the copy got the first answer, so the user is in.
    if (received > 1) assert.equal(await signedIn.count(), 1);
    await page.context().close();
  });

  test('the profile’s test push under a lost answer is sent once', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    await signIn(page, 'admin');
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Probar notificaciones').waitFor();
    // The phone registers itself after sign-in; the test push needs that device.
    for (let tries = 0; ; tries++) {
      const devices = await suite.client.request<unknown[]>('/notifications/devices');
      if (Array.isArray(devices.body) && devices.body.length > 0) break;
      assert.ok(tries < 50, 'the phone never registered for push');
      await page.waitForTimeout(200);
    }
    await suite.client.resetCounts();
    await suite.client.armFault({
      method: 'POST',
      path: '/outage-observations/test-push',
      action: 'apply-then-reset',
    });
    await page.getByText('Probar notificaciones').click();
    const accepted = page.getByText(/^Prueba aceptada/);
    const failed = page.getByText(/^No se pudo enviar la prueba/);
    await accepted.or(failed).first().waitFor();
    assert.equal(await suite.client.appliedOf('POST', '/outage-observations/test-push'), 1);
    // Only a resent copy can bring the first answer back; a lost one is told as a failure.
    if ((await suite.client.receivedOf('POST', '/outage-observations/test-push')) === 1) {
      assert.equal(await failed.count(), 1);
    }
    await page.context().close();
  });
});
