/*
 * Stacks a screen and then a dialog on a home text and closes them again, checking at each step
 * which texts assistive technology can reach. Each change to the navigator runs inside act, so the
 * host has rendered again before a text is looked up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { UiProvider } from './ui';

import { NavigatorHost, RootNavigator } from './navigation';
import { lightTheme } from './theme';

/**
 * Without the option used by drawn, the query skips elements hidden from accessibility; the two
 * together tell a covered layer from a removed one.
 */
const shown = (text: string) => screen.queryByText(text) !== null;
const drawn = (text: string) => screen.queryByText(text, { includeHiddenElements: true }) !== null;

describe('NavigatorHost', () => {
  it('keeps only the top layer in the accessibility tree', async () => {
    const navigator = new RootNavigator();
    await render(
      <UiProvider theme={lightTheme}>
        <NavigatorHost navigator={navigator} home={<Text>Inicio</Text>} />
      </UiProvider>,
    );
    expect(shown('Inicio')).toBe(true);

    await act(async () => void navigator.push(() => <Text>Perfil</Text>));
    let closeSheet = () => {};
    await act(
      async () =>
        void navigator.showDialog((close) => {
          closeSheet = () => close();
          return <Text>Detalle</Text>;
        }),
    );
    // Each covered layer is still drawn, but out of reach of screen readers.
    expect([shown('Inicio'), shown('Perfil'), shown('Detalle')]).toEqual([false, false, true]);
    expect([drawn('Inicio'), drawn('Perfil')]).toEqual([true, true]);

    await act(async () => closeSheet());
    expect([shown('Inicio'), shown('Perfil')]).toEqual([false, true]);
    await act(async () => void navigator.pop());
    expect(shown('Inicio')).toBe(true);
  });
});
