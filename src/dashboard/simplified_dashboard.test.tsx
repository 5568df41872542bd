/*
 * Checks the dashboard from the counting rules up to the rendered screen. The first two suites
 * feed hand-made documents to the pure functions under one fixed clock, so ages come out exact;
 * the caption suite takes its counts from the real counting function. The last suite mounts the
 * component with a loader it settles by hand and follows it through waiting, a good reading and a
 * failed refresh. That suite has to use the real time, because the component counts against the
 * current clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { UiProvider } from '../core/ui';

import type { JsonMap } from '../core/json';
import { FakeLifecycle } from '../test/platform_fakes';
import {
  coverageCaption,
  currentOnuCounts,
  SimplifiedNetworkDashboard,
} from './simplified_dashboard';

/**
 * Passed as the clock argument, so a limit case such as exactly 120 s cannot drift while the tests
 * run.
 */
const now = Date.parse('2025-03-05T12:00:00Z');
/**
 * A negative argument gives a future time: ago(-5) is 12:00:05, five seconds after the fixed
 * clock.
 */
const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

const fresh = ago(10);
/**
 * The baseline row passes all the checks: 70 + 20 fits in 100 and both stamps are 10 s old.
 * Overrides are spread last, so a case changes just the field it is about.
 */
const olt = (extra: JsonMap = {}): JsonMap => ({
  registered_onus: 100,
  quality: 'complete',
  last_valid_at: fresh,
  last_attempt_at: fresh,
  online_confirmed: 70,
  offline_confirmed: 20,
  ...extra,
});
/**
 * Switches the document to counting by observation groups, where the row's own quality and
 * confirmed counts are no longer read.
 */
const observed = (olts: JsonMap[], extra: JsonMap = {}): JsonMap => ({
  onu_evidence_source: 'individual_observations',
  olts,
  ...extra,
});

// A row whose evidence is rejected still adds its registered ONUs to the total, which is why the
// refused readings expect [100, 0, 0] and not three zeros.
describe('currentOnuCounts', () => {
  // [case, document, failed, [total, online, offline]]
  it.each<[string, unknown, boolean, [number, number, number]]>([
    ['a fresh complete reading', { olts: [olt()] }, false, [100, 70, 20]],
    [
      'two OLTs add up',
      { olts: [olt(), olt({ registered_onus: 50, online_confirmed: 50, offline_confirmed: 0 })] },
      false,
      [150, 120, 20],
    ],
    ['quality other than complete', { olts: [olt({ quality: 'partial' })] }, false, [100, 0, 0]],
    ['no quality', { olts: [olt({ quality: null })] }, false, [100, 0, 0]],
    [
      'last_valid_at older than 120 s',
      { olts: [olt({ last_valid_at: ago(121) })] },
      false,
      [100, 0, 0],
    ],
    [
      'last_attempt_at in the future',
      { olts: [olt({ last_attempt_at: ago(-5) })] },
      false,
      [100, 0, 0],
    ],
    [
      'last_attempt_at unparsable',
      { olts: [olt({ last_attempt_at: 'hace rato' })] },
      false,
      [100, 0, 0],
    ],
    [
      '119 s old without stale_seconds',
      { olts: [olt({ last_valid_at: ago(119) })] },
      false,
      [100, 70, 20],
    ],
    ['exactly at the limit', { olts: [olt({ last_valid_at: ago(120) })] }, false, [100, 70, 20]],
    [
      'stale_seconds 30 vs a 45 s old reading',
      { stale_seconds: 30, olts: [olt({ last_valid_at: ago(45) })] },
      false,
      [100, 0, 0],
    ],
    [
      'stale_seconds 300 vs a 250 s old reading',
      { stale_seconds: 300, olts: [olt({ last_valid_at: ago(250), last_attempt_at: ago(250) })] },
      false,
      [100, 70, 20],
    ],
    [
      'online + offline above registered',
      { olts: [olt({ registered_onus: 80 })] },
      false,
      [80, 0, 0],
    ],
    [
      'a negative count',
      { olts: [olt({ online_confirmed: 120, offline_confirmed: -20 })] },
      false,
      [100, 0, 0],
    ],
    ['the failed flag', { olts: [olt()] }, true, [100, 0, 0]],
    [
      'absent counts and non-object rows',
      { olts: [{}, 3, 'x', olt({ offline_confirmed: null })] },
      false,
      [100, 70, 0],
    ],
    ['not a document', [olt()], false, [0, 0, 0]],
    [
      'observation groups: fresh ones summed, stale and unparsable skipped',
      observed([
        olt({
          quality: 'partial',
          observation_groups: [
            { observed_at: ago(5), online: 30, offline: 5 },
            { observed_at: ago(60), online: 10 },
            { observed_at: ago(200), online: 40, offline: 1 },
            { observed_at: 'nunca', online: 40 },
            { observed_at: ago(-30), online: 40 },
            7,
          ],
        }),
      ]),
      false,
      [100, 40, 5],
    ],
    [
      'observation groups above registered',
      observed([
        olt({ registered_onus: 10, observation_groups: [{ observed_at: fresh, online: 11 }] }),
      ]),
      false,
      [10, 0, 0],
    ],
    ['observation source without groups', observed([olt()]), false, [100, 0, 0]],
    [
      'observation source with the failed flag',
      observed([olt({ observation_groups: [{ observed_at: fresh, online: 9 }] })]),
      true,
      [100, 0, 0],
    ],
  ])('%s', (_, document, failed, [total, online, offline]) => {
    // The two derived figures are computed here from the expected three: [100, 40, 5] must also
    // give 45 verified and 55 unverified.
    expect(currentOnuCounts(document, failed, now)).toEqual({
      total,
      online,
      offline,
      verified: online + offline,
      unverified: total - online - offline,
    });
  });
});

