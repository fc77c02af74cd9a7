// The outline of an aspect ratio, drawn in a 16 px box.
import type { AspectRatio } from '../../shared/project';

const SCALE = 0.9;
const BOX = 16;

export const RATIO_SIZES: Readonly<Record<AspectRatio, readonly [number, number]>> = {
  auto: [14, 10],
  '16:9': [16, 9],
  '9:16': [9, 16],
  '1:1': [12, 12],
  '4:5': [11.2, 14],
  '5:4': [14, 11.2],
  '4:3': [14, 10.5],
  '3:4': [10.5, 14],
};

export function RatioIcon({ ratio }: { ratio: AspectRatio }) {
  const [w0, h0] = RATIO_SIZES[ratio] ?? RATIO_SIZES['16:9'];
  const auto = ratio === 'auto';
  const stroke = auto ? 1 : 1.5;
  const w = w0 * SCALE - stroke;
  const h = h0 * SCALE - stroke;
  return (
    <svg className="ratio-icon" width={BOX} height={BOX} viewBox={`0 0 ${BOX} ${BOX}`} aria-hidden="true">
      <rect
        x={(BOX - w) / 2}
        y={(BOX - h) / 2}
        width={w}
        height={h}
        rx={2}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeDasharray={auto ? '2 1.5' : undefined}
      />
    </svg>
  );
}
