// The project to MP4: every frame drawn by an export-only compositor, encoded to H.264 in a worker
// and streamed to the main process, which adds the sound and writes the final file.
import type { VideoSample } from 'mediabunny';
import type { ExportSettings, Project } from '../../shared/project';
import type { CursorData } from '../model/cursorLog';
import { DEFAULT_CAPTION_STYLE } from '../model/defaults';
import { computeFrame, makeContext } from '../model/frame';
import type { FrameSpec } from '../model/frameRecords';
import type { KeyLog } from '../model/keyLog';
import { clipSpans, outputSize, totalDuration } from '../model/timeModel';
import { Compositor, type FrameSources } from './compositor';
import { FrameEncoder } from './frameEncoder';
import { StageClock } from './exportStages';
import { awaitDrawing, readFrame } from './frameReadback';
import { openSink, type FrameSink } from './frameSink';
import { audioPlan, soundTrack } from './soundEvents';
import { captionFont, ensureFont } from './sprites/fonts';

export interface ExportProgress {
  phase: 'video' | 'audio';
  progress: number;
}

/** Frames asked of a reader in one forward sequence: five seconds at 60 fps. */
export const FRAMES_PER_READ = 300;

/** The error a cancelled export fails with; callers tell it by its name. */
export function cancelled(): DOMException {
  return new DOMException('Export cancelled', 'AbortError');
}

/** A project whose clips are all hidden (or that has none) has nothing to draw. */
export function hasVisibleClip(project: Pick<Project, 'clips'>): boolean {
  return project.clips.some((c) => !c.hidden);
}

/**
 * Resolves with the finished file's path, or null when the save dialog was dismissed. Rejects
 * with the cancellation error when `signal` is set before the last frame, else with what failed.
 */
export async function exportProject(
  project: Project,
  cursors: Record<string, CursorData>,
  keys: Record<string, KeyLog>,
  settings: ExportSettings,
  onProgress: (p: ExportProgress) => void,
  signal: AbortSignal,
): Promise<string | null> {
  // Nothing is drawn for such a project; refuse before the user picks a file.
  if (!hasVisibleClip(project)) throw new Error('Every clip is hidden, so there is nothing to export');
  // Cancelled while the dialog prepared the sound: no save dialog.
  if (signal.aborted) throw cancelled();
  const handle = await kestrova.exporter.begin(project.id, project.name);
  if (!handle) return null;
  const { exportId } = handle;
  const clock = new StageClock();
  const { width, height } = outputSize(project, settings.resolution);
  const screens = new Map<string, FrameSink>();
  const cameras = new Map<string, FrameSink>();
  let compositor: Compositor | null = null;
  let encoder: FrameEncoder | null = null;
  try {
    compositor = new Compositor(new OffscreenCanvas(width, height), true, { requireFonts: true });
    // Made first, so the worker loads and its muxer starts while the sources below load.
    // One write at a time, in the muxer's order; positions may go back to patch sizes.
    encoder = new FrameEncoder(width, height, settings, (position, data) => clock.time('write', () => kestrova.exporter.write(exportId, position, data)));
    for (const clip of project.clips) await compositor.ensureBackground(clip.style.background, kestrova.media.fileUrl);
    if (project.captions?.length) {
      const style = { ...DEFAULT_CAPTION_STYLE, ...project.captionStyle };
      await ensureFont(captionFont(style.font, style.fontWeight));
    }
    for (const [id, rec] of Object.entries(project.recordings)) {
      const screen = await openSink(kestrova.media.projectUrl(project.id, rec.screen));
      if (screen) screens.set(id, screen);
      if (rec.camera) {
        const camera = await openSink(kestrova.media.projectUrl(project.id, rec.camera.file));
        if (camera) cameras.set(id, camera);
      }
    }
    const out: FrameOut = { compositor, encoder, clock, size: { width, height }, lastLook: null };
    await encodeFrames(out, project, cursors, keys, settings, { screens, cameras }, onProgress, signal);
    await encoder.finish();
  } catch (e) {
    // Stops the encoder before the job goes, so no write reaches a cancelled job.
    encoder?.close();
    // Also for failures before the first frame: the main process would keep the job and its file.
    await kestrova.exporter.cancel(exportId).catch(() => {});
    retire(compositor);
    throw e;
  } finally {
    encoder?.close();
    for (const r of [...screens.values(), ...cameras.values()]) r.input.dispose();
  }
  retire(compositor);
  onProgress({ phase: 'audio', progress: 0 });
  const spans = clipSpans(project.clips);
  const durationMs = totalDuration(makeContext(project, cursors).spans);
  const path = await clock.time('mix', () => kestrova.exporter.finish(exportId, project.id, audioPlan(project), durationMs, soundTrack(project, spans, cursors, keys)));
  clock.publish();
  return path;
}

/** Where drawn frames go: the compositor draws them, the encoder takes them. */
interface FrameOut {
  compositor: Compositor;
  encoder: FrameEncoder;
  clock: StageClock;
  size: { width: number; height: number };
  /** What the frame last handed to the encoder was drawn from; null before the first. */
  lastLook: string | null;
}

/**
 * The export's compositor goes with its drawing context: a context left for the collector keeps its
 * full-size buffers in the GPU process until then, one set more for every export of the session.
 */
export function retire(compositor: Compositor | null): void {
  if (!compositor) return;
  compositor.dispose();
  compositor.gl.getExtension('WEBGL_lose_context')?.loseContext();
}

