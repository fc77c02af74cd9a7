// The preview's drawing and clock: one frame per change while paused, one clock step and frame per
// animation frame while playing. Kept apart from React so a test page can drive it on a bare canvas.
import { useEditor, type EditorState } from '../model/editorStore';
import { computeFrame } from '../model/frame';
import type { FrameSpec } from '../model/frameRecords';
import { totalDuration } from '../model/timeModel';
import { Compositor } from '../render/compositor';
import { frameContext, overviewOf, playSounds, preview, urlFor } from '../preview/previewRecord';
import { PreviewMedia } from '../preview/previewMedia';
import { FrameCopies } from '../preview/frameCopies';

export const MAX_PIXEL_RATIO = 2;
export const MAX_DRAW_PX = 2560;
/** A clock step this long or longer passes without effect sounds (a stall, a hidden window). */
export const SOUND_STEP_LIMIT_MS = 250;
const EMPTY_GREY = [0.05, 0.05, 0.06] as const;

/** The largest box of the aspect inside the stage, in whole CSS px. */
export function fitBox(stageW: number, stageH: number, aspect: number): { w: number; h: number } {
  let w = stageW;
  let h = w / aspect;
  if (h > stageH) {
    h = stageH;
    w = h * aspect;
  }
  return { w: Math.floor(w), h: Math.floor(h) };
}

/** The canvas's drawing size for its CSS size: a pixel ratio of at most 2, a longer side of at most 2560. */
export function drawSize(cssW: number, cssH: number, devicePixelRatio: number): { width: number; height: number } {
  const ratio = Math.min(devicePixelRatio || 1, MAX_PIXEL_RATIO);
  let width = Math.round(cssW * ratio);
  let height = Math.round(cssH * ratio);
  const longer = Math.max(width, height);
  if (longer > MAX_DRAW_PX) {
    width = Math.round((width * MAX_DRAW_PX) / longer);
    height = Math.round((height * MAX_DRAW_PX) / longer);
  }
  return { width, height };
}

export class PreviewLoop {
  readonly compositor: Compositor;
  readonly media: PreviewMedia;
  /** The last drawn frame, for the overlays. */
  spec: FrameSpec | null = null;
  onSpec: ((spec: FrameSpec) => void) | null = null;
  private redrawPending = false;
  private readonly copies = new FrameCopies();
  /** A frame waits for its copies; the next draw waits for it, so copies never pile up. */
  private drawing: Promise<void> | null = null;
  private drawAgain = false;
  private disposed = false;
  private redrawId = 0;
  private stepId = 0;
  private lastStamp = 0;
  private readonly unsubscribe: () => void;
  private readonly resize: ResizeObserver;

  constructor(readonly canvas: HTMLCanvasElement) {
    this.compositor = new Compositor(canvas);
    this.media = new PreviewMedia();
    preview.media = this.media;
    preview.canvas = canvas;
    this.compositor.onInvalidate = () => this.requestRedraw();
    this.media.onFrameReady = () => {
      if (!useEditor.getState().playing) this.requestRedraw();
    };
    this.unsubscribe = useEditor.subscribe((s, prev) => this.onStore(s, prev));
    this.requestRedraw();
    this.resize = new ResizeObserver(() => this.requestRedraw());
    this.resize.observe(canvas);
  }

  requestRedraw(): void {
    if (this.redrawPending) return;
    this.redrawPending = true;
    this.redrawId = requestAnimationFrame(() => void this.draw());
  }

  /** Draws the current frame; resolves once it is on the canvas (a frame's copies are asynchronous). */
  draw(): Promise<void> {
    this.redrawPending = false;
    if (this.drawing) {
      this.drawAgain = true;
      return this.drawing;
    }
    const s = useEditor.getState();
    const project = s.project;
    if (!project || this.canvas.clientWidth === 0) return Promise.resolve();
    const { width, height } = drawSize(this.canvas.clientWidth, this.canvas.clientHeight, window.devicePixelRatio);
    const context = frameContext(project, s.cursors, s.keys);
    this.media.sync(project);
    this.media.update(project, context.spans, s.time, s.playing, s.volume);
    const frame = computeFrame(context, s.time, width, height, { overview: overviewOf(s) });
    if (!frame) {
      this.clear();
      return Promise.resolve();
    }
    for (const layer of frame.backgrounds) void this.compositor.ensureBackground(layer.style, urlFor);
    const drawing = this.copies
      .take(this.compositor, frame.recordingId, this.media.sources(frame.recordingId))
      .then((sources) => {
        if (this.disposed) return;
        this.compositor.render(frame, sources);
        this.spec = frame;
        this.onSpec?.(frame);
        preview.onRendered?.();
      })
      .finally(() => {
        this.drawing = null;
        // While playing, the next step draws anyway.
        if (this.drawAgain && !useEditor.getState().playing) this.requestRedraw();
        this.drawAgain = false;
      });
    this.drawing = drawing;
    return drawing;
  }

  private clear(): void {
    const gl = this.compositor.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.disable(gl.SCISSOR_TEST);
    gl.clearColor(EMPTY_GREY[0], EMPTY_GREY[1], EMPTY_GREY[2], 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  step(now: number): void {
    this.stepId = 0;
    const s = useEditor.getState();
    if (!s.playing || !s.project) return;
    const dt = this.lastStamp ? this.media.pace(now - this.lastStamp) : 0;
    this.lastStamp = now;
    const duration = totalDuration(frameContext(s.project, s.cursors, s.keys).spans);
    const next = s.time + dt;
    if (dt > 0 && dt < SOUND_STEP_LIMIT_MS) playSounds(s.time, Math.min(next, duration));
    if (next >= duration) {
      s.setTime(duration);
      s.setPlaying(false);
    } else {
      s.setTime(next);
    }
    void this.draw();
    this.stepId = requestAnimationFrame((t) => this.step(t));
  }

  private onStore(s: EditorState, prev: EditorState): void {
    if (s.playing && !prev.playing) {
      this.lastStamp = 0;
      if (!this.stepId) this.stepId = requestAnimationFrame((now) => this.step(now));
      return;
    }
    if (!s.playing && prev.playing) {
      if (this.stepId) cancelAnimationFrame(this.stepId);
      this.stepId = 0;
      this.media.pauseAll();
      this.requestRedraw();
      return;
    }
    if (s.playing) return;
    if (s.project !== prev.project || s.time !== prev.time || s.volume !== prev.volume || s.mediaVersion !== prev.mediaVersion) {
      this.requestRedraw();
    } else if (overviewOf(s) !== overviewOf(prev)) {
      this.requestRedraw();
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.stepId) cancelAnimationFrame(this.stepId);
    if (this.redrawId) cancelAnimationFrame(this.redrawId);
    this.stepId = 0;
    this.unsubscribe();
    this.resize.disconnect();
    this.media.dispose();
    this.compositor.dispose();
    if (preview.media === this.media) preview.media = null;
    if (preview.canvas === this.canvas) preview.canvas = null;
  }
}
