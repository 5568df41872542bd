/*
 * Renders the controls exported by the index inside a UiProvider and checks what a user or a
 * screen reader would meet: roles, names, states, colours, padding and callbacks. Each test draws
 * through inUi, finds the control by role, label, text or test ID, and reads its props or fires an
 * event at it. Tests that change a prop rerender the same tree and query again. Rendering and
 * events are awaited, so the expectations that follow see the updated tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text as NativeText } from 'react-native';

import { darkTheme, lightTheme } from '../theme';
import {
  Button,
  Card,
  Chip,
  IconButton,
  Portal,
  ProgressBar,
  Text,
  TextInput,
  UiProvider,
} from './index';

/**
 * The light theme is the default; a test passes another theme as the second argument.
 */
const inUi = (node: React.ReactNode, theme = lightTheme) =>
  render(<UiProvider theme={theme}>{node}</UiProvider>);

describe('pressable controls', () => {
  // Each row holds a title, a function that draws the control for a given disabled flag, and the
  // accessible name to look for. The icon button has no text, so its name comes from
  // accessibilityLabel.
  it.each([
    [
      'Button',
      (onPress: () => void, disabled: boolean) => (
        <Button onPress={onPress} disabled={disabled}>
          Guardar
        </Button>
      ),
      'Guardar',
    ],
    [
      'IconButton',
      (onPress: () => void, disabled: boolean) => (
        <IconButton
          icon="refresh"
          accessibilityLabel="Guardar"
          onPress={onPress}
          disabled={disabled}
        />
      ),
      'Guardar',
    ],
    [
      'Chip',
      (onPress: () => void, disabled: boolean) => (
        <Chip onPress={onPress} disabled={disabled}>
          Guardar
        </Chip>
      ),
      'Guardar',
    ],
  ])('%s is one named button that acts only while enabled', async (_, draw, name) => {
    const onPress = jest.fn();
    const { rerender } = await inUi(draw(onPress, false));
    // getByRole throws on no match and on several, so this also proves that exactly one button
    // carries the name.
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // rerender replaces the whole tree, so the provider has to be wrapped around the control
    // again.
    await rerender(<UiProvider theme={lightTheme}>{draw(onPress, true)}</UiProvider>);
    const button = screen.getByRole('button', { name });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(button);
    // The count includes the earlier press: still 1 means that the disabled press was not passed
    // on.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a chip says whether it is selected', async () => {
    const { rerender } = await inUi(<Chip selected={false}>VLAN 100</Chip>);
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ selected: false });
    await rerender(
      <UiProvider theme={lightTheme}>
        <Chip selected>VLAN 100</Chip>
      </UiProvider>,
    );
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('take the dark theme colours, in a portal too', async () => {
    await inUi(
      <>
        <Button mode="contained">Ir</Button>
        <Portal>
          <Text>En curso</Text>
        </Portal>
      </>,
      darkTheme,
    );
    // Styles can be nested arrays, so they are flattened to get the colour that wins.
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('Ir')).toBe(darkTheme.colors.onPrimary);
    // The portal's text is drawn by the host, so this shows that the theme reaches there as well.
    expect(colour('En curso')).toBe(darkTheme.colors.onSurface);
  });
});

describe('Card.Content', () => {
  // Returns the top and bottom padding as a pair. A side's own value comes first, then
  // paddingVertical, then 0: a style with only paddingVertical 16 gives [16, 16], one with only
  // paddingTop 16 gives [16, 0].
  const padding = (testID: string) => {
    const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
    return [
      style.paddingTop ?? style.paddingVertical ?? 0,
      style.paddingBottom ?? style.paddingVertical ?? 0,
    ];
  };

  it('pads the top of the first block, the bottom of the last, and both of an only one', async () => {
    await inUi(
      <>
        <Card mode="outlined">
          <Card.Content testID="only">
            <NativeText>a</NativeText>
          </Card.Content>
        </Card>
        <Card mode="outlined">
          <Card.Content testID="first">
            <NativeText>b</NativeText>
          </Card.Content>
          <Card.Content testID="last">
            <NativeText>c</NativeText>
          </Card.Content>
        </Card>
      </>,
    );
    expect(padding('only')).toEqual([16, 16]);
    expect(padding('first')).toEqual([16, 0]);
    expect(padding('last')).toEqual([0, 16]);
  });
});

describe('ProgressBar', () => {
  it.each([
    [{ progress: 0.456 }, { min: 0, max: 100, now: 46 }],
    [{ indeterminate: true }, {}],
  ])('%j reads as %j', async (props, value) => {
    await inUi(<ProgressBar {...props} accessibilityLabel="Progreso" />);
    expect(screen.getByRole('progressbar', { name: 'Progreso' }).props.accessibilityValue).toEqual(
      value,
    );
  });
});

describe('TextInput', () => {
  it('hands typed text on while enabled, and none while disabled', async () => {
    const onChangeText = jest.fn();
    const field = (disabled: boolean) => (
      <TextInput
        mode="outlined"
        label="Descripcion"
        accessibilityLabel="Descripcion"
        value=""
        onChangeText={onChangeText}
        disabled={disabled}
      />
    );
    const { rerender } = await inUi(field(false));
    await fireEvent.changeText(screen.getByLabelText('Descripcion'), 'Casa');
    expect(onChangeText).toHaveBeenCalledWith('Casa');
    await rerender(<UiProvider theme={lightTheme}>{field(true)}</UiProvider>);
    expect(screen.getByLabelText('Descripcion')).toHaveProp('editable', false);
    await fireEvent.changeText(screen.getByLabelText('Descripcion'), 'Otra');
    // Still the one call made with Casa; Otra never arrived.
    expect(onChangeText).toHaveBeenCalledTimes(1);
  });

  it('reports focus and blur, and keeps the placeholder hidden behind a resting label', async () => {
    const onFocus = jest.fn();
    await inUi(
      <TextInput
        mode="outlined"
        label="Buscar"
        accessibilityLabel="Buscar"
        placeholder="Buscar por serial o MAC..."
        value=""
        onFocus={onFocus}
      />,
    );
    const input = screen.getByLabelText('Buscar');
    // With no value and no focus the label rests where the placeholder would be, so the
    // placeholder is transparent.
    expect(input).toHaveProp('placeholderTextColor', 'transparent');
    await fireEvent(input, 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    // The placeholder waits for the label to move out of its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(screen.getByLabelText('Buscar').props.placeholderTextColor).not.toBe('transparent');
    await fireEvent(screen.getByLabelText('Buscar'), 'blur');
    expect(screen.getByLabelText('Buscar')).toHaveProp('placeholderTextColor', 'transparent');
  });
});