async function encodeFrames(
  out: FrameOut,
  project: Project,
  cursors: Record<string, CursorData>,
  keys: Record<string, KeyLog>,
  settings: ExportSettings,
  readers: { screens: Map<string, FrameSink>; cameras: Map<string, FrameSink> },
  onProgress: (p: ExportProgress) => void,
  signal: AbortSignal,
): Promise<void> {
  const { fps } = settings;
  const ctx = makeContext(project, cursors, keys);
  const duration = totalDuration(ctx.spans);
  const count = Math.max(1, Math.round((duration / 1000) * fps));
  const step = 1000 / fps;
  let counter = 0;
  for (let s = 0; s < ctx.spans.length; s++) {
    const span = ctx.spans[s];
    const last = s === ctx.spans.length - 1;
    // Frames at a span's end that belong to the next clip are taken by that clip's span.
    const inSpan = () => counter < count && (counter * step < span.end || last);
    while (inSpan()) {
      // A long clip is read in stretches, so an hour of frame descriptions is never held at once.
      const kept: { index: number; spec: FrameSpec }[] = [];
      while (kept.length < FRAMES_PER_READ && inSpan()) {
        const spec = computeFrame(ctx, counter * step, out.size.width, out.size.height);
        if (spec) kept.push({ index: counter, spec });
        counter++;
      }
      if (kept.length) await encodeStretch(out, span.clip.recordingId, kept, readers, fps, count, onProgress, signal);
    }
  }
}

async function encodeStretch(
  out: FrameOut,
  recId: string,
  kept: { index: number; spec: FrameSpec }[],
  readers: { screens: Map<string, FrameSink>; cameras: Map<string, FrameSink> },
  fps: number,
  count: number,
  onProgress: (p: ExportProgress) => void,
  signal: AbortSignal,
): Promise<void> {
  const screens = readers.screens.get(recId)?.sink.samplesAtTimestamps(kept.map((k) => k.spec.screenTime));
  const cameras = readers.cameras.get(recId)?.sink.samplesAtTimestamps(kept.map((k) => k.spec.bubble?.time ?? 0));
  const nextSources = () => Promise.allSettled([screens?.next(), cameras?.next()]);
  // The next frame's sources are asked for before the drawing is waited for, so the decoder has
  // them in hand meanwhile.
  let ahead: ReturnType<typeof nextSources> | null = nextSources();
  try {
    for (let k = 0; k < kept.length; k++) {
      const { index, spec } = kept[k];
      if (signal.aborted) throw cancelled();
      const { clock, compositor, encoder, size } = out;
      const [s1, c1] = await clock.time('decode', () => ahead ?? nextSources());
      ahead = null;
      const screen = s1.status === 'fulfilled' ? (s1.value?.value ?? null) : null;
      const camera = c1.status === 'fulfilled' ? (c1.value?.value ?? null) : null;
      if (s1.status === 'rejected' || c1.status === 'rejected') {
        screen?.close();
        camera?.close();
        throw s1.status === 'rejected' ? s1.reason : (c1 as PromiseRejectedResult).reason;
      }
      // A frame that would be drawn as the one before it (a still stretch, or a 30 fps source at
      // 60 fps with nothing else moving) is that frame again; the drawing is a function of these.
      const look = JSON.stringify({ ...spec, screenTime: screen?.timestamp ?? -1, bubble: spec.bubble && { ...spec.bubble, time: camera?.timestamp ?? -1 } });
      if (look === out.lastLook) {
        screen?.close();
        camera?.close();
        if (k + 1 < kept.length) ahead = nextSources();
        await clock.time('encode', () => encoder.repeat(index / fps, 1 / fps));
        clock.frames.repeated++;
        onProgress({ phase: 'video', progress: (index + 1) / count });
        continue;
      }
      out.lastLook = null;
      await clock.time('compose', () => drawFrame(compositor, spec, recId, screen, camera));
      if (k + 1 < kept.length) ahead = nextSources();
      let read = 0;
      let drawing = 0;
      const handed = performance.now();
      await encoder.frame(
        (pixels) => {
          const t0 = performance.now();
          awaitDrawing(compositor.gl, pixels);
          const t1 = performance.now();
          readFrame(compositor.gl, size.width, size.height, pixels);
          drawing = t1 - t0;
          read = performance.now() - t1;
        },
        index / fps,
        1 / fps,
      );
      out.lastLook = look;
      clock.frames.drawn++;
      clock.add('draw', drawing);
      clock.add('readback', read);
      // The rest is waiting for the encoder to give a buffer back.
      clock.add('encode', performance.now() - handed - drawing - read);
      onProgress({ phase: 'video', progress: (index + 1) / count });
    }
  } finally {
    // A frame decoded ahead and never drawn is freed too.
    if (ahead) for (const r of await ahead) if (r.status === 'fulfilled') r.value?.value?.close();
    // Stops the decoders; a reader that failed may throw again here, which is not news.
    await Promise.all([screens?.return(), cameras?.return()]).catch(() => {});
  }
}

async function drawFrame(compositor: Compositor, spec: FrameSpec, recId: string, screen: VideoSample | null, camera: VideoSample | null): Promise<void> {
  let screenFrame: VideoFrame | null = null;
  let cameraFrame: VideoFrame | null = null;
  try {
    screenFrame = screen?.toVideoFrame() ?? null;
    cameraFrame = camera?.toVideoFrame() ?? null;
    const sources: FrameSources = {
      screen: screenFrame,
      screenKey: `${recId}:${screen ? screen.timestamp : -1}`,
      camera: cameraFrame,
      cameraKey: `${recId}:${camera ? camera.timestamp : -1}`,
      cameraWidth: camera ? camera.displayWidth : 16,
      cameraHeight: camera ? camera.displayHeight : 9,
    };
    await Promise.all([compositor.prepareFonts(spec), compositor.prepareScreen(sources)]);
    compositor.render(spec, sources);
  } finally {
    // Decoder memory: freed even when drawing fails.
    screenFrame?.close();
    cameraFrame?.close();
    screen?.close();
    camera?.close();
  }
}
