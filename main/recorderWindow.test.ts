import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './testing/fakeWindows';

vi.mock('electron', () => import('./testing/fakeWindows'));

const {
  barPlacement,
  createRecorderWindow,
  dragRecorder,
  getAnchor,
  getRecorderWindow,
  hitShape,
  layoutBounds,
  MAX_HIT_BOXES,
  routeProject,
  setRecorderHit,
  setRecorderHitBoxes,
  setRecorderLayout,
} = await import('./recorderWindow');
const { createAreaOverlay, getAreaFrameWindow, setAreaFrame } = await import('./areaWindows');
const { createMainWindow, iconPath } = await import('./windows');

type Win = InstanceType<typeof fake.BrowserWindow>;

let data: ReturnType<typeof fake.freshUserData>;
beforeEach(() => {
  fake.resetWindows();
  data = fake.freshUserData();
});
afterEach(() => {
  vi.useRealTimers();
  fake.resetWindows();
  data.cleanup();
});

function openBar(projectId = 'p1'): Win {
  const win = createRecorderWindow(projectId) as unknown as Win;
  win.ready();
  return win;
}

describe('a new bar window', () => {
  it('sits centred with the bar 28 above the bottom of a 1920 x 1040 work area', () => {
    expect(barPlacement({ x: 0, y: 0, width: 1920, height: 1040 })).toEqual({ x: 480, y: 364, width: 960, height: 700 });
    const win = openBar();
    expect(win.getBounds()).toEqual({ x: 480, y: 364, width: 960, height: 700 });
    // The bar's bottom edge is 52 above the window's: 1012 against 1064.
    expect(win.bounds.y + win.bounds.height - 52).toBe(1012);
  });

  it('opens on the display nearest the pointer, frameless, click-through, on top and out of the capture', () => {
    fake.setDisplays([
      fake.display(1, { x: 0, y: 0, width: 1920, height: 1080 }),
      fake.display(2, { x: 1920, y: 0, width: 2560, height: 1440 }, { x: 1920, y: 25, width: 2560, height: 1415 }),
    ]);
    fake.setCursor(3000, 700);
    const win = openBar();
    expect(win.getBounds()).toEqual({ x: 1920 + 800, y: 25 + 1415 - 700 + 24, width: 960, height: 700 });
    expect(win.options).toMatchObject({ frame: false, transparent: true, hasShadow: false, resizable: false, skipTaskbar: true, show: false });
    expect(win.alwaysOnTop).toMatchObject({ flag: true, level: 'screen-saver' });
    expect(win.contentProtected).toBe(true);
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(win.route).toBe('/recorder?project=p1');
    expect(win.isVisible() && win.isFocused()).toBe(true);
    expect(win.webContents.pushes('recorder:anchor')).toEqual(['bottom']);
  });

  it('is re-pointed, not replaced, when opened for another project; its layout stays', () => {
    const win = openBar('p1');
    setRecorderLayout('pill');
    const again = createRecorderWindow('p2') as unknown as Win;
    expect(again).toBe(win);
    expect(win.route).toBe('/recorder?project=p2');
    expect(win.getBounds()).toMatchObject({ width: 480, height: 164 });
    const spy = vi.spyOn(win, 'loadFile');
    createRecorderWindow('p2');
    expect(spy).not.toHaveBeenCalled();
    // A project id that begins another's is still another project.
    createRecorderWindow('p');
    expect(win.route).toBe('/recorder?project=p');
    expect(routeProject('file:///a/index.html#/recorder?project=p12')).toBe('p12');
  });

  it('is not lifted on top before its page is ready, so no empty bar flashes', () => {
    vi.useFakeTimers();
    const win = createRecorderWindow('p1') as unknown as Win;
    vi.advanceTimersByTime(4500);
    win.emit('blur');
    expect(win.isVisible()).toBe(false);
    expect(win.moveTopCalls).toBe(0);
    win.ready();
    vi.advanceTimersByTime(1500);
    expect(win.moveTopCalls).toBe(1);
  });
});

