/*
 * Renders the release page inside the shell's providers and follows a download from the button
 * press to its end. One test replaces the fake channel's invoke with a promise it controls, to
 * look at the page while the hand-over is pending; the other uses the fake's own failure and then
 * retries. The configured server is set for the whole file, because the intent checks its address
 * against it before calling the channel. A table at the end covers the progress text by itself.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DownloadProgress, UpdateChannel } from '../platform/types';
import { renderWithShellProviders } from '../test/shell_harness';
import { ApkReleaseIntent } from './apk_release';
import { ApkReleasePage, progressText } from './apk_release_page';
import { DOWNLOAD_FAILED_MESSAGE } from './apk_release_page_state';

const BASE = 'http://127.0.0.1:18080';
const URL_138 = `${BASE}/static/Tolavenda-Dovided-1.4.38-release.apk`;
const saved = process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
beforeAll(() => (process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = BASE));
afterAll(() => {
  // An unset variable has to be deleted, since assigning undefined would leave a text behind.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL;
  else process.env.EXPO_PUBLIC_TOLAVENDA_SERVER_URL = saved;
});

async function renderPage() {
  const view = await renderWithShellProviders(
    <ApkReleasePage intent={new ApkReleaseIntent('1.4.38', URL_138, '10')} />,
  );
  // A function, so each press looks the button up in the current tree instead of holding an
  // element from an earlier render.
  const button = () => screen.getByText('Descargar actualización');
  return { ...view, button };
}

describe('ApkReleasePage', () => {
  it('names the version and hands the address over once, even when pressed twice', async () => {
    const { platform, button } = await renderPage();
    expect(screen.getByText('Actualización de TolaVenda')).toBeTruthy();
    expect(screen.getByText('TolaVenda 1.4.38 disponible')).toBeTruthy();
    expect(screen.getByText('Descarga la APK para instalar la actualización.')).toBeTruthy();
    // Both are assigned inside invoke, so they can be called only after the first press has
    // reached the channel.
    let finish!: () => void;
    let report!: (progress: DownloadProgress) => void;
    const calls: (string | undefined)[] = [];
    const channel: UpdateChannel = platform.updateChannel;
    // Replaces the fake's method, so its `calls` list stays empty here and the local one counts.
    // The promise stays pending until finish() runs, which keeps the download under way.
    channel.invoke = (_call, argument, onProgress) => {
      calls.push(argument);
      report = (progress) => onProgress?.(progress);
      return new Promise<void>((resolve) => (finish = resolve));
    };
    await fireEvent.press(button());
    // Pressed while the first hand-over is still pending; it must not reach the channel.
    await fireEvent.press(button());
    expect(calls).toEqual([URL_138]);
    // 512 of 2048 bytes is a quarter, hence 25 %. The act wrapper lets the state change render
    // before the text is looked up.
    await act(async () => report({ received: 512, total: 2048 }));
    expect(screen.getByText('Descargando… 25 %')).toBeTruthy();
    await act(async () => finish());
    // A successful hand-over leaves the page as it was, the button enabled again.
    expect(screen.queryByText(/Descargando/)).toBeNull();
    expect(screen.queryByText(DOWNLOAD_FAILED_MESSAGE)).toBeNull();
    await fireEvent.press(button());
    expect(calls).toEqual([URL_138, URL_138]);
  });

  it('shows the failure of a native side without the call and lets the user retry', async () => {
    const { platform, button } = await renderPage();
    platform.updateChannel.failure = new Error('MissingPluginException');
    await fireEvent.press(button());
    // The empty act gives the rejected promise time to settle and the page time to render the
    // message.
    await act(async () => {});
    expect(screen.getByText(DOWNLOAD_FAILED_MESSAGE)).toBeTruthy();
    platform.updateChannel.failure = null;
    await fireEvent.press(button());
    await act(async () => {});
    expect(screen.queryByText(DOWNLOAD_FAILED_MESSAGE)).toBeNull();
    // Two calls, the failed one and the retry: the fake records a call before throwing.
    expect(platform.updateChannel.calls).toHaveLength(2);
  });
});

describe('progressText', () => {
  // The percentage is rounded down, so 999 of 1000 shows 99 and not 100. Without a total, or with
  // a total of 0 that cannot be divided by, the text gives the received size: 3 × 1024 × 1024
  // bytes is 3,0 MB with a decimal comma, and 10 bytes round to 0,0.
  it.each([
    [{ received: 0, total: 1000 }, 'Descargando… 0 %'],
    [{ received: 999, total: 1000 }, 'Descargando… 99 %'],
    [{ received: 3 * 1024 * 1024, total: null }, 'Descargando… 3,0 MB'],
    [{ received: 10, total: 0 }, 'Descargando… 0,0 MB'],
  ])('%j → %s', (progress, text) => expect(progressText(progress)).toBe(text));
});
