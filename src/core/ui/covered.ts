import type { ViewProps } from 'react-native';

/**
 * What hides a covered view from TalkBack: Android's hidden descendants (it ignores
 * `accessibilityViewIsModal`, an iOS prop). The browser's `inert` is in the .web file.
 */
export function coveredProps(covered: boolean): ViewProps {
  if (!covered) return {};
  return { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
}
