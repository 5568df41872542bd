/*
 * Opens a screen that throws while rendering, once inside a module screen and once bare, and
 * follows it through fault, retry, reopening and closing. A shared flag decides whether the screen
 * throws, so each step sets it before acting on the interface.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithShellProviders } from '../test/shell_harness';
import { SCREEN_FAULT_TEXT } from './error_boundary';
import { ModuleScreen } from './module_screen';

/** Screens that throw while `broken` is set, and count how often they were mounted. */
const mockFault = { broken: true, mounts: 0 };

function MockFragile({ name }: { name: string }): React.JSX.Element {
  React.useEffect(() => {
    mockFault.mounts++;
  }, []);
  if (mockFault.broken) throw new Error('render fault');
  return <Text>{name} en pie</Text>;
}

beforeEach(() => {
  mockFault.broken = true;
  mockFault.mounts = 0;
  // React reports every caught render fault on the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it.each([
  ['a screen inside a module screen keeps its top bar', true],
  ['a bare screen is caught by the navigator', false],
])('%s; "Volver" closes it and "Reintentar" mounts it afresh', async (_name, framed) => {
  const { navigator } = await renderWithShellProviders(<Text>Inicio de prueba</Text>);
  const open = () =>
    void navigator.push((close) =>
      framed ? (
        <ModuleScreen title="Módulo" onClose={close}>
          <MockFragile name="Módulo" />
        </ModuleScreen>
      ) : (
        <MockFragile name="Módulo" />
      ),
    );
  await act(async () => open());
  expect(await screen.findByText(SCREEN_FAULT_TEXT)).toBeTruthy();
  // Inside a module screen the title in the top bar survives the fault; the bare screen draws no
  // title, so nothing is left with that text.
  expect(screen.queryAllByText('Módulo').length).toBe(framed ? 1 : 0);

  // The cause has to go before the press, because the retry renders the same screen again and
  // would fail again.
  mockFault.broken = false;
  await fireEvent.press(screen.getByText('Reintentar'));
  expect(screen.getByText('Módulo en pie')).toBeTruthy();

  mockFault.broken = true;
  // The recovered screen is closed and a new one opened in one step; the new one throws on its
  // first render.
  await act(async () => {
    navigator.pop();
    open();
  });
  expect(await screen.findByText(SCREEN_FAULT_TEXT)).toBeTruthy();
  // More than one element may carry this text, so the last match is pressed.
  await fireEvent.press(screen.getAllByText('Volver').at(-1)!);
  // Nothing is left to pop, so only the home screen remains.
  expect(navigator.canPop()).toBe(false);
  expect(screen.queryByText(SCREEN_FAULT_TEXT)).toBeNull();
});
