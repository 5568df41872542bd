// What the kit draws differently on the phone; the browser's values are in the .web file.
import type { TextStyle, ViewStyle } from 'react-native';

/** A looping animation runs on the native driver. */
export const LOOP_NATIVE_DRIVER = true;
/** The phone centres a field's text itself. */
export const FIELD_LINE_HEIGHT: number | undefined = undefined;
/** Text inputs have no focus outline to remove. */
export const NO_OUTLINE: TextStyle = {};
/** The pointer shapes exist only in the browser. */
export const POINTER: ViewStyle = {};
export const POINTER_OFF: ViewStyle = {};
export const POINTER_DEFAULT: ViewStyle = {};
/** A chip's row stands in a column on the phone. */
export const CHIP_DIRECTION: ViewStyle['flexDirection'] = 'column';
/** Room the phone keeps above and below a dialog. */
export const DIALOG_MARGIN_VERTICAL = 44;
/** The phone measures views from below the status bar. */
export const MEASURES_BELOW_STATUS_BAR = true;
/** The phone's tooltips show on a long press, the browser's on hover. */
export const TOOLTIP_ON_HOVER = false;
/** Android draws the selection handles in this alpha of the field's colour. */
export const SELECTION_ALPHA: number | null = 0.54;
/** Android pads a dense multi-line field less. */
export const TRIMS_DENSE_PADDING = true;
/** A field with an icon spans the window's width while it measures (the phone only). */
export const FIELD_LABEL_SPANS_WINDOW = true;
/** The box around a progress bar's track. */
export const PROGRESS_CONTAINER: ViewStyle = {};
/** A toggle's state as TalkBack reads it: "selected". */
export function selectionProps(selected: boolean, disabled: boolean): object {
  return { accessibilityState: { selected, disabled } };
}
