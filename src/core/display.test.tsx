/*
 * Renders the small display components inside the UI provider and checks what a user sees: the
 * badge's label and colour, the error text with its retry button, and the texts of the info tile,
 * detail row and banner.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { UiProvider } from './ui';

import { Detail, ErrorView, Info, ProcessBanner, StatusBadge } from './display';
import { darkTheme, lightTheme, statusColors } from './theme';

/**
 * The components take their colours from the provider's theme, so each render needs this wrapper;
 * a test may pass the dark theme instead.
 */
const inTheme = (ui: ReactElement, theme = lightTheme) =>
  render(<UiProvider theme={theme}>{ui}</UiProvider>);

describe('StatusBadge', () => {
  // The rows vary the status, the positive flag and the theme, since the label depends on the
  // first and the colour on the other two.
  it.each([
    ['offline', false, lightTheme, 'Offline', statusColors(false).red],
    ['online', true, lightTheme, 'Online', statusColors(false).green],
    ['deauthorized', false, darkTheme, 'Pendiente', statusColors(true).red],
  ])(
    '%s (positive %p) shows its label in its colour',
    async (status, positive, theme, label, color) => {
      await inTheme(<StatusBadge status={status} positive={positive} />, theme);
      // The style arrives as a nested array, so it is flattened before its colour can be read.
      expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(color);
    },
  );
});

describe('ErrorView', () => {
  it('shows the message and retries on "Reintentar"', async () => {
    const retry = jest.fn();
    await inTheme(<ErrorView message="Sin conexión con el servidor" onRetry={retry} />);
    expect(screen.getByText('Sin conexión con el servidor')).toBeTruthy();
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

it('Info, Detail and ProcessBanner show their texts', async () => {
  await inTheme(
    <>
      <Info label="PON" value="0/1/3" />
      <Detail label="Serie" value="ZTEG00000001" />
      <ProcessBanner text="Sincronizando PON" />
    </>,
  );
  for (const text of ['PON', '0/1/3', 'Serie', 'ZTEG00000001', 'Sincronizando PON']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});
