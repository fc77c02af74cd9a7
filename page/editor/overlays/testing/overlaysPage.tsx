// Browser side of the overlay and layer-panel tests: a fake bridge whose defaults can answer late or
// fail, the store with a project, and one overlay or the inspector mounted on demand, on `window.O`.
import { createRoot, type Root } from 'react-dom/client';
import type { Project } from '../../../../shared/project';
import { useEditor } from '../../../model/editorStore';
import type { FrameSpec } from '../../../model/frameRecords';
import { Tooltips } from '../../../ui';
import '../../../ui/styles.css';
import { Inspector } from '../../../inspector/Inspector';
import { PartsInput } from '../../../inspector/PartsInput';
import { soundPlayer } from '../../../preview/soundPlayer';
import { CutoutOverlay } from '../CutoutOverlay';
import { pointToOutput, pointToSource } from '../mapping';
import { RegionOverlay, type RegionKind } from '../RegionOverlay';
import { SafeZones } from '../SafeZones';
import '../overlays.css';

const defaultsCalls: unknown[] = [];
let defaultsDelayMs = 0;
let defaultsFail = false;
let stored: Project | null = null;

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
      defaultsCalls.push(structuredClone(patch));
      if (defaultsDelayMs > 0) await new Promise((r) => setTimeout(r, defaultsDelayMs));
      if (defaultsFail) throw new Error('Disk full');
    },
  },
  updates: { install: async () => undefined },
  settings: { set: async (patch: unknown) => patch },
  media: { projectUrl: (_id: string, rel: string) => `/missing/${rel}`, fileUrl: () => '', listWallpapers: async () => [], listPhotos: async () => [] },
};

const sounds: { kind: string; variant: number; volume: number; delayMs: number; look: unknown }[] = [];
soundPlayer.play = (kind, variant, look, volume, delayMs = 0) => {
  sounds.push({ kind, variant, volume, delayMs, look: { ...look } });
};

let root: Root | null = null;
let host: HTMLDivElement | null = null;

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

/** A frame whose card fills the output, seen through a camera at `scale` on `cx`, `cy`. */
function frame(width: number, height: number, recordingId = 'rec1', camera = { scale: 1, cx: width / 2, cy: height / 2 }, crop = { x: 0, y: 0, w: 1, h: 1 }): FrameSpec {
  return {
    width,
    height,
    region: { x: 0, y: 0, w: width, h: height },
    backgrounds: [],
    camera,
    cameraSamples: [],
    recordingId,
    screenTime: 0,
    crop,
    card: { x: 0, y: 0, w: width, h: height, radius: 0, shadow: 0 },
    cursor: null,
    masks: [],
    spotlights: [],
    bubble: null,
    keys: null,
    captions: null,
  };
}

const O = {
  store: useEditor,
  sounds,
  defaultsCalls,
  frame,
  pointToOutput,
  pointToSource,
  theme: (t: 'dark' | 'light') => document.documentElement.setAttribute('data-theme', t),
  defaults(delayMs: number, fail: boolean) {
    defaultsDelayMs = delayMs;
    defaultsFail = fail;
  },
  async open(project: Project) {
    stored = project;
    await useEditor.getState().load(project.id);
  },
  /** The overlays over a box of cssW × cssH drawing `spec`, with a grey stand-in for the canvas. */
  mountOverlays(spec: FrameSpec, cssW: number, cssH: number, kinds: (RegionKind | 'cutout')[]) {
    mount(
      <div className="preview-box" style={{ position: 'absolute', left: 0, top: 0, width: cssW, height: cssH, background: '#3a3f4a' }}>
        {kinds.map((k) => (k === 'cutout' ? <CutoutOverlay key={k} spec={spec} cssW={cssW} cssH={cssH} /> : <RegionOverlay key={k} spec={spec} cssW={cssW} cssH={cssH} kind={k} />))}
      </div>,
      cssW,
      cssH,
    );
  },
  mountSafe(width: number, height: number) {
    mount(
      <div className="preview-box" style={{ position: 'absolute', left: 0, top: 0, width, height, background: '#3a3f4a' }}>
        <SafeZones visible width={width} height={height} />
      </div>,
      width,
      height,
    );
  },
  mountInspector() {
    mount(<Inspector />, 396, 1500);
  },
  committed: [] as string[][],
  mountParts(parts: string[]) {
    O.committed.length = 0;
    mount(<PartsInput value={parts} onCommit={(p) => O.committed.push(p)} />, 300, 60);
  },
  unmount() {
    root?.unmount();
    root = null;
    host?.remove();
    host = null;
  },
};

(window as unknown as { O: typeof O }).O = O;
