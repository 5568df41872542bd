// A layer's scrim takes taps but is no control: neither TalkBack nor the keyboard stops on
// it (back, Escape and the layer's own buttons close the layer).
export const scrimProps = {
  accessible: false,
  focusable: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
  tabIndex: -1,
} as const;