// Thousands are grouped with a point, and the percentage has a decimal point too, so "1.500" is
// fifteen hundred while "45.0%" is forty-five.
describe('coverageCaption', () => {
  // The fully verified caption ends in a space because the closing sentence is left out but the
  // separator before it stays. The historical figure is printed from the document, not derived: 7
  // appears beside 1.500 unverified.
  it.each<[string, unknown, string]>([
    [
      'all verified',
      {
        historical_onus: 0,
        olts: [olt({ registered_onus: 1500, online_confirmed: 1200, offline_confirmed: 300 })],
      },
      '1.500 de 1.500 verificadas. 0 sin verificar (0 con lectura antigua). Cobertura: 100.0%. ',
    ],
    [
      'none fresh',
      { historical_onus: 7, olts: [olt({ registered_onus: 1500, last_valid_at: ago(600) })] },
      '0 de 1.500 verificadas. 1.500 sin verificar (7 con lectura antigua). Cobertura: 0.0%. ' +
        'Disponibilidad global no determinada.',
    ],
    [
      'partly verified, historical not a number',
      { historical_onus: 'x', olts: [olt(), olt({ quality: 'stale' })] },
      '90 de 200 verificadas. 110 sin verificar (N/D con lectura antigua). Cobertura: 45.0%. ' +
        'Disponibilidad global no determinada.',
    ],
    [
      'no OLTs',
      {},
      '0 de 0 verificadas. 0 sin verificar (0 con lectura antigua). Cobertura: N/D%. ' +
        'Disponibilidad global no determinada.',
    ],
  ])('%s', (_, document, caption) => {
    // Counts and caption share one document. In the partly verified case the stale row adds 100 to
    // the total and nothing to the verified, giving 90 of 200, or 45.0%.
    expect(coverageCaption(currentOnuCounts(document, false, now), document as JsonMap)).toBe(
      caption,
    );
  });
});

describe('SimplifiedNetworkDashboard', () => {
  it('shows N/D before the first load and the figures after it', async () => {
    // Reassigned by each loader call, so it settles the latest refresh; the second use below
    // answers the second call.
    let finish!: (value: unknown) => void;
    const loader = jest.fn(() => new Promise<unknown>((resolve) => (finish = resolve)));
    await render(
      <UiProvider>
        <SimplifiedNetworkDashboard
          loader={loader}
          isTopMost={() => true}
          lifecycle={new FakeLifecycle()}
        />
      </UiProvider>,
    );
    expect(screen.getByText('Consultando datos')).toBeTruthy();
    // The four card values. The match is on the whole text, so the "N/D%" inside the coverage
    // caption is not counted.
    expect(screen.getAllByText('N/D')).toHaveLength(4);
    // Taken from the real clock just before the answer, since a fixed past date would be stale for
    // the component and leave the connection cards at N/D.
    const at = new Date().toISOString();
    // The summary in first place is not used by the screen, so an empty object is enough there.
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
    // 1200 online out of 1500 verified; availability is a share of the verified ONUs, not of the
    // registered ones.
    expect(screen.getByText('80.0%')).toBeTruthy();
    // Only the shape is checked, because the digits depend on when and in which time zone the test
    // runs.
    expect(screen.getByText(/^Lectura OLT: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/)).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Inventario activo')).toBeTruthy();

    // A failed refresh keeps only the inventory figure.
    await fireEvent.press(screen.getByLabelText('Actualizar'));
    expect(loader).toHaveBeenCalledTimes(2);
    // A list of one element is not the expected pair, so the state treats it as a failed refresh
    // although the promise resolved.
    await act(async () => finish(['sin documento']));
    expect(screen.getByText('No se pudo actualizar')).toBeTruthy();
    // The earlier document is kept and its registered count is summed even when the refresh
    // failed; the other three cards fall back to N/D.
    expect(screen.getByText('1.500')).toBeTruthy();
    expect(screen.getByText('Inventario de la última consulta')).toBeTruthy();
    expect(screen.getAllByText('N/D')).toHaveLength(3);
  });
});
