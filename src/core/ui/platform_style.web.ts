import type { TextStyle, ViewStyle } from 'react-native';

// The browser's loop stops with the native driver.
export const LOOP_NATIVE_DRIVER = false;
// The browser needs a line height to centre a field's text.
export const FIELD_LINE_HEIGHT: number | undefined = 16 * 1.2;
export const NO_OUTLINE: TextStyle = { outline: 'none' } as TextStyle;
export const POINTER: ViewStyle = {
  cursor: 'pointer',
  transition: '150ms background-color',
} as ViewStyle;
export const POINTER_OFF: ViewStyle = { cursor: 'auto' } as ViewStyle;
export const POINTER_DEFAULT: ViewStyle = { cursor: 'default' } as unknown as ViewStyle;
export const CHIP_DIRECTION: ViewStyle['flexDirection'] = 'row';
export const DIALOG_MARGIN_VERTICAL = 0;
export const MEASURES_BELOW_STATUS_BAR = false;
export const TOOLTIP_ON_HOVER = true;
export const SELECTION_ALPHA: number | null = null;
export const TRIMS_DENSE_PADDING = false;
export const FIELD_LABEL_SPANS_WINDOW = false;
export const PROGRESS_CONTAINER: ViewStyle = { width: '100%', height: '100%' };
// A button's selection is its pressed state (aria-selected is not allowed on a button).
export function selectionProps(selected: boolean, disabled: boolean): object {
  return { accessibilityState: { disabled }, 'aria-pressed': selected };
}
