// Test page: the area overlay or the area frame (?screen=frame) over a made-up desktop, on a stand-in
// main process that records what the page submits and lets the test push frames.
import { createRoot } from 'react-dom/client';
import type { AreaFrameInfo } from '../../../shared/windows';
import { DEFAULT_EDITOR_KEYS, loadLanguage } from '../../ui';
import '../../ui/styles.css';
import { AreaFrame } from './AreaFrame';
import { AreaOverlay } from './AreaOverlay';

const w = window as unknown as Record<string, any>;
const params = new URLSearchParams(location.search);
const frame = params.get('screen') === 'frame';
w.__submits = [];
const listeners = new Set<(info: AreaFrameInfo) => void>();
w.__push = (info: AreaFrameInfo) => listeners.forEach((l) => l(info));

Object.defineProperty(window, 'kestrova', {
  value: {
    platform: 'linux',
    settings: { get: async () => ({ language: params.get('lang') ?? 'en', theme: 'light', editorKeys: DEFAULT_EDITOR_KEYS }) },
    area: {
      submit: (rect: unknown) => w.__submits.push(rect),
      snapshot: async () => null,
      onFrame: (cb: (info: AreaFrameInfo) => void) => (listeners.add(cb), () => listeners.delete(cb)),
    },
  },
});

// A desktop with a light window on a dark wallpaper, so that the screenshots show both.
const desktop = document.createElement('div');
desktop.style.cssText =
  'position:fixed;inset:0;z-index:-1;background:linear-gradient(135deg,#1e3a5f,#7c3aed 60%,#f59e0b)';
desktop.innerHTML =
  '<div style="position:absolute;left:8%;top:12%;width:46%;height:58%;background:#fafafa;border-radius:8px;' +
  'box-shadow:0 8px 30px #0006;font:15px sans-serif;color:#222;padding:24px;box-sizing:border-box">' +
  '<b>notes.txt</b><p>Lorem ipsum dolor sit amet, consectetur adipiscing elit.</p></div>';
document.body.prepend(desktop);
location.hash = frame ? '/area-frame' : '/area';
document.body.classList.add('transparent');

void loadLanguage().finally(() => {
  createRoot(document.getElementById('root')!).render(frame ? <AreaFrame /> : <AreaOverlay />);
  w.__ready = true;
});
