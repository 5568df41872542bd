import type { ViewProps } from 'react-native';

/** What hides a covered view from screen readers and the tab order in the browser. */
export function coveredProps(covered: boolean): ViewProps {
  if (!covered) return {};
  return { inert: true } as ViewProps;
}
