/** A colour text ("#rrggbb" or "#rrggbbaa") as [r, g, b, a] in 0..1. */
export function hexToRgba(hex: string): [number, number, number, number] {
  const s = hex.replace(/^#/, '');
  const pair = (i: number) => parseInt(s.slice(i, i + 2), 16) / 255 || 0;
  return [pair(0), pair(2), pair(4), s.length >= 8 ? pair(6) : 1];
}
