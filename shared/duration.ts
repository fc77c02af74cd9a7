// Timeline lengths, computed the same way in the main process and the page.

/** The fields a length needs; a whole `Clip` fits. */
export interface TimedClip {
  srcIn: number;
  srcOut: number;
  speed: number;
  hidden?: boolean;
}

/** A clip's length on the timeline, in output ms. */
export function clipDuration(clip: TimedClip): number {
  return (clip.srcOut - clip.srcIn) / clip.speed;
}

/** The sum of the visible clips' lengths; hidden clips take no time. */
export function projectDuration(project: { clips: readonly TimedClip[] }): number {
  let total = 0;
  for (const clip of project.clips) if (!clip.hidden) total += clipDuration(clip);
  return total;
}
