// Browser side of the export-against-preview test: the preview's test page, with an exporter on its
// stand-in bridge that keeps the streamed bytes, and a grab of the preview's next drawn frame.
import './previewPage';
import { preview } from '../../preview/previewRecord';
import { useEditor } from '../../model/editorStore';
import { exportProject } from '../../render/exportProject';
import type { ExportSettings } from '../../../shared/project';

let bytes = new Uint8Array(0);
let finish: unknown[] = [];
const bridge = (window as unknown as { kestrova: Record<string, unknown> }).kestrova;
bridge.exporter = {
  begin: async () => ({ exportId: 'abcdef012345', outputPath: '/out/x.mp4' }),
  async write(_id: string, position: number, data: Uint8Array) {
    if (position + data.length > bytes.length) {
      const grown = new Uint8Array(position + data.length);
      grown.set(bytes);
      bytes = grown;
    }
    bytes.set(data, position);
  },
  cancel: async () => {},
  finish: async (...args: unknown[]) => {
    finish = args;
    return '/out/x.mp4';
  },
};

const M = {
  /** The preview's last frame at the given time once it has settled (its media seeked), scaled to w × h RGBA. */
  grab(time: number, w: number, h: number): Promise<number[]> {
    return new Promise((resolve) => {
      const before = preview.onRendered;
      let last: number[] = [];
      let timer = 0;
      const settle = () => {
        preview.onRendered = before;
        resolve(last);
      };
      preview.onRendered = () => {
        before?.();
        if (useEditor.getState().time !== time) return;
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        g.drawImage(preview.canvas!, 0, 0, w, h);
        last = Array.from(g.getImageData(0, 0, w, h).data);
        clearTimeout(timer);
        timer = window.setTimeout(settle, 1000);
      };
      useEditor.getState().setTime(time);
    });
  },
  async export(settings: ExportSettings) {
    bytes = new Uint8Array(0);
    const s = useEditor.getState();
    const path = await exportProject(s.project!, s.cursors, s.keys, settings, () => {}, new AbortController().signal);
    return { path, bytes: Array.from(bytes), finish };
  },
};

(window as unknown as { M: typeof M }).M = M;
