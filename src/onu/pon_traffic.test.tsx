/*
 * Drives the traffic screen as a user would: pick an OLT, press the button, read the cards. The
 * scripted API plays the server and fake timers stand in for the sampling interval, so a test
 * decides when each reading arrives. After a press, advancing the timers by 0 ms inside act lets
 * the pending answer settle before the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { onuRecords, ponOnus, trafficSample } from '../test/onu_detail_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { PonTraffic } from './pon_traffic';

const olts = [
  { id: 1, name: 'OLT Centro' },
  { id: 2, name: 'OLT Norte' },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PonTraffic', () => {
  it('picks an OLT, monitors it and shows a card per PON with its verdict and chart', async () => {
    // call counts from 0, so the first reading has zero counters at second 0 and the second has 12
    // 500 000 octets down at second 10: 12 500 000 * 8 / 10 s = 10 Mbps, and 125 000 up gives
    // 0.10. PON 2 is listed first to show that the cards are ordered by PON.
    const api = new ScriptedApi({
      'GET /olts/1/snmp/pon-traffic': (_, call) =>
        trafficSample(call * 10, [
          { pon: 2, down: call * 12_500_000, up: call * 125_000 },
          { pon: 1, down: 0, up: 0, oper_status: 'DOWN' },
        ]),
    });
    const records = onuRecords([...ponOnus(2, 3, 1), ...ponOnus(1, 0, 0)]);
    const view = await renderWithShellProviders(
      <PonTraffic api={api} olts={olts} records={records} />,
    );
    expect(screen.getByText('Selecciona una OLT')).toBeTruthy();
    // A function, because the button's label changes between start and stop; the pattern matches
    // both.
    const start = () => screen.getByRole('button', { name: /monitoreo/ });
    expect(start()).toBeDisabled();

    await fireEvent.press(screen.getByRole('button', { name: /^Seleccionar OLT/ }));
    await fireEvent.press(screen.getByText('OLT Centro'));
    expect(screen.getByText('Inicia el monitoreo para medir los PONs')).toBeTruthy();

    await fireEvent.press(start());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Detener monitoreo')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Seleccionar OLT/ })).toBeDisabled();
    const cards = screen.getAllByTestId(/^pon-card-\d+$/).map((card) => card.props.testID);
    expect(cards).toEqual(['pon-card-1', 'pon-card-2']);
    expect(screen.getByText('PON inactivo')).toBeTruthy();
    // One reading gives no interval, so PON 2's zero rates are not yet reported as missing
    // traffic.
    expect(screen.getByText('Operativo')).toBeTruthy();
    expect(screen.getByText('4 ONUs')).toBeTruthy();
    expect(screen.getByText('3 online')).toBeTruthy();
    expect(screen.getByText('1 offline')).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText('10.0 Mbps')).toBeTruthy();
    expect(screen.getByText('0.10 Mbps')).toBeTruthy();
    expect(screen.getByText('PON inactivo')).toBeTruthy();
    expect(
      screen.getByLabelText(
        'Tráfico de PON 2 en los últimos 5 minutos: bajada 10.0 Mbps, subida 0.10 Mbps',
      ),
    ).toBeTruthy();

    await fireEvent.press(screen.getByText('Detener monitoreo'));
    expect(screen.getByText('Iniciar monitoreo')).toBeTruthy();
    expect(screen.getByText('10.0 Mbps')).toBeTruthy();
    await view.unmount();
    // Thirty seconds would hold three more ticks; the count stays at the two readings taken before
    // the stop.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(api.calls).toHaveLength(2);
  });

  it('shows a failed sample under the button', async () => {
    const api = new ScriptedApi({
      'GET /olts/2/snmp/pon-traffic': () => {
        throw new Error('OLT sin respuesta SNMP');
      },
    });
    await renderWithShellProviders(<PonTraffic api={api} olts={olts} records={onuRecords([])} />);
    await fireEvent.press(screen.getByRole('button', { name: /^Seleccionar OLT/ }));
    await fireEvent.press(screen.getByText('OLT Norte'));
    await fireEvent.press(screen.getByText('Iniciar monitoreo'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('OLT sin respuesta SNMP')).toBeTruthy();
    // The failure left no rows, so the prompt stays on screen together with the error.
    expect(screen.getByText('Inicia el monitoreo para medir los PONs')).toBeTruthy();
  });
});
