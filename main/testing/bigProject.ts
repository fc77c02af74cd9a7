// A large project whose every part depends on its revision, so a torn or mixed file never passes as one.
import { defaultClipStyle } from '../../shared/clipStyle';

export const BIG_PROJECT_CLIPS = 700;

export function bigProject(id: string, rev: number): Record<string, unknown> {
  const clips = Array.from({ length: BIG_PROJECT_CLIPS }, (_, i) => ({
    id: `c${rev}-${i}`,
    recordingId: 'rec1',
    srcIn: i * 10,
    srcOut: i * 10 + rev + 1,
    speed: 1,
    micVolume: 1,
    systemVolume: 1,
    introMs: 0,
    outroMs: 0,
    style: defaultClipStyle(),
    note: `revision ${rev} clip ${i}`,
  }));
  return { version: 1, id, name: `Big ${rev}`, rev, createdAt: 1, updatedAt: 1, recordings: {}, clips, zooms: [], masks: [], export: { resolution: 1080, fps: 60, quality: 'high' } };
}
