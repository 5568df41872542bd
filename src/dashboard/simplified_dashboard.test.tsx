import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { FakeLifecycle } from '../platform/fakes';
import {
  coverageCaption,
  currentOnuCounts,
  SimplifiedNetworkDashboard,
} from './simplified_dashboard';

const now = Date.parse('2025-03-05T12:00:00Z');
const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

describe('SimplifiedNetworkDashboard', () => {
  it('shows N/D before the first load and the figures after it', async () => {
    let finish!: (value: unknown) => void;
    const loader = jest.fn(() => new Promise<unknown>((resolve) => (finish = resolve)));
    await render(
      <PaperProvider>
        <SimplifiedNetworkDashboard
          loader={loader}
          isTopMost={() => true}
          lifecycle={new FakeLifecycle()}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('Consultando datos')).toBeTruthy();
    expect(screen.getAllByText('N/D')).toHaveLength(4);
    const at = new Date().toISOString();
    await act(async () =>
      finish([
        {},
        {
          last_presence_read_at: at,
          olts: [
            {
              registered_onus: 1500,
              quality: 'complete',
              last_valid_at: at,
              last_attempt_at: at,
              online_confirmed: 1200,
              offline_confirmed: 300,
            },
          ],
        },
      ]),
    );
    expect(screen.getByText('1.500')).toBeTruthy();
    expect(screen.getByText('1.200')).toBeTruthy();
    expect(screen.getByText('300')).toBeTruthy();
    expect(screen.getByText('80.0%')).toBeTruthy();
    expect(screen.getByText(/^Lectura OLT: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/)).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });
});
