// A full-screen X window of coloured cells that all change 60 times a second, drawn on a precise
// clock: the picture a recorder must keep up with at a given display size.
import { startFrameClock } from '../../test/e2e/support/frameClock';
import { openX11Window } from '../../test/e2e/support/x11Counter';

const COLS = 16;
const ROWS = 9;
const PALETTE = [0x1f77b4, 0xff7f0e, 0x2ca02c, 0xd62728, 0x9467bd, 0x8c564b, 0xe377c2, 0x7f7f7f, 0xbcbd22, 0x17becf, 0xf0f0f0, 0x202020];

export interface X11Cells {
  drawn(): number;
  close(): void;
}

export async function openX11Cells(display: string, width: number, height: number): Promise<X11Cells> {
  const { X, win } = await openX11Window(display, { x: 0, y: 0, width, height });
  X.MapWindow(win);
  const gcs = PALETTE.map((foreground) => {
    const gc = X.AllocID();
    X.CreateGC(gc, win, { foreground });
    return gc;
  });
  await new Promise<void>((r) => X.GetInputFocus(() => r()));
  const cw = Math.ceil(width / COLS);
  const ch = Math.ceil(height / ROWS);
  let n = 0;

  const draw = () => {
    n++;
    const boxes: number[][] = PALETTE.map(() => []);
    for (let r = 0; r < ROWS; r++) {
      for (let c = 0; c < COLS; c++) {
        // Every cell changes every frame; a smaller moving square inside keeps the encoder honest.
        boxes[(n + r * 5 + c * 3) % PALETTE.length].push(c * cw, r * ch, cw, ch);
        const k = (n * 7 + r * 13 + c * 11) % (cw - 40);
        boxes[(n + r + c + 6) % PALETTE.length].push(c * cw + k, r * ch + (k % (ch - 40)), 40, 40);
      }
    }
    boxes.forEach((b, i) => b.length && X.PolyFillRectangle(win, gcs[i], b));
    X.flush();
  };

  const clock = startFrameClock(draw);
  return {
    drawn: () => n,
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
