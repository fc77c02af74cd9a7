// desktopCapturer: displays from xrandr and mapped top-level windows from xwininfo, with thumbnails
// grabbed from the X display by ffmpeg.
import { spawn } from 'node:child_process';
import { nativeImage, type NativeImage } from './nativeImage';
import { displayIdOf } from './screen';
import { mappedTopWindows, xOutputs, type XRect } from './x11';

export interface DesktopCapturerSource {
  id: string;
  name: string;
  thumbnail: NativeImage;
  display_id: string;
  appIcon: NativeImage | null;
}

/** Fits a size into a box, keeping its aspect ratio. */
export function fitInto(w: number, h: number, box: { width: number; height: number }): { width: number; height: number } {
  if (w <= 0 || h <= 0) return { width: 0, height: 0 };
  const s = Math.min(box.width / w, box.height / h);
  return { width: Math.max(1, Math.round(w * s)), height: Math.max(1, Math.round(h * s)) };
}

function grab(rect: XRect, size: { width: number; height: number }): Promise<NativeImage> {
  if (!size.width || !size.height || !process.env.DISPLAY) return Promise.resolve(nativeImage.createEmpty());
  const w = Math.max(2, rect.width - (rect.width % 2));
  const h = Math.max(2, rect.height - (rect.height % 2));
  const args = [
    '-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${w}x${h}`,
    '-i', `${process.env.DISPLAY}+${Math.max(0, rect.x)},${Math.max(0, rect.y)}`, '-frames:v', '1',
    '-vf', `scale=${size.width}:${size.height}`, '-f', 'image2', '-c:v', 'png', 'pipe:1',
  ];
  return new Promise((ok) => {
    const chunks: Buffer[] = [];
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.stdout.on('data', (d: Buffer) => chunks.push(d));
    child.once('error', () => ok(nativeImage.createEmpty()));
    child.once('close', (code) => {
      clearTimeout(timer);
      ok(code === 0 ? nativeImage.createFromBuffer(Buffer.concat(chunks)) : nativeImage.createEmpty());
    });
  });
}

export const desktopCapturer = {
  async getSources(options: {
    types: string[];
    thumbnailSize?: { width: number; height: number };
    fetchWindowIcons?: boolean;
  }): Promise<DesktopCapturerSource[]> {
    const box = options.thumbnailSize ?? { width: 150, height: 150 };
    const out: DesktopCapturerSource[] = [];
    if (options.types.includes('screen')) {
      const outputs = xOutputs();
      const thumbs = await Promise.all(outputs.map((o) => grab(o.bounds, fitInto(o.bounds.width, o.bounds.height, box))));
      outputs.forEach((o, i) => {
        const id = displayIdOf(o.name);
        out.push({
          id: `screen:${id}:0`,
          name: outputs.length === 1 ? 'Entire Screen' : `Screen ${i + 1}`,
          thumbnail: thumbs[i],
          display_id: String(id),
          appIcon: null,
        });
      });
    }
    if (options.types.includes('window')) {
      const root = xOutputs().reduce(
        (acc, o) => ({ width: Math.max(acc.width, o.bounds.x + o.bounds.width), height: Math.max(acc.height, o.bounds.y + o.bounds.height) }),
        { width: 0, height: 0 },
      );
      const windows: { id: string; name: string; rect: XRect }[] = [];
      for (const w of await mappedTopWindows()) {
        if (!w.name || w.name.startsWith('kestrova-host-') || w.name.startsWith('kestrova-window-')) continue;
        // Only the part of a window on the screen can be grabbed from the root.
        const x = Math.max(0, w.x);
        const y = Math.max(0, w.y);
        const rect = { x, y, width: Math.min(w.width, root.width - x), height: Math.min(w.height, root.height - y) };
        if (rect.width >= 2 && rect.height >= 2) windows.push({ id: w.id, name: w.name, rect });
      }
      const thumbs = await Promise.all(windows.map((w) => grab(w.rect, fitInto(w.rect.width, w.rect.height, box))));
      windows.forEach((w, i) =>
        out.push({
          id: `window:${parseInt(w.id, 16)}:0`,
          name: w.name,
          thumbnail: thumbs[i],
          display_id: '',
          appIcon: options.fetchWindowIcons ? nativeImage.createEmpty() : null,
        }),
      );
    }
    return out;
  },
};
