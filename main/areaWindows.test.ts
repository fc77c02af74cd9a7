import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fake from './testing/fakeWindows';

vi.mock('electron', () => import('./testing/fakeWindows'));
// The display grab is stubbed: by default there is nothing to grab, and the overlay opens at once.
const grab = vi.hoisted(() => ({ grabSnapshot: vi.fn((): unknown => null) }));
vi.mock('./areaSnapshot', async (actual) => ({ ...(await actual<object>()), grabSnapshot: grab.grabSnapshot }));
vi.mock('./recorder', () => ({ recorder: { active: false } }));

const { FRAME_OUTLINE_PX, displayById, frameRing, getAreaFrame, getAreaFrameWindow, isAreaOverlayOpen, selectArea, setAreaFrame, submitArea } =
  await import('./areaWindows');
const { WINDOW_CHANNELS } = await import('./windowChannels');
const { createRecorderWindow } = await import('./recorderWindow');
const { createMainWindow } = await import('./windows');

type Win = InstanceType<typeof fake.BrowserWindow>;

const d1 = fake.display(1, { x: 0, y: 0, width: 1920, height: 1080 });
const d2 = fake.display(2, { x: 1920, y: -200, width: 1280, height: 1024 });
const frame = (displayId: string) => ({ displayId, rect: { x: 0.1, y: 0.1, w: 0.5, h: 0.5 }, recording: false });
const overlays = () => fake.windowsAt('/area') as Win[];

let data: ReturnType<typeof fake.freshUserData>;
beforeEach(() => {
  fake.resetWindows();
  fake.setDisplays([d1, d2]);
  data = fake.freshUserData();
  grab.grabSnapshot.mockReset().mockReturnValue(null);
});
afterEach(() => {
  fake.resetWindows();
  data.cleanup();
});

describe('the area frame', () => {
  it('covers the display of the record, lets the pointer through, and hears the record after each load', () => {
    const bar = createRecorderWindow('p1') as unknown as Win;
    setAreaFrame(frame('2'));
    const win = getAreaFrameWindow() as unknown as Win;
    expect(win.getBounds()).toEqual(d2.bounds);
    expect(win.options).toMatchObject({ focusable: false, frame: false, transparent: true });
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: false });
    expect(win.contentProtected).toBe(true);
    expect(win.route).toBe('/area-frame');
    const raised = bar.moveTopCalls;
    win.ready();
    expect(win.webContents.pushes('area:frame')).toEqual([frame('2')]);
    expect(win.isVisible() && !win.isFocused()).toBe(true);
    expect(bar.moveTopCalls).toBe(raised + 1);
  });

  it('moves the same window to display 2 for a record of display 2, and closes on null', () => {
    setAreaFrame(frame('1'));
    const win = getAreaFrameWindow() as unknown as Win;
    win.ready();
    setAreaFrame({ ...frame('2'), recording: true });
    expect(getAreaFrameWindow()).toBe(win);
    expect(win.getBounds()).toEqual(d2.bounds);
    expect(win.webContents.pushes('area:frame').at(-1)).toMatchObject({ displayId: '2', recording: true });
    setAreaFrame(null);
    expect(win.isDestroyed()).toBe(true);
    expect(getAreaFrame()).toBeNull();
  });

  it('frames the primary display for a display that no longer exists', () => {
    expect(displayById('99').id).toBe(1);
    expect(displayById('2').id).toBe(2);
    setAreaFrame(frame('99'));
    expect(getAreaFrameWindow()!.getBounds()).toEqual(d1.bounds);
  });
});

