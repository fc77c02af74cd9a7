import { memo, useMemo } from 'react';
import type { Recording } from '../../../shared/recording';
import { PER_SEC, useEnvelope } from '../../render/envelope';
import { waveformPath } from './layout';

export interface ClipWaveformProps {
  projectId: string;
  rec: Recording | undefined;
  srcIn: number;
  srcOut: number;
  width: number;
  height: number;
}

/** The loudness of one clip as capsules, faded out under the centred label on wide bars. */
export const ClipWaveform = memo(function ClipWaveform({ projectId, rec, srcIn, srcOut, width, height }: ClipWaveformProps) {
  const env = useEnvelope(projectId, rec);
  const d = useMemo(() => waveformPath(env, PER_SEC, srcIn, srcOut, width, height), [env, srcIn, srcOut, width, height]);
  if (!d) return null;
  const id = `wf-${rec?.id ?? 'x'}-${Math.round(srcIn)}`;
  const c = width / 2;
  const fade = width > 220;
  return (
    <svg className="tl-wave" width={width} height={height} aria-hidden="true">
      {fade && (
        <defs>
          <linearGradient id={`${id}-g`} x1="0" x2={width} y1="0" y2="0" gradientUnits="userSpaceOnUse">
            <stop offset={(c - 96) / width} stopColor="#fff" stopOpacity="1" />
            <stop offset={(c - 78) / width} stopColor="#fff" stopOpacity="0" />
            <stop offset={(c + 78) / width} stopColor="#fff" stopOpacity="0" />
            <stop offset={(c + 96) / width} stopColor="#fff" stopOpacity="1" />
          </linearGradient>
          <mask id={id} maskUnits="userSpaceOnUse" x="0" y="0" width={width} height={height}>
            <rect width={width} height={height} fill={`url(#${id}-g)`} />
          </mask>
        </defs>
      )}
      <path d={d} className="tl-wave-path" mask={fade ? `url(#${id})` : undefined} />
    </svg>
  );
});