describe('layout changes', () => {
  const wa = { x: 0, y: 0, width: 1920, height: 1040 };
  const display = { x: 0, y: 0, width: 1920, height: 1080 };
  const setup = { x: 480, y: 364, width: 960, height: 700 };

  it.each([
    ['setup -> pill, anchor bottom, keeps the bottom edge', 'setup', 'pill', setup, 'bottom', { x: 720, y: 900, width: 480, height: 164 }],
    ['setup -> pill, anchor top, keeps the top edge', 'setup', 'pill', setup, 'top', { x: 720, y: 364, width: 480, height: 164 }],
    ['setup -> camera goes to the top centre', 'setup', 'camera', setup, 'bottom', { x: 852, y: 0, width: 216, height: 202 }],
    ['camera -> pill puts the pill at the display top', 'camera', 'pill', { x: 852, y: 0, width: 216, height: 202 }, 'bottom', { x: 720, y: 0, width: 480, height: 164 }],
    ['pill -> setup is clamped into the work area', 'pill', 'setup', { x: 1700, y: 900, width: 480, height: 164 }, 'bottom', { x: 960, y: 364, width: 960, height: 700 }],
  ] as const)('%s', (_name, from, to, bounds, anchor, expected) => {
    expect(layoutBounds({ from, to, bounds, workArea: wa, display, anchor, remembered: null }).bounds).toEqual(expected);
  });

  it('setup -> camera -> setup returns exactly to the setup bounds', () => {
    const win = openBar();
    win.setBounds({ x: 300, y: 100 });
    setRecorderLayout('camera');
    expect(win.getBounds()).toEqual({ x: 852, y: 0, width: 216, height: 202 });
    setRecorderLayout('setup');
    expect(win.getBounds()).toEqual({ x: 300, y: 100, width: 960, height: 700 });
  });

  it('setup takes the anchor of where the window stands, pushing only a change', () => {
    const win = openBar();
    setRecorderLayout('pill');
    win.setBounds({ x: 720, y: 40 });
    setRecorderLayout('setup');
    expect(getAnchor()).toBe('top');
    expect(win.getBounds()).toEqual({ x: 480, y: 40, width: 960, height: 700 });
    expect(win.webContents.pushes('recorder:anchor')).toEqual(['bottom', 'top']);
    setRecorderLayout('setup');
    expect(win.webContents.pushes('recorder:anchor')).toEqual(['bottom', 'top']);
  });

  it('does nothing without a bar window', () => {
    expect(() => setRecorderLayout('pill')).not.toThrow();
    expect(getRecorderWindow()).toBeNull();
  });
});

describe('dragging the bar', () => {
  // The setup bar, anchored at the bottom: 856 x 60 at 52, 588 in its window.
  const bar = { x: 52, y: 588, width: 856, height: 60 };

  it('flips the anchor to top once when the bar crosses the middle, and moves the window under the pointer', () => {
    const win = openBar();
    fake.setCursor(960, 980);
    dragRecorder({ phase: 'start', bar });
    fake.setCursor(960, 300);
    dragRecorder({ phase: 'move' });
    // Bar top 952 - 680 = 272; anchored at the top its offset is 52.
    expect(win.getBounds()).toMatchObject({ x: 480, y: 220 });
    fake.setCursor(900, 100);
    dragRecorder({ phase: 'move' });
    expect(win.getBounds()).toMatchObject({ x: 420, y: 20 });
    expect(win.webContents.pushes('recorder:anchor')).toEqual(['bottom', 'top']);
  });

  it('keeps the whole bar inside the work area, touching its edges', () => {
    const win = openBar();
    fake.setCursor(960, 980);
    dragRecorder({ phase: 'start', bar });
    fake.setCursor(-5000, 5000);
    dragRecorder({ phase: 'move' });
    // Bar at 0, 980 (1040 - 60), anchored at the bottom: window at -52, 980 - 588.
    expect(win.getBounds()).toMatchObject({ x: -52, y: 392 });
    fake.setCursor(9000, -9000);
    dragRecorder({ phase: 'move' });
    expect(win.getBounds()).toMatchObject({ x: 1920 - 856 - 52, y: 0 - 52 });
  });

  it('uses the full display in the camera layout, so the card may cover the menu bar', () => {
    fake.setDisplays([fake.display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 25, width: 1920, height: 1015 })]);
    const win = openBar();
    setRecorderLayout('camera');
    const card = { x: 52, y: 0, width: 112, height: 150 };
    fake.setCursor(960, 50);
    dragRecorder({ phase: 'start', bar: card });
    fake.setCursor(960, 5000);
    dragRecorder({ phase: 'move' });
    expect(win.getBounds()).toMatchObject({ x: 852, y: 1080 - 150 });
    fake.setCursor(960, -5000);
    dragRecorder({ phase: 'move' });
    expect(win.getBounds()).toMatchObject({ y: 0 });
  });

  it('ignores moves without a started drag and forgets the drag on end', () => {
    const win = openBar();
    fake.setCursor(100, 100);
    dragRecorder({ phase: 'move' });
    expect(win.getBounds()).toMatchObject({ x: 480, y: 364 });
    dragRecorder({ phase: 'start', bar });
    dragRecorder({ phase: 'end' });
    fake.setCursor(500, 500);
    dragRecorder({ phase: 'move' });
    expect(win.getBounds()).toMatchObject({ x: 480, y: 364 });
  });
});

