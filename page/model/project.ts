// Load-time normalisation of a stored project.
import { defaultClipStyle, mergeStyle, paletteColors, type ClipStyle, type PartialClipStyle } from '../../shared/clipStyle';
import type { Clip, Project } from '../../shared/project';
import { keyPalette } from './presets';

/**
 * Lays every clip's stored style over the defaults so that files written before a field existed
 * gain it. Everything else, unknown fields included, is carried over as it is.
 */
export function normalizeProject(project: Project): Project {
  const base = defaultClipStyle();
  const clips = (Array.isArray(project.clips) ? project.clips : []).map((clip) => normalizeClip(clip, base));
  return { ...project, clips };
}

function normalizeClip(clip: Clip, base: ClipStyle): Clip {
  const stored = clip.style as PartialClipStyle | undefined | null;
  if (!stored || typeof stored !== 'object') return { ...clip, style: base };
  // Style keys unknown to this version ride along untouched.
  const style: ClipStyle = { ...stored, ...mergeStyle(base, stored) };
  const keys = stored.keystrokes as Record<string, unknown> | undefined;
  // Files from before keycaps and palettes: the old light theme becomes the snow palette.
  if (keys && keys.theme === 'light' && !('keycap' in keys)) {
    style.keystrokes = { ...style.keystrokes, ...paletteColors(keyPalette('snow')!) };
  }
  return { ...clip, style };
}
