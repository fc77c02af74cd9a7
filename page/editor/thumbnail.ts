// The project's library picture: one frame drawn the way the preview draws it, at a moment that
// shows the recording (past the countdown the bar shows while a take starts), by its own media and
// compositor so that the user's playhead and preview are left alone.
import type { Project } from '../../shared/project';
import type { CursorData } from '../model/cursorLog';
import { computeFrame, makeContext } from '../model/frame';
import type { KeyLog } from '../model/keyLog';
import { clipSpans, outputSize, type TimelineSpan } from '../model/timeModel';
import { Compositor } from '../render/compositor';
import { PreviewMedia } from '../preview/previewMedia';
import { urlFor } from '../preview/previewRecord';

export const THUMBNAIL_WIDTH = 640;
export const THUMBNAIL_QUALITY = 0.8;
/** How far into the first clip the picture is taken; a shorter clip gives its middle. */
export const THUMBNAIL_INTO_MS = 1000;
/** How long the screen video may take to show that moment before no picture is written. */
export const THUMBNAIL_WAIT_MS = 20_000;

/** Output time of the picture: a second into the first visible clip, or the middle of a shorter one; null without one. */
export function thumbnailTime(spans: readonly TimelineSpan[]): number | null {
  const first = spans[0];
  if (!first) return null;
  return first.start + Math.min(THUMBNAIL_INTO_MS, (first.end - first.start) / 2);
}

export interface ThumbnailInput {
  project: Project;
  cursors: Record<string, CursorData>;
  keys: Record<string, KeyLog>;
}

/** Waits until `ready()` holds, looking again on each media event and every 100 ms; false past the wait or once cancelled. */
function until(ready: () => boolean, media: PreviewMedia, cancelled: () => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const deadline = performance.now() + THUMBNAIL_WAIT_MS;
    let timer = 0;
    const look = () => {
      if (cancelled() || performance.now() > deadline) return finish(false);
      if (ready()) return finish(true);
    };
    const finish = (ok: boolean) => {
      clearInterval(timer);
      media.onFrameReady = null;
      resolve(ok);
    };
    media.onFrameReady = look;
    timer = window.setInterval(look, 100);
    look();
  });
}

/**
 * The JPEG bytes of the project's picture, or null when there is nothing to show or the screen video
 * did not reach the moment in time. Only a frame drawn with the screen video in it is given.
 */
export async function renderThumbnail(input: ThumbnailInput, cancelled: () => boolean = () => false): Promise<Uint8Array | null> {
  const { project } = input;
  const context = makeContext(project, input.cursors, input.keys);
  const t = thumbnailTime(clipSpans(project.clips));
  if (t === null) return null;
  const out = outputSize(project, 1080);
  const width = THUMBNAIL_WIDTH;
  const height = Math.max(2, Math.round((THUMBNAIL_WIDTH * out.height) / out.width / 2) * 2);
  const frame = computeFrame(context, t, width, height);
  if (!frame) return null;
  const media = new PreviewMedia();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  let compositor: Compositor | null = null;
  try {
    media.sync(project);
    const recording = project.recordings[frame.recordingId];
    const showing = () => {
      media.update(project, context.spans, t, false, 0);
      const set = media.media.get(frame.recordingId);
      const settled = (el: HTMLMediaElement | null | undefined) => !!el && !el.seeking && el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
      return settled(set?.screen) && (!recording?.camera || !set?.camera || settled(set.camera) || !!set.camera.error);
    };
    if (!(await until(showing, media, cancelled))) return null;
    compositor = new Compositor(canvas, true, { requireFonts: true });
    await Promise.all(frame.backgrounds.map((layer) => compositor!.ensureBackground(layer.style, urlFor)));
    const sources = media.sources(frame.recordingId);
    await Promise.all([compositor.prepareFonts(frame), compositor.prepareScreen(sources)]);
    if (cancelled()) return null;
    compositor.render(frame, sources);
    if (!compositor.hasScreen) return null;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', THUMBNAIL_QUALITY));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    compositor?.dispose();
    (compositor?.gl as WebGL2RenderingContext | undefined)?.getExtension('WEBGL_lose_context')?.loseContext();
    media.dispose();
  }
}
