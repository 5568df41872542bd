/** A colour given as #rrggbb (or rgb()) at the given opacity, as rgba(). */
export function withAlpha(colour: string, alpha: number): string {
  let rgb: number[];
  if (colour.startsWith('#')) {
    const hex = colour.slice(1);
    rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  } else {
    rgb = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  }
  return `rgba(${rgb.join(', ')}, ${alpha})`;
}
