// Small mask, spotlight and zoom records for the overlay and panel tests.
import type { Mask, Spotlight, Zoom } from '../../../../shared/project';

export const mask = (id: string, extra: Partial<Mask> = {}): Mask => ({
  id,
  recordingId: 'rec1',
  srcStart: 0,
  srcEnd: 3000,
  rect: { x: 0.2, y: 0.2, w: 0.3, h: 0.3 },
  row: 0,
  blur: 60,
  opacity: 1,
  radius: 8,
  fill: '#00000000',
  ...extra,
});

export const spotlight = (id: string, extra: Partial<Spotlight> = {}): Spotlight => ({
  id,
  recordingId: 'rec1',
  srcStart: 0,
  srcEnd: 3000,
  rect: { x: 0.4, y: 0.3, w: 0.2, h: 0.2 },
  row: 0,
  style: 'dim',
  amount: 60,
  outline: true,
  color: '#ffd60a',
  width: 4,
  radius: 14,
  arrow: false,
  ...extra,
});

export const zoom = (id: string, srcStart: number, extra: Partial<Zoom> = {}): Zoom => ({
  id,
  recordingId: 'rec1',
  srcStart,
  srcEnd: srcStart + 2000,
  mode: 'auto',
  level: 2,
  target: { x: 0.5, y: 0.5 },
  motionBlur: 40,
  introMs: 700,
  outroMs: 700,
  ...extra,
});
