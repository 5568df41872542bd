import { Platform, type TextProps } from 'react-native';

/**
 * A screen's one top-level heading: a heading for Android's screen readers, and
 * in the browser an h1 that says it is level 1 (an h1 with an explicit heading
 * role and no level counts as level 2).
 */
export const topHeading: TextProps =
  Platform.OS === 'web'
    ? ({ role: 'heading', 'aria-level': 1 } as TextProps)
    : { accessibilityRole: 'header' };
