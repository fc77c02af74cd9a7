// Watches an X display's top-level windows from the moment it is called: every map with the window's
// place and size at that moment, and the screen's pixels under a window just after it is mapped.
import x11 from 'x11';

export interface MapEvent {
  /** Milliseconds since the watch started. */
  t: number;
  xid: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A grab of the screen under a window: pixels as RGBA, `t` since the watch started. */
export interface Grab {
  t: number;
  width: number;
  height: number;
  rgba: Buffer;
}

export interface MapWatch {
  maps: MapEvent[];
  /** Grabs of the screen under the window's place, taken one after another from its first on-screen map. */
  grabs: Map<number, Grab[]>;
  stop(): void;
}

interface Options {
  screen: { width: number; height: number };
  /** Which newly mapped windows to grab, and how many grabs of each. */
  grab?: (ev: MapEvent) => boolean;
  grabCount?: number;
}

export function onScreen(ev: { x: number; y: number; width: number; height: number }, screen: { width: number; height: number }): boolean {
  return ev.x < screen.width && ev.y < screen.height && ev.x + ev.width > 0 && ev.y + ev.height > 0;
}

export function watchMaps(display: string, opts: Options): Promise<MapWatch> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const client = x11.createClient({ display }, (err: Error | null, dpy: any) => {
      if (err) return reject(err);
      const X = dpy.client;
      const root = dpy.screen[0].root;
      const places = new Map<number, { x: number; y: number; width: number; height: number }>();
      const maps: MapEvent[] = [];
      const grabs = new Map<number, Grab[]>();
      let stopped = false;
      X.on('error', () => {
        // A window gone between its event and a question about it.
      });
      const grabUnder = (ev: MapEvent, left: number) => {
        if (stopped || left <= 0) return;
        const x = Math.max(0, ev.x);
        const y = Math.max(0, ev.y);
        const width = Math.min(opts.screen.width, ev.x + ev.width) - x;
        const height = Math.min(opts.screen.height, ev.y + ev.height) - y;
        // ZPixmap of the root: what the screen shows there, whichever window draws it.
        X.GetImage(2, root, x, y, width, height, 0xffffffff, (e: Error | null, img: any) => {
          if (e || !img?.data) return;
          const src: Buffer = img.data;
          const rgba = Buffer.alloc(width * height * 4);
          for (let i = 0; i < width * height; i++) {
            rgba[i * 4] = src[i * 4 + 2];
            rgba[i * 4 + 1] = src[i * 4 + 1];
            rgba[i * 4 + 2] = src[i * 4];
            rgba[i * 4 + 3] = 255;
          }
          const list = grabs.get(ev.xid) ?? [];
          list.push({ t: Date.now() - start, width, height, rgba });
          grabs.set(ev.xid, list);
          setTimeout(() => grabUnder(ev, left - 1), 40);
        });
      };
      X.on('event', (ev: any) => {
        if (ev.name === 'CreateNotify' && ev.parent === root) places.set(ev.wid, { x: ev.x, y: ev.y, width: ev.width, height: ev.height });
        if (ev.name === 'ConfigureNotify' && ev.wid === root) places.set(ev.wid1, { x: ev.x, y: ev.y, width: ev.width, height: ev.height });
        if (ev.name === 'MapNotify' && ev.event === root) {
          const place = places.get(ev.wid) ?? { x: 0, y: 0, width: 0, height: 0 };
          const m = { t: Date.now() - start, xid: ev.wid, ...place };
          maps.push(m);
          if (opts.grab?.(m) && !grabs.has(m.xid) && onScreen(m, opts.screen)) {
            grabs.set(m.xid, []);
            grabUnder(m, opts.grabCount ?? 25);
          }
        }
      });
      // SubstructureNotify on the root: creation, placing and mapping of every top-level window.
      X.ChangeWindowAttributes(root, { eventMask: x11.eventMask.SubstructureNotify }, () => {});
      X.GetWindowAttributes(root, () =>
        resolve({
          maps,
          grabs,
          stop: () => {
            stopped = true;
            X.terminate?.();
            client.removeAllListeners?.();
          },
        }),
      );
    });
    client.on('error', reject);
  });
}
