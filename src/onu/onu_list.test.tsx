/*
 * Renders the real list inside the shell's providers and checks what a user sees as typing,
 * paging, refreshing and failures pass through it. Tests script the outside world by replacing
 * `api.search` or `reload` on the returned inputs, then act on the screen. Fake timers drive the
 * search pause, so a search runs only once a test moves the clock. A shared card counter, zeroed
 * where it matters, shows which interactions redraw rows.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { listInputs, onuRecords, withHeaders } from '../test/onu_fixtures';
import { renderWithShellProviders } from '../test/shell_harness';
import { OnuList } from './onu_list';
import type { OnuListInputs } from './onu_list_state';

// Counts the cards the list draws: the real card behind a counter.
const mockCardRenders = { count: 0 };
// Jest hoists this call above the imports, so the factory loads its modules with `requireActual`
// and may reach an outer variable only because its name starts with `mock`. The counter is touched
// when a card renders, by which time it is initialised.
jest.mock('./onu_card', () => {
  const actual = jest.requireActual<typeof import('./onu_card')>('./onu_card');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    OnuCard: (props: React.ComponentProps<typeof actual.OnuCard>) => {
      // Counts draws requested by the list; a real card updating its own state does not pass
      // through here.
      mockCardRenders.count++;
      return createElement(actual.OnuCard, props);
    },
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Pending timers run inside `act` while the clock is still fake, so late state updates settle
  // before real timers return. Timers scheduled meanwhile are not run, so a repeating one cannot
  // loop forever.
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
});

/** The pressable around a button's label. */
function buttonOf(label: string) {
  let node = screen.getByText(label).parent;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  if (!node) throw new Error(`no button ${label}`);
  return node;
}

/**
 * Returns the inputs along with the view because tests change them after mounting; the list holds
 * the same `api` object and so sees a replaced `search`.
 */
async function renderList(overrides: Partial<OnuListInputs> = {}) {
  const inputs = listInputs(overrides);
  const view = await renderWithShellProviders(<OnuList {...inputs} />);
  return { ...view, inputs };
}

