import { useEditor } from '../../model/editorStore';
import { isVertical, SAFE_FRAME, SAFE_ZONE } from '../../model/timeModel';
import { useT } from '../../ui';

const LABEL_FONT = "Inter, 'Segoe UI', system-ui, sans-serif";

/** Width in safe-frame units of the label box around a text. */
export const labelWidth = (text: string): number => 40 + 13 * text.length;

/** Where a vertical video's platform buttons and captions do not cover the picture. */
export function SafeZones({ visible, width, height }: { visible: boolean; width: number; height: number }) {
  const t = useT();
  if (!visible || !(width > 0) || !isVertical(width, height)) return null;
  const z = SAFE_ZONE;
  const label = t('editor.guides.title');
  const lx = z.x0 + 12;
  const ly = z.y0 + 14;
  const lw = labelWidth(label);
  return (
    <svg
      className="ov-safe"
      data-safe-zone=""
      viewBox={`0 0 ${SAFE_FRAME.w} ${SAFE_FRAME.h}`}
      preserveAspectRatio="none"
      style={{ pointerEvents: 'none' }}
    >
      <path
        fill="rgb(255,120,120)"
        fillOpacity={0.38}
        fillRule="evenodd"
        d={`M0 0H${SAFE_FRAME.w}V${SAFE_FRAME.h}H0Z M${z.x0} ${z.y0}V${z.y1}H${z.x1}V${z.y0}Z`}
      />
      <rect x={z.x0} y={z.y0} width={z.x1 - z.x0} height={z.y1 - z.y0} fill="none" stroke="#fff" strokeOpacity={0.9} strokeWidth={3} />
      <rect data-safe-label="" x={lx} y={ly} width={lw} height={44} rx={10} fill="#000" fillOpacity={0.6} />
      <text x={lx + lw / 2} y={ly + 30} textAnchor="middle" fontSize={24} fontWeight={600} fill="#fff" fontFamily={LABEL_FONT}>
        {label}
      </text>
    </svg>
  );
}

export function GuideLayer({ width, height }: { width: number; height: number }) {
  const visible = useEditor((s) => s.safeZone);
  return <SafeZones visible={visible} width={width} height={height} />;
}