describe('click-through and staying on top', () => {
  it('takes the pointer only on a hit, forwarding moves otherwise', () => {
    const win = openBar();
    setRecorderHit(true);
    expect(win.ignoreMouse).toEqual({ ignore: false, forward: false });
    setRecorderHit(false);
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
  });

  it('is lifted back every 1500 ms, but not while an area overlay is open', () => {
    vi.useFakeTimers();
    const win = openBar();
    const overlay = createAreaOverlay('1') as unknown as Win;
    win.hide();
    const raised = win.moveTopCalls;
    vi.advanceTimersByTime(3000);
    win.emit('blur');
    expect(win.moveTopCalls).toBe(raised);
    expect(win.isVisible()).toBe(false);
    overlay.close();
    win.minimize();
    vi.advanceTimersByTime(1500);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
    expect(win.moveTopCalls).toBe(raised + 1);
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relative: 1 });
    win.close();
    vi.advanceTimersByTime(3000);
    expect(win.moveTopCalls).toBe(raised + 1);
  });
});

describe('the window shaped to the page’s solid parts', () => {
  const SIZE = { width: 960, height: 700 };
  const inside = (rects: { x: number; y: number; width: number; height: number }[], px: number, py: number) =>
    rects.some((r) => px >= r.x && px < r.x + r.width && py >= r.y && py < r.y + r.height);

  it('follows rounded corners: the corner pixel is out, the middle of each edge is in', () => {
    const shape = hitShape([{ x: 100, y: 500, width: 760, height: 70, radius: 18 }], SIZE)!;
    for (const [px, py, want] of [
      [100, 500, false],
      [859, 569, false],
      [480, 500, true],
      [100, 535, true],
      [859, 535, true],
      [480, 569, true],
      [99, 535, false],
      [480, 570, false],
    ] as const) {
      expect(inside(shape, px, py), `${px},${py}`).toBe(want);
    }
    // The bands never reach outside the box.
    for (const r of shape) {
      expect(r.x).toBeGreaterThanOrEqual(100);
      expect(r.x + r.width).toBeLessThanOrEqual(860);
    }
  });

  it.each([
    ['no boxes: the window shows nothing', [], [{ x: 0, y: 0, width: 0, height: 0 }]],
    ['a square box, clipped to the window', [{ x: -10, y: 650, width: 100, height: 100 }], [{ x: 0, y: 650, width: 90, height: 50 }]],
    ['a box wholly outside', [{ x: 2000, y: 0, width: 10, height: 10 }], [{ x: 0, y: 0, width: 0, height: 0 }]],
    ['not a list', { x: 0 }, null],
    ['a box with text', [{ x: '0', y: 0, width: 1, height: 1 }], null],
    ['a box with no size', [{ x: 0, y: 0, width: Infinity, height: 1 }], null],
    ['too many boxes', Array.from({ length: MAX_HIT_BOXES + 1 }, () => ({ x: 0, y: 0, width: 1, height: 1 })), null],
  ])('%s', (_name, boxes, want) => {
    expect(hitShape(boxes, SIZE)).toEqual(want);
  });

  it('shapes the bar outside macOS and ignores junk', () => {
    const win = openBar();
    setRecorderHitBoxes([{ x: 100, y: 580, width: 760, height: 70 }]);
    setRecorderHitBoxes('junk');
    expect(win.shapes).toEqual(process.platform === 'darwin' ? [] : [[{ x: 100, y: 580, width: 760, height: 70 }]]);
  });
});

describe('closing the bar', () => {
  it('removes the frame, and shows the hidden main window without focusing it', () => {
    const main = createMainWindow() as unknown as Win;
    main.hide();
    const win = openBar();
    setAreaFrame({ displayId: '1', rect: { x: 0, y: 0, w: 0.5, h: 0.5 }, recording: false });
    expect(getAreaFrameWindow()).not.toBeNull();
    win.close();
    expect(getRecorderWindow()).toBeNull();
    expect(getAreaFrameWindow()).toBeNull();
    expect(main.isVisible()).toBe(true);
    expect(main.showInactiveCalls).toBe(1);
  });
});

describe('iconPath', () => {
  it('is build/icon.png of the application folder in development, icon.png of the resources when packaged', () => {
    expect(iconPath()).toMatch(/[/\\]build[/\\]icon\.png$/);
    const proc = process as { resourcesPath?: string };
    proc.resourcesPath = '/opt/Kestrova/resources';
    fake.app.isPackaged = true;
    try {
      expect(iconPath()).toBe('/opt/Kestrova/resources/icon.png');
    } finally {
      fake.app.isPackaged = false;
      delete proc.resourcesPath;
    }
  });
});