describe('OnuList', () => {
  test('a viewer: no sync button, the freshness line, nothing to clear, the empty text', async () => {
    await renderList({ canOperate: false });
    expect(screen.queryByText('Actualizar ONUs')).toBeNull();
    expect(screen.getByText('Sin actualización desde la OLT')).toBeTruthy();
    expect(screen.getByText('0 resultados')).toBeTruthy();
    expect(screen.getByText('No hay ONUs que coincidan con los filtros')).toBeTruthy();
    expect(buttonOf('Limpiar filtros')).toBeDisabled();
  });

  test('an operator: the sync button waits for an OLT and a PON; local rows and their count', async () => {
    // Six cards fit within the list's initial batch of eight, so all of them are mounted without
    // scrolling.
    await renderList({ onus: onuRecords(6) });
    expect(buttonOf('Actualizar ONUs')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'PON: Seleccionar PON' })).toBeDisabled();
    expect(screen.getByText('6 resultados')).toBeTruthy();
    expect(screen.getAllByTestId('onu-card')).toHaveLength(6);
  });

  test('typing searches the server after the pause; "Cargar mas" fetches the next page', async () => {
    const all = onuRecords(250);
    const { inputs } = await renderList({ onus: onuRecords(3) });
    inputs.api.search = (query, options) => {
      // The count shown comes from this total, not from the rows loaded: 250 is expected after a
      // page of 100. The threshold header later appears in the signal filter's label.
      withHeaders(options, { 'x-total-count': '250', 'x-rx-critical-dbm': '-27.5' });
      return all.slice(Number(query.offset), Number(query.offset) + 100);
    };
    await fireEvent.changeText(screen.getByTestId('onu-search'), 'VSOL');
    expect(inputs.api.searches()).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(screen.getByText('250 resultados')).toBeTruthy();
    expect(buttonOf('Limpiar filtros')).toBeEnabled();
    await fireEvent.press(screen.getByText('Cargar mas'));
    // Advancing by zero lets the answer's promises settle without passing any debounce time.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(inputs.api.searches().map((q) => q.offset)).toEqual(['0', '100']);
    await fireEvent.press(screen.getByRole('button', { name: 'Señal: Todas las señales' }));
    expect(screen.getByText('Solo críticas (RX ≤ -27.5 dBm)')).toBeTruthy();
  });

  test('a failed pull-to-refresh shows the failure in the snack bar', async () => {
    const { inputs, notices } = await renderList();
    inputs.reload.mockRejectedValueOnce(new Error('Sin conexion con Tolavenda.'));
    const list = screen.getByTestId('onu-list');
    await act(async () => {
      // The handler returns no promise to await, so the zero advance on the next line gives the
      // rejection time to become a notice.
      list.props.refreshControl.props.onRefresh();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(notices.current?.text).toBe('Sin conexion con Tolavenda.');
  });

  test('typing draws only the field: the cards of the shown results are not drawn again', async () => {
    const { inputs } = await renderList({ onus: onuRecords(3) });
    // Ids include the query text, so "VS-0" and "VSOL-0" are different keys and the second search
    // brings new cards.
    inputs.api.search = (query) =>
      onuRecords(5, (i) => ({ id: `${query.search}-${i}`, description: `${query.search} ${i}` }));
    await fireEvent.changeText(screen.getByTestId('onu-search'), 'VS');
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(screen.getByText('5 resultados')).toBeTruthy();
    // Zeroed once the "VS" rows are up, so only draws caused by later keystrokes count.
    mockCardRenders.count = 0;
    await fireEvent.changeText(screen.getByTestId('onu-search'), 'VSO');
    await fireEvent.changeText(screen.getByTestId('onu-search'), 'VSOL');
    expect(screen.getByDisplayValue('VSOL')).toBeTruthy();
    expect(mockCardRenders.count).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(screen.getByText('VSOL 0')).toBeTruthy();
    // Five rows, five draws: a further pass over the new cards would break this.
    expect(mockCardRenders.count).toBe(5);
  });

  test('the filters scroll with the cards, and neither typing nor arriving rows remount the field', async () => {
    const { inputs } = await renderList({ onus: onuRecords(3) });
    inputs.api.search = (query) => onuRecords(4, (i) => ({ id: `${query.search}-${i}` }));
    const field = screen.getByTestId('onu-search');
    const list = screen.getByTestId('onu-list');
    // The field lies inside the scrolling list, above the first card.
    let node = field.parent;
    while (node && node !== list) node = node.parent;
    expect(node).toBe(list);
    for (const text of ['V', 'VS', 'VSO']) {
      await fireEvent.changeText(screen.getByTestId('onu-search'), text);
      await act(() => jest.advanceTimersByTimeAsync(350));
      // Compares identity, not content: a remounted field would be another instance and would lose
      // focus while the user types.
      expect(screen.getByTestId('onu-search')).toBe(field);
    }
    expect(screen.getByText('4 resultados')).toBeTruthy();
  });

  test('a failed search says so above the rows it left, and its retry answers', async () => {
    const { inputs } = await renderList({ onus: onuRecords(3) });
    // The rejection is created when the search is called, so no promise sits rejected without a
    // handler beforehand.
    inputs.api.search = () => Promise.reject(new Error('Sin conexion con Tolavenda.'));
    await fireEvent.changeText(screen.getByTestId('onu-search'), 'Sosa');
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(screen.getByText('No se pudo buscar: Sin conexion con Tolavenda.')).toBeTruthy();
    // A failure is not an answer, so neither a zero count nor the empty text may appear until the
    // retry succeeds.
    expect(screen.queryByText('0 resultados')).toBeNull();
    expect(screen.queryByText('No hay ONUs que coincidan con los filtros')).toBeNull();
    inputs.api.search = () => [];
    await fireEvent.press(screen.getByText('Reintentar'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('onu-search-failure')).toBeNull();
    expect(screen.getByText('0 resultados')).toBeTruthy();
    expect(screen.getByText('No hay ONUs que coincidan con los filtros')).toBeTruthy();
  });

  test("while the shell's ONU load runs, a spinner instead of the empty text", async () => {
    // Built once outside `Host`, so its re-render changes `onusLoading` and no other prop.
    const inputs = listInputs();
    let setLoading: (loading: boolean) => void = () => {};
    function Host() {
      const [loading, set] = React.useState(true);
      setLoading = set;
      return <OnuList {...inputs} onusLoading={loading} />;
    }
    await renderWithShellProviders(<Host />);
    expect(screen.getByLabelText('Cargando ONUs')).toBeTruthy();
    expect(screen.queryByText('No hay ONUs que coincidan con los filtros')).toBeNull();
    expect(screen.queryByText('0 resultados')).toBeNull();
    await act(async () => setLoading(false));
    // The rows follow the state through a deferred value, so they get a turn to catch up before
    // the checks.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('No hay ONUs que coincidan con los filtros')).toBeTruthy();
    expect(screen.getByText('0 resultados')).toBeTruthy();
  });
});
