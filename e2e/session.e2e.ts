/*
 * Checks how a session starts, survives a reload and ends: by sign-out, inactivity, an expired
 * token or a lost connection. Each test opens its own page on the suite's shared browser and
 * simulator and closes that page's context when done. The token in sessionStorage is the state
 * most of them watch, read from inside the page. Time is moved on the page's clock or on the
 * simulator's, and these are separate, so which one a test moves decides who notices the expiry.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { afterFrames, newPage, PASSWORD, signIn, suiteWithSim, until } from './harness';

describe('sign-in and session', () => {
  const suite = suiteWithSim();

  test('first start shows the dark login screen without asking the server', async () => {
    const page = await newPage(suite.browser);
    const requests: string[] = [];
    // Registered before the page loads, so that even the earliest API call would be recorded.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) requests.push(request.url());
    });
    await page.goto(suite.sim.url);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    await page.getByText('Sistema de gestión para ISPs').waitFor();
    // The switch offers the light appearance while the dark one is on.
    await page.getByRole('button', { name: 'Modo claro' }).waitFor();
    assert.deepEqual(requests, []);
    await page.context().close();
  });

  test('a wrong password shows the server refusal in Spanish', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    // The helper does not insist on success. It returns after a refusal too, so each test waits
    // for the outcome it expects.
    await signIn(page, 'operador', 'equivocada');
    await page.getByText('Usuario o contraseña incorrectos.').waitFor();
    await page.context().close();
  });

  test('sign-in, reload restores the session, sign-out forgets the token and ends it on the server', async () => {
    const page = await newPage(suite.browser);
    // Kept outside the page, because sign-out removes the token from storage and the server check
    // below still needs it.
    let bearer: string | undefined;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/me')) bearer = request.headers().authorization;
    });
    await page.goto(suite.sim.url);
    // The spaces around the name are deliberate: sign-in has to work with them.
    await signIn(page, '  admin  ');
    await page.getByRole('button', { name: 'Perfil' }).waitFor();

    await page.reload();
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    // A count does not wait, so it is taken only once the profile button proves that the shell is
    // drawn.
    assert.equal(await page.getByRole('button', { name: 'Ingresar' }).count(), 0);

    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Cerrar sesion').click();
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    const stored = await page.evaluate(() => JSON.stringify(sessionStorage));
    assert.ok(!stored.includes('access_token'), stored);
    // The push device goes first, then the session: the token opens nothing any more.
    assert.ok(bearer);
    // The login screen can appear before the server has ended the session, so the check is
    // repeated until it gets a 401. It runs in Node with the captured header, independent of what
    // the page still holds.
    await until(
      async () =>
        (await fetch(`${suite.sim.url}/api/auth/me`, { headers: { authorization: bearer! } }))
          .status === 401,
      'the signed-out token still opens /auth/me',
    );

    // A second reload shows that nothing left in the browser can restore the session.
    await page.reload();
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    await page.context().close();
  });

  test('on a slow phone the shell still replaces the spinner after sign-in', async () => {
    // A spinner animates every frame; a shell slower to draw than a frame must still land.
    const page = await newPage(suite.browser);
    const cdp = await page.context().newCDPSession(page);
    // Rate 4 makes the processor four times slower for this page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(suite.sim.url);
    await signIn(page, 'admin');
    await page.getByRole('button', { name: 'Perfil' }).waitFor({ timeout: 30_000 });
    await page.context().close();
  });

  test('the appearance survives a reload, also on the login screen', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    await page.getByRole('button', { name: 'Modo claro' }).click();
    // The button names the appearance it switches to, so "Modo oscuro" on screen means that the
    // light one is on.
    await page.getByRole('button', { name: 'Modo oscuro' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Modo oscuro' }).waitFor();
    await signIn(page, 'visor');
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    await page.getByRole('button', { name: 'Modo oscuro' }).waitFor();
    await page.context().close();
  });

  test('inactivity: a click inside the warning or beside it keeps the session; idle signs out', async () => {
    const page = await newPage(suite.browser);
    // Installed before the page loads, so that the app's inactivity timers are created on the
    // faked clock.
    await page.clock.install();
    await page.goto(suite.sim.url);
    await signIn(page, 'operador');
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    const warning = page.getByText('Sesion por finalizar');

    // 840,000 ms is 14 minutes. The warning announces one more minute, which puts the sign-out at
    // 15.
    await page.clock.fastForward(840_000);
    await warning.waitFor();
    // Neither click closes the dialog, and both count as a touch.
    await page.getByText('Tolavenda cerrara la sesion en un minuto por inactividad.').click();
    // This point near the corner lies outside the dialog, so it tests a touch beside the warning.
    await page.mouse.click(8, 8);
    // Two more minutes make 16 since sign-in, past the limit of 15. The session survives only if
    // the clicks restarted the count, leaving 2 idle minutes.
    await page.clock.fastForward(120_000);
    // A sign-out closes the warning at once and drops the token within its awaits.
    await afterFrames(page);
    assert.ok(
      await page.evaluate(() => JSON.stringify(sessionStorage).includes('access_token')),
      'the token left',
    );
    assert.equal(await warning.count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Ingresar' }).count(), 0);

    await page.getByRole('button', { name: 'Continuar sesion' }).click();
    await warning.waitFor({ state: 'detached' });
    // A full 15 minutes with no touch after the button, so this time the session must end.
    await page.clock.fastForward(900_000);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    const stored = await page.evaluate(() => JSON.stringify(sessionStorage));
    assert.ok(!stored.includes('access_token'), stored);
    await page.context().close();
  });

  test('a token the server no longer accepts ends the session with its reason', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    await signIn(page, 'operador');
    // The first reading has to be on screen before the clock moves, so that the refusal answers
    // the refresh below and not the initial load.
    await page.getByText(/^Lectura OLT: /).waitFor();
    // Past the token's lifetime (12 h by default) on the simulator's clock only.
    await suite.client.control('clock', { advance_ms: 12 * 3600 * 1000 + 60_000 });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByText('Tu sesión ha vencido. Inicia sesión nuevamente.').waitFor();
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    const stored = await page.evaluate(() => JSON.stringify(sessionStorage));
    assert.ok(!stored.includes('access_token'), stored);
    // The text stays until the next attempt.
    await signIn(page, 'operador');
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    await page.context().close();
    // The jump also outdates any token the shared client got earlier, so it signs in again for
    // whatever uses it next.
    await suite.client.login('admin', PASSWORD);
  });

  test('a start without connection keeps the session, says so, and restores it once the server is back', async () => {
    const page = await newPage(suite.browser, { clock: true });
    await page.goto(suite.sim.url);
    await signIn(page, 'operador');
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    // Only API calls are cut. The page itself still loads, as a reload without connection needs it
    // to.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    const kept = page.getByText(
      'Sin conexión. Tu sesión sigue guardada y se restaurará sola cuando vuelva la conexión.',
      { exact: true },
    );
    await kept.waitFor();
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    // Listening starts before the connection returns, so the first try that can succeed is not
    // missed.
    const tried = new Promise<void>((resolve) => {
      page.on('request', (request) => {
        if (request.url().endsWith('/api/auth/me')) resolve();
      });
    });
    await page.unroute('**/api/**');
    // Nobody types: the next try of the kept token opens the shell.
    await page.clock.fastForward(30_000);
    await tried;
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    assert.equal(await kept.count(), 0);
    assert.ok(
      await page.evaluate(() => JSON.stringify(sessionStorage).includes('access_token')),
      'the token left',
    );
    await page.context().close();
  });

  test('no connection shows the no-connection text', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.sim.url);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    // Cut only after the login screen is up, so the sign-in attempt is what meets the refused
    // connection.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await signIn(page, 'operador');
    await page
      .getByText(
        'Sin conexion con Tolavenda. Verifica tus datos moviles o Wi-Fi e intenta nuevamente.',
      )
      .waitFor();
    await page.context().close();
  });
});
