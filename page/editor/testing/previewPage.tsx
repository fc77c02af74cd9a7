// Browser side of the preview's tests and benchmark: a fake bridge over the test server's files,
// the store and the mounted Preview, put on `window.P` for the Node side to drive.
import { createRoot, type Root } from 'react-dom/client';
import type { Project } from '../../../shared/project';
import { useEditor } from '../../model/editorStore';
import { clipSpans, spanAt, toSource } from '../../model/timeModel';
import { Preview } from '../Preview';
import { preview } from '../../preview/previewRecord';
import { PreviewLoop } from '../previewLoop';
import { soundPlayer } from '../../preview/soundPlayer';
import { snapshotUrl } from '../../preview/useSnapshot';

let stored: Project | null = null;
const saves: Project[] = [];
(window as unknown as { kestrova: unknown }).kestrova = {
  projects: {
    load: async (id: string) => {
      if (!stored || stored.id !== id) throw new Error(`Project ${id} not found`);
      return structuredClone(stored);
    },
    save: async (p: Project) => void saves.push(p),
  },
  defaults: { get: async () => ({}), set: async () => {} },
  updates: { install: async () => {} },
  media: { projectUrl: (_id: string, rel: string) => '/' + rel, fileUrl: (p: string) => p },
};

const sounds: { kind: string; volume: number; delayMs: number }[] = [];
const realPlay = soundPlayer.play.bind(soundPlayer);
soundPlayer.play = (kind, variant, look, volume, delayMs = 0) => {
  sounds.push({ kind, volume, delayMs });
  realPlay(kind, variant, look, volume, delayMs);
};

/** What the preview hands to texImage2D, by kind of source: the element, a camera copy, plane bytes. */
const uploads = { element: 0, image: 0, bytes: 0 };
const texImage2D = WebGL2RenderingContext.prototype.texImage2D as (...args: unknown[]) => void;
WebGL2RenderingContext.prototype.texImage2D = function (this: WebGL2RenderingContext, ...args: unknown[]) {
  const source = args[args.length - 1];
  if (source instanceof HTMLVideoElement) uploads.element++;
  else if (source instanceof ImageData) uploads.image++;
  else if (ArrayBuffer.isView(source) && args.length === 9 && (args[2] === this.R8 || args[2] === this.RG8)) uploads.bytes++;
  texImage2D.apply(this, args);
} as typeof WebGL2RenderingContext.prototype.texImage2D;

let root: Root | null = null;
let host: HTMLDivElement | null = null;
let rendered = 0;

function thumb(): number[] {
  const c = document.createElement('canvas');
  c.width = 32;
  c.height = 18;
  const g = c.getContext('2d')!;
  g.drawImage(preview.canvas!, 0, 0, 32, 18);
  return Array.from(g.getImageData(0, 0, 32, 18).data);
}

let lastThumb: number[] = [];
let lastSize = { w: 0, h: 0 };

const P = {
  store: useEditor,
  snapshotUrl,
  preview,
  sounds,
  saves,
  uploads,
  async open(project: Project) {
    stored = project;
    await useEditor.getState().load(project.id);
  },
  mount(w: number, h: number) {
    rendered = 0;
    host = document.createElement('div');
    Object.assign(host.style, { position: 'fixed', left: '0', top: '0', width: `${w}px`, height: `${h}px`, background: '#222' });
    document.body.appendChild(host);
    preview.onRendered = () => {
      rendered++;
      // The drawing buffer is not kept, so the picture is read right after it was drawn.
      lastThumb = thumb();
      lastSize = { w: preview.canvas!.width, h: preview.canvas!.height };
    };
    root = createRoot(host);
    root.render(<Preview />);
  },
  unmount() {
    root?.unmount();
    host?.remove();
    root = null;
  },
  resize(w: number, h: number) {
    Object.assign(host!.style, { width: `${w}px`, height: `${h}px` });
  },
  rendered: () => rendered,
  picture: () => ({ thumb: lastThumb, size: lastSize, css: preview.canvas ? { w: preview.canvas.clientWidth, h: preview.canvas.clientHeight } : null }),
  /** The screen video's position against the clock's source time, in seconds. */
  drift() {
    const s = useEditor.getState();
    const span = spanAt(clipSpans(s.project!.clips), s.time)!;
    const video = preview.media!.media.get(span.clip.recordingId)!.screen;
    return { video: video.currentTime, clock: toSource(span, s.time) / 1000, paused: video.paused, time: s.time, playing: s.playing };
  },
  /**
   * Frame times (ms) of the mounted preview while it plays, each waited for with a one-pixel read,
   * and of a plain full-screen copy pass on the same canvas as the baseline.
   */
  async bench(frames: number): Promise<{ playing: number[]; plain: number[]; size: { w: number; h: number } }> {
    const playing: number[] = [];
    const loops = new Set<PreviewLoop>();
    const px = new Uint8Array(4);
    const draw = PreviewLoop.prototype.draw;
    PreviewLoop.prototype.draw = async function (this: PreviewLoop) {
      loops.add(this);
      const t0 = performance.now();
      await draw.call(this);
      if (!useEditor.getState().playing) return;
      this.compositor.gl.readPixels(0, 0, 1, 1, this.compositor.gl.RGBA, this.compositor.gl.UNSIGNED_BYTE, px);
      playing.push(performance.now() - t0);
    };
    try {
      const store = useEditor.getState();
      store.setTime(0);
      store.setPlaying(true);
      while (playing.length < frames) {
        await new Promise((r) => setTimeout(r, 100));
        if (!useEditor.getState().playing) useEditor.getState().setPlaying(true);
      }
      useEditor.getState().setPlaying(false);
    } finally {
      PreviewLoop.prototype.draw = draw;
    }
    const c = [...loops][0].compositor;
    const gl = c.gl;
    const tex = c.texture(false);
    c.upload(tex, preview.media!.media.values().next().value!.screen, false);
    const copy = c.programs.get('copy')!;
    const plain: number[] = [];
    for (let i = 0; i < frames + 5; i++) {
      const t0 = performance.now();
      c.bindTarget(null);
      gl.disable(gl.BLEND);
      c.bindTex(tex);
      c.use(copy, { u_tex: 0, u_weight: 1, u_flip: 0 });
      c.draw();
      gl.enable(gl.BLEND);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      if (i >= 5) plain.push(performance.now() - t0);
    }
    gl.deleteTexture(tex);
    return { playing: playing.slice(0, frames), plain, size: { w: c.canvas.width, h: c.canvas.height } };
  },
  /** Animation frames run only when the test calls `frame`, with the time stamp it gives. */
  manualFrames() {
    let queue: FrameRequestCallback[] = [];
    window.requestAnimationFrame = (cb) => (queue.push(cb), queue.length);
    window.cancelAnimationFrame = () => {};
    return (now: number) => {
      const run = queue;
      queue = [];
      for (const cb of run) cb(now);
    };
  },
  /** The middle pixel of a PNG screenshot. */
  async pixelOf(base64: string): Promise<number[]> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const c = document.createElement('canvas');
    c.width = bitmap.width;
    c.height = bitmap.height;
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    return Array.from(g.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data);
  },
};

(window as unknown as { P: typeof P }).P = P;
(window as unknown as { __ready: boolean }).__ready = true;
