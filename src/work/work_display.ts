/** The orange of a warning icon (any severity but "critical"). */
export function warningColor(dark: boolean): string {
  return dark ? '#F59E0B' : '#C26A00';
}