describe('the outline ring', () => {
  const T = FRAME_OUTLINE_PX;
  it.each([
    [
      'four strips just outside the rectangle',
      { x: 0.1, y: 0.1, w: 0.5, h: 0.5 },
      [
        { x: 192 - T, y: 108 - T, width: 960 + 2 * T, height: T },
        { x: 192 - T, y: 648, width: 960 + 2 * T, height: T },
        { x: 192 - T, y: 108, width: T, height: 540 },
        { x: 1152, y: 108, width: T, height: 540 },
      ],
    ],
    [
      'fractions rounded to whole pixels',
      { x: 0.10001, y: 1 / 3, w: 0.2, h: 1 / 3 },
      [
        { x: 192 - T, y: 360 - T, width: 384 + 2 * T, height: T },
        { x: 192 - T, y: 720, width: 384 + 2 * T, height: T },
        { x: 192 - T, y: 360, width: T, height: 360 },
        { x: 576, y: 360, width: T, height: 360 },
      ],
    ],
    [
      'clipped at the window edges: the top and left strips of a corner area are gone',
      { x: 0, y: 0, w: 0.5, h: 0.5 },
      [
        { x: 0, y: 540, width: 960 + T, height: T },
        { x: 960, y: 0, width: T, height: 540 },
      ],
    ],
    ['one empty rectangle for the whole display, so that nothing shows', { x: 0, y: 0, w: 1, h: 1 }, [{ x: 0, y: 0, width: 0, height: 0 }]],
  ])('%s', (_name, rect, ring) => {
    expect(frameRing(rect, { width: 1920, height: 1080 })).toEqual(ring);
  });

  it('shapes the frame to the ring on creation and on every update, in the window’s own pixels', () => {
    const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
    Object.defineProperty(process, 'platform', { value: 'linux' });
    try {
      setAreaFrame(frame('1'));
      const win = getAreaFrameWindow() as unknown as Win;
      expect(win.shapes).toEqual([frameRing(frame('1').rect, d1.bounds)]);
      const moved = { displayId: '2', rect: { x: 0.25, y: 0.5, w: 0.5, h: 0.25 }, recording: true };
      setAreaFrame(moved);
      expect(win.shapes).toHaveLength(2);
      expect(win.shapes[1]).toEqual(frameRing(moved.rect, d2.bounds));
      expect(win.shapes[1][0]).toEqual({ x: 320 - T, y: 512 - T, width: 640 + 2 * T, height: T });
    } finally {
      Object.defineProperty(process, 'platform', platform);
    }
  });

  it('leaves the frame unshaped on macOS', () => {
    const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
    Object.defineProperty(process, 'platform', { value: 'darwin' });
    try {
      setAreaFrame(frame('1'));
      setAreaFrame(frame('2'));
      expect((getAreaFrameWindow() as unknown as Win).shapes).toEqual([]);
    } finally {
      Object.defineProperty(process, 'platform', platform);
    }
  });
});

describe('selecting an area', () => {
  it('hides the main window, the frame and the bar while the overlay is open, and restores them', async () => {
    const main = createMainWindow() as unknown as Win;
    main.show();
    const bar = createRecorderWindow('p1') as unknown as Win;
    bar.ready();
    expect(bar.isFocused()).toBe(true);
    setAreaFrame(frame('1'));
    // Hiding the focused bar blurs it, which must not lift it back over the overlay.
    const answer = selectArea('2');
    expect(main.isVisible()).toBe(false);
    expect(bar.isVisible()).toBe(false);
    expect(getAreaFrameWindow()).toBeNull();
    const [overlay] = overlays();
    expect(overlay.getBounds()).toEqual(d2.bounds);
    expect(overlay.contentProtected).toBe(false);
    expect(isAreaOverlayOpen()).toBe(true);
    overlay.ready();
    expect(overlay.isFocused()).toBe(true);
    submitArea({ x: 0, y: 0, w: 0.25, h: 0.5 });
    expect(await answer).toEqual({ x: 0, y: 0, w: 0.25, h: 0.5 });
    expect(overlay.isDestroyed()).toBe(true);
    expect(isAreaOverlayOpen()).toBe(false);
    expect(main.isVisible()).toBe(true);
    expect(bar.isVisible() && bar.showInactiveCalls > 0).toBe(true);
    // A new rectangle is framed by the bar's page itself.
    expect(getAreaFrameWindow()).toBeNull();
  });

  it('gets the old frame back when cancelled, and leaves a hidden main window hidden', async () => {
    const main = createMainWindow() as unknown as Win;
    createRecorderWindow('p1');
    setAreaFrame(frame('1'));
    const answer = selectArea('1');
    submitArea(null);
    expect(await answer).toBeNull();
    expect(getAreaFrame()).toEqual(frame('1'));
    expect(getAreaFrameWindow()).not.toBeNull();
    expect(main.isVisible()).toBe(false);
  });

  it('settles exactly once: a second request ends the first, whose late close and submit change nothing', async () => {
    const first = selectArea('1');
    const [overlay1] = overlays();
    const second = selectArea('2');
    expect(await first).toBeNull();
    expect(overlay1.isDestroyed()).toBe(true);
    const open = overlays();
    expect(open).toHaveLength(1);
    expect(open[0].getBounds()).toEqual(d2.bounds);
    overlay1.emit('closed');
    let settled = false;
    void second.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    submitArea({ x: 0.5, y: 0.5, w: 0.5, h: 0.5 });
    submitArea(null);
    expect(await second).toEqual({ x: 0.5, y: 0.5, w: 0.5, h: 0.5 });
  });

  it('answers null when its overlay closes, and ignores a submit with no selection running', async () => {
    const answer = selectArea('1');
    overlays()[0].close();
    expect(await answer).toBeNull();
    expect(() => submitArea({ x: 0, y: 0, w: 1, h: 1 })).not.toThrow();
  });
});

