// A plain X window whose 16 stripes spell a frame number that changes 60 times a second, drawn on
// a precise clock. Its phase can be set half a frame away from a recorder's grabs, so a test counts
// what the recorder dropped rather than where two free-running 60 Hz clocks happen to meet.
import x11 from 'x11';
import { COUNTER_BITS } from './frameCounter';
import { FRAME_MS, startFrameClock, wall } from './frameClock';


export interface X11Counter {
  /** The window's X id, as "0x..." text. */
  windowId: string;
  /** Frames drawn so far. */
  drawn(): number;
  /** Draws from now on half a frame after each of the grabs at `epochMs` + k frames. */
  lockPhase(epochMs: number): void;
  close(): void;
}

/** A black, undecorated window on the display, not yet mapped. */
export async function openX11Window(display: string, rect: { x: number; y: number; width: number; height: number }): Promise<{ X: any; screen: any; win: number }> {
  const dpy = await new Promise<any>((resolve, reject) => {
    const c = x11.createClient({ display }, (err: Error | null, d: any) => (err ? reject(err) : resolve(d)));
    c.on('error', reject);
  });
  const X = dpy.client;
  const screen = dpy.screen[0];
  const win = X.AllocID();
  X.CreateWindow(win, screen.root, rect.x, rect.y, rect.width, rect.height, 0, 0, 0, 0, {
    backgroundPixel: screen.black_pixel,
    overrideRedirect: true,
  });
  return { X, screen, win };
}

export async function openX11Counter(display: string, rect = { x: 0, y: 0, width: 800, height: 600 }): Promise<X11Counter> {
  const { X, screen, win } = await openX11Window(display, rect);
  X.ChangeProperty(0, win, X.atoms.WM_NAME, X.atoms.STRING, 8, 'Frame counter');
  X.MapWindow(win);
  const white = X.AllocID();
  const black = X.AllocID();
  X.CreateGC(white, win, { foreground: screen.white_pixel });
  X.CreateGC(black, win, { foreground: screen.black_pixel });
  await new Promise<void>((r) => X.GetInputFocus(() => r()));

  const stripe = rect.width / COUNTER_BITS;
  let n = 0;

  const draw = () => {
    n++;
    const on: number[] = [];
    const off: number[] = [];
    for (let i = 0; i < COUNTER_BITS; i++) {
      const box = [Math.round(i * stripe), 0, Math.round((i + 1) * stripe) - Math.round(i * stripe), rect.height];
      ((n >> (COUNTER_BITS - 1 - i)) & 1 ? on : off).push(...box);
    }
    if (on.length) X.PolyFillRectangle(win, white, on);
    if (off.length) X.PolyFillRectangle(win, black, off);
    X.flush();
  };

  const clock = startFrameClock(draw);

  return {
    windowId: `0x${(win as number).toString(16)}`,
    drawn: () => n,
    lockPhase: (epochMs) => {
      const k = Math.ceil((wall() - epochMs) / FRAME_MS) + 1;
      clock.setNext(epochMs + (k + 0.5) * FRAME_MS);
    },
    close: () => {
      clock.stop();
      try {
        X.DestroyWindow(win);
        X.terminate();
      } catch {
        // the server went first
      }
    },
  };
}
