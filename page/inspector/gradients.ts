// How the background panel paints gradient previews, and how it edits a linear gradient's stops.
import type { GradientStop, MeshGradient } from '../../shared/clipStyle';

export const MIN_STOPS = 2;
export const MAX_STOPS = 5;
const DEFAULT_ANGLE = 135;
/** The two passes of a mesh preview: strength, and radius in percent per unit of the field's r. */
const MESH_PASSES = [
  { strength: 1, radius: 100 },
  { strength: 0.55, radius: 60 },
];

/** Percentages without float noise ("7.000000000000001%" reads "7%"). */
function num(value: number): string {
  return String(Math.round(value * 10000) / 10000);
}

function alphaHex(opacity: number): string {
  return Math.round(opacity * 255).toString(16).padStart(2, '0');
}

/** A colour with an alpha pair loses it: the preview sets its own opacity. */
function rgb(color: string): string {
  return /^#[0-9a-fA-F]{8}$/.test(color) ? color.slice(0, 7) : color;
}

export function cssGradient(stops: readonly GradientStop[], angle = DEFAULT_ANGLE): string {
  return `linear-gradient(${num(angle)}deg, ${stops.map((s) => `${s.color} ${num(s.pos * 100)}%`).join(', ')})`;
}

/** A `background` value for a box of the given width over height; fields stay round against its longer side. */
export function cssMesh(mesh: MeshGradient, aspect = 1): string {
  const kx = aspect >= 1 ? 1 : 1 / aspect;
  const ky = aspect >= 1 ? aspect : 1;
  const bottomUp: string[] = [];
  for (const { strength, radius } of MESH_PASSES) {
    for (const field of mesh.fields) {
      const r = field.r * radius;
      const color = rgb(field.color);
      bottomUp.push(
        `radial-gradient(ellipse ${num(r * kx)}% ${num(r * ky)}% at ${num(field.x * 100)}% ${num(field.y * 100)}%, ` +
          `${color}${alphaHex(0.95 * strength)} 0%, ${color}${alphaHex(0.5 * strength)} 45%, ${color}00 100%)`,
      );
    }
  }
  // CSS lists the top layer first; the base colour lies under everything.
  return [...bottomUp.reverse(), mesh.base].join(', ');
}

/** Stop k of n at k / (n − 1). */
export function spreadStops(stops: readonly GradientStop[]): GradientStop[] {
  const n = stops.length;
  return stops.map((s, k) => ({ color: s.color, pos: n > 1 ? k / (n - 1) : 0 }));
}

export function addStop(stops: readonly GradientStop[]): GradientStop[] {
  if (stops.length >= MAX_STOPS || stops.length === 0) return spreadStops(stops);
  return spreadStops([...stops, { color: stops[stops.length - 1].color, pos: 1 }]);
}

export function removeStop(stops: readonly GradientStop[], index: number): GradientStop[] {
  if (stops.length <= MIN_STOPS) return spreadStops(stops);
  return spreadStops(stops.filter((_, i) => i !== index));
}

/** Positions kept: only the colour changes. */
export function recolorStop(stops: readonly GradientStop[], index: number, color: string): GradientStop[] {
  return stops.map((s, i) => ({ color: i === index ? color : s.color, pos: s.pos }));
}

/** A preset's tile is marked by its colours in order; positions do not count. */
export function sameColors(a: readonly GradientStop[], b: readonly GradientStop[]): boolean {
  return a.length === b.length && a.every((s, i) => s.color === b[i].color);
}