describe('the picture of the display under the overlay', () => {
  /** A grab that ends when the test says, with a picture file of its own. */
  function pendingGrab() {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-area-test-'));
    const file = join(folder, 'display.jpg');
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const snapshot = { file, dispose: vi.fn(() => rmSync(folder, { recursive: true, force: true })) };
    let finish: (s: typeof snapshot | null) => void = () => {};
    grab.grabSnapshot.mockReturnValueOnce(new Promise((r) => (finish = r)));
    return { snapshot, finish: async (withPicture = true) => (finish(withPicture ? snapshot : null), await flush()) };
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const ask = (sender: unknown) => WINDOW_CHANNELS.handle!['area:snapshot']({ sender } as never) as Promise<string | null>;

  it('is taken of the asked display in its own pixels, with ours hidden, before the overlay opens', async () => {
    fake.setDisplays([d1, { ...d2, scaleFactor: 2 }]);
    const bar = createRecorderWindow('p1') as unknown as Win;
    bar.ready();
    const g = pendingGrab();
    const answer = selectArea('2');
    expect(grab.grabSnapshot).toHaveBeenCalledWith({ x: 3840, y: -400, width: 2560, height: 2048 });
    expect(bar.isVisible()).toBe(false);
    expect(overlays()).toEqual([]);
    expect(isAreaOverlayOpen()).toBe(true);
    await g.finish();
    const [overlay] = overlays();
    expect(overlay.getBounds()).toEqual(d2.bounds);
    submitArea(null);
    expect(await answer).toBeNull();
    expect(g.snapshot.dispose).toHaveBeenCalled();
  });

  it('goes to the running overlay only, and is gone once the selection settles', async () => {
    const bar = createRecorderWindow('p1') as unknown as Win;
    const g = pendingGrab();
    const answer = selectArea('1');
    await g.finish();
    const [overlay] = overlays();
    expect(await ask(overlay.webContents)).toBe('data:image/jpeg;base64,/9j/2Q==');
    for (const other of [bar.webContents, createMainWindow().webContents, undefined]) expect(await ask(other)).toBeNull();
    submitArea({ x: 0, y: 0, w: 1, h: 1 });
    await answer;
    expect(g.snapshot.dispose).toHaveBeenCalledTimes(1);
    expect(await ask(overlay.webContents)).toBeNull();
  });

  it('leaves the overlay as it was when no picture could be taken', async () => {
    const g = pendingGrab();
    const answer = selectArea('1');
    await g.finish(false);
    const [overlay] = overlays();
    expect(await ask(overlay.webContents)).toBeNull();
    overlay.close();
    expect(await answer).toBeNull();
  });

  it('is thrown away, and opens no overlay, when the selection was ended during the grab', async () => {
    const first = pendingGrab();
    const answer = selectArea('1');
    const second = selectArea('2');
    expect(await answer).toBeNull();
    await first.finish();
    expect(first.snapshot.dispose).toHaveBeenCalled();
    // The second selection had nothing to grab: its overlay is the only one.
    expect(overlays().map((w) => w.getBounds())).toEqual([d2.bounds]);
    submitArea(null);
    expect(await second).toBeNull();
  });
});
