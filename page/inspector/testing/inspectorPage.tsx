// Browser side of the inspector's tests: a fake bridge with a photo library in memory, the store with a
// project, and the inspector or one picker mounted on demand, all on `window.I` for the Node side.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Rect } from '../../../shared/clipStyle';
import type { ImageEntry } from '../../../shared/images';
import type { Project } from '../../../shared/project';
import { useEditor } from '../../model/editorStore';
import * as ops from '../../model/editOps';
import { preview } from '../../preview/previewRecord';
import { useDenoise } from '../../render/cleanVoice';
import '../../ui/styles.css';
import { setLanguage, Tooltips } from '../../ui';
import { CropModal } from '../CropModal';
import { cssGradient, cssMesh } from '../gradients';
import { Inspector } from '../Inspector';
import { PointPicker } from '../PointPicker';
import { RectPicker } from '../RectPicker';
import type { Point } from '../rectPicking';

/** A small picture as a data URL: a colour, with a darker band so thumbnails differ. */
function picture(color: string, w = 160, h = 120): string {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, w, h);
  g.fillStyle = 'rgba(0,0,0,0.35)';
  g.fillRect(0, h * 0.65, w, h * 0.35);
  return c.toDataURL('image/png');
}

const calls: [string, unknown][] = [];
let stored: Project | null = null;
const library: ImageEntry[] = [];
const wallpapers: ImageEntry[] = [];
/** What the next "add photos" answers: paths already in `library`, or a failure. */
let nextAdd: string[] | Error = [];
let defaultsFail = false;
let wallpapersFail = false;

(window as unknown as { kestrova: unknown }).kestrova = {
  platform: 'linux',
  projects: {
    load: async (id: string) => {
      if (!stored || stored.id !== id) throw new Error(`Project ${id} not found`);
      return structuredClone(stored);
    },
    save: async () => undefined,
  },
  defaults: {
    get: async () => ({}),
    set: async (patch: unknown) => {
      calls.push(['defaults.set', patch]);
      if (defaultsFail) throw new Error('Disk full');
    },
  },
  updates: { install: async () => undefined },
  settings: { set: async (patch: unknown) => patch },
  // The speech model, not installed: the captions panel offers its download.
  whisper: {
    models: async () => [{ id: 'large-v3', repo: 'owner/whisper-large-v3', sizeMB: 2192, installed: false, dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' } }],
    onProgress: () => () => {},
  },
  media: {
    projectUrl: (_id: string, rel: string) => `/missing/${rel}`,
    fileUrl: () => picture('#888888'),
    listWallpapers: async () => {
      calls.push(['listWallpapers', null]);
      if (wallpapersFail) throw new Error('No access');
      return wallpapers.map((w) => ({ ...w }));
    },
    listPhotos: async () => {
      calls.push(['listPhotos', null]);
      return library.map((p) => ({ ...p }));
    },
    addPhotos: async () => {
      calls.push(['addPhotos', null]);
      if (nextAdd instanceof Error) throw nextAdd;
      // Imported photos join the library at the top, as the main process lists them.
      for (const path of [...nextAdd].reverse()) {
        const known = library.findIndex((p) => p.path === path);
        if (known >= 0) library.splice(known, 1);
        library.unshift({ path, name: path.split('/').pop()!.replace(/\.\w+$/, ''), url: picture('#22aa66') });
      }
      return nextAdd;
    },
    cleanVoice: async () => new Promise(() => undefined),
    removePhoto: async (path: string) => {
      calls.push(['removePhoto', path]);
      const i = library.findIndex((p) => p.path === path);
      if (i < 0) throw new Error('Not a library photo');
      library.splice(i, 1);
    },
  },
};

let root: Root | null = null;
let host: HTMLDivElement | null = null;
const reported: unknown[] = [];

function mount(node: React.ReactNode, width: number, height: number): void {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  host.id = 'host';
  host.style.cssText = `width:${width}px;height:${height}px;position:fixed;left:0;top:0;background:var(--bg);`;
  document.body.append(host);
  root = createRoot(host);
  root.render(
    <>
      {node}
      <Tooltips />
    </>,
  );
}

function RectHarness({ start, dimOutside }: { start: Rect | null; dimOutside: boolean }) {
  const [value, setValue] = useState<Rect | null>(start);
  return (
    <RectPicker
      aspect={16 / 9}
      value={value}
      dimOutside={dimOutside}
      color="#ff0000"
      onChange={(r) => {
        reported.push(r);
        setValue(r);
      }}
    />
  );
}

function PointHarness({ start }: { start: Point }) {
  const [value, setValue] = useState(start);
  return (
    <PointPicker
      aspect={16 / 9}
      value={value}
      centerLabels={{ x: 'Center horizontally', y: 'Center vertically' }}
      onChange={(p) => {
        reported.push(p);
        setValue(p);
      }}
    />
  );
}

function CropHarness({ clipId }: { clipId: string }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" id="reopen" onClick={() => setOpen(true)}>
        open
      </button>
      <CropModal open={open} onClose={() => setOpen(false)} clipId={clipId} />
    </>
  );
}

const I = {
  store: useEditor,
  denoise: useDenoise,
  ops,
  calls,
  reported,
  library,
  wallpapers,
  cssGradient,
  cssMesh,
  picture,
  async open(project: Project) {
    stored = project;
    await useEditor.getState().load(project.id);
  },
  addPhoto(path: string, name: string, color: string) {
    library.unshift({ path, name, url: picture(color) });
  },
  answerAdd(paths: string[] | string) {
    nextAdd = typeof paths === 'string' ? new Error(paths) : paths;
  },
  failDefaults(fail: boolean) {
    defaultsFail = fail;
  },
  failWallpapers(fail: boolean) {
    wallpapersFail = fail;
  },
  addWallpaper(path: string, name: string, color: string) {
    wallpapers.push({ path, name, url: picture(color) });
  },
  language: (code: 'en' | 'es') => setLanguage(code),
  theme(theme: 'light' | 'dark') {
    document.documentElement.setAttribute('data-theme', theme);
  },
  mountInspector(width = 396, height = 760) {
    mount(<Inspector />, width, height);
  },
  mountRect(start: Rect | null, dimOutside = false) {
    reported.length = 0;
    mount(<RectHarness start={start} dimOutside={dimOutside} />, 640, 360);
  },
  mountPoint(start: Point) {
    reported.length = 0;
    mount(<PointHarness start={start} />, 640, 420);
  },
  /** The preview's current frame as the pickers see it: a w × h picture, or none. */
  previewFrame(w: number, h: number) {
    if (!w) {
      preview.media = null;
      return;
    }
    const frame = document.createElement('canvas');
    frame.width = w;
    frame.height = h;
    const g = frame.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#2563eb');
    sky.addColorStop(1, '#f59e0b');
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    // A circle shows at once whether the picture is stretched.
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(w / 2, h / 2, Math.min(w, h) * 0.3, 0, Math.PI * 2);
    g.fill();
    preview.media = { snapshot: () => frame } as unknown as typeof preview.media;
  },
  mountCrop(clipId: string) {
    mount(<CropHarness clipId={clipId} />, 1000, 700);
  },
  unmount() {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  },
};

(window as unknown as { I: typeof I }).I = I;
(window as unknown as { __ready: boolean }).__ready = true;
