import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './testing/fakeWindows';

vi.mock('electron', () => import('./testing/fakeWindows'));
const rec = vi.hoisted(() => ({ recorder: { active: false } }));
vi.mock('./recorder', () => rec);

const { WINDOW_CHANNELS } = await import('./windowChannels');
const { getRecorderWindow, getRecorderLayout } = await import('./recorderWindow');
const { createMainWindow } = await import('./windows');

type Win = InstanceType<typeof fake.BrowserWindow>;

const call = (channel: string, ...args: unknown[]) => WINDOW_CHANNELS.handle![channel]({} as never, ...args);
const send = (channel: string, ...args: unknown[]) => WINDOW_CHANNELS.on![channel]({} as never, ...args);

let data: ReturnType<typeof fake.freshUserData>;
let main: Win;
beforeEach(() => {
  fake.resetWindows();
  data = fake.freshUserData();
  rec.recorder.active = false;
  main = createMainWindow() as unknown as Win;
  main.show();
});
afterEach(async () => {
  await call('recorder:close-bar', 'cleanup');
  fake.resetWindows();
  data.cleanup();
});

const setupClosed = () => main.webContents.pushes('recorder:event').filter((e: any) => e.type === 'setup-closed');

describe('opening and closing the bar', () => {
  it('hides the main window and opens the bar; closing brings the main window back and says "setup-closed"', async () => {
    await call('recorder:open-bar', 'proj-a');
    const bar = getRecorderWindow() as unknown as Win;
    expect(main.isVisible()).toBe(false);
    expect(bar.route).toBe('/recorder?project=proj-a');
    await call('recorder:close-bar', 'proj-a');
    expect(bar.isDestroyed()).toBe(true);
    expect(main.isVisible() && main.isFocused()).toBe(true);
    expect(setupClosed()).toEqual([{ type: 'setup-closed', projectId: 'proj-a' }]);
  });

  it('tells the page about the project it leaves when opened for another, and nothing for the same one', async () => {
    await call('recorder:open-bar', 'proj-a');
    const bar = getRecorderWindow() as unknown as Win;
    await call('recorder:open-bar', 'proj-a');
    expect(setupClosed()).toEqual([]);
    await call('recorder:open-bar', 'proj-b');
    expect(setupClosed()).toEqual([{ type: 'setup-closed', projectId: 'proj-a' }]);
    expect(getRecorderWindow()).toBe(bar);
    expect(bar.route).toBe('/recorder?project=proj-b');
  });

  it('only focuses the bar while a recording runs', async () => {
    await call('recorder:open-bar', 'proj-a');
    const bar = getRecorderWindow() as unknown as Win;
    bar.focused = false;
    rec.recorder.active = true;
    main.show();
    await call('recorder:open-bar', 'proj-b');
    expect(bar.isFocused()).toBe(true);
    expect(bar.route).toBe('/recorder?project=proj-a');
    expect(main.isVisible()).toBe(true);
  });

  it('sends no "setup-closed" when the bar was closed by other means before it opens again', async () => {
    await call('recorder:open-bar', 'proj-a');
    getRecorderWindow()!.close();
    await call('recorder:open-bar', 'proj-b');
    expect(setupClosed()).toEqual([]);
  });

  it('refuses a project id that is not one', async () => {
    await expect(async () => call('recorder:open-bar', '../x?y#z')).rejects.toThrow('Invalid id: ../x?y#z');
    expect(getRecorderWindow()).toBeNull();
  });
});

describe('the bar’s one-way messages', () => {
  it('takes only the three layouts and only the boolean true as a hit', async () => {
    await call('recorder:open-bar', 'proj-a');
    const bar = getRecorderWindow() as unknown as Win;
    for (const bad of ['huge', null, 3, { layout: 'pill' }]) send('recorder:layout', bad);
    expect(getRecorderLayout()).toBe('setup');
    expect(bar.getBounds()).toMatchObject({ width: 960, height: 700 });
    send('recorder:layout', 'pill');
    expect(bar.getBounds()).toMatchObject({ width: 480, height: 164 });
    send('recorder:hit', true);
    expect(bar.ignoreMouse.ignore).toBe(false);
    send('recorder:hit', 'true');
    expect(bar.ignoreMouse).toEqual({ ignore: true, forward: true });
  });

  it('takes the hit boxes only from the bar itself', async () => {
    await call('recorder:open-bar', 'proj-a');
    const bar = getRecorderWindow() as unknown as Win;
    const boxes = [{ x: 100, y: 580, width: 760, height: 70 }];
    WINDOW_CHANNELS.on!['recorder:hit-boxes']({ sender: main.webContents } as never, boxes);
    send('recorder:hit-boxes', boxes);
    expect(bar.shapes).toEqual([]);
    WINDOW_CHANNELS.on!['recorder:hit-boxes']({ sender: bar.webContents } as never, boxes);
    expect(bar.shapes).toEqual(process.platform === 'darwin' ? [] : [boxes]);
  });

  it('ignores layout, hit and drag messages without a bar, and opens the privacy settings only on macOS', () => {
    expect(() => {
      send('recorder:layout', 'pill');
      send('recorder:hit', true);
      send('recorder:drag', { phase: 'move' });
      send('recorder:drag', 'garbage');
      send('recorder:screen-settings');
    }).not.toThrow();
    expect(fake.opened).toEqual(process.platform === 'darwin' ? ['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'] : []);
  });
});

describe('bad input', () => {
  const junk = [undefined, null, 0, -1, NaN, '', 'x'.repeat(10_000), {}, [], { phase: 'start', bar: { x: 'a' } }, { __proto__: { phase: 'start' } }, true];

  it('leaves the bar where it is for any junk on its one-way channels, and never throws', async () => {
    await call('recorder:open-bar', 'proj-a');
    const bar = getRecorderWindow() as unknown as Win;
    const before = bar.getBounds();
    for (const channel of ['recorder:layout', 'recorder:drag', 'recorder:hit', 'recorder:hit-boxes', 'recorder:area-frame', 'area:submit', 'recorder:screen-settings']) {
      for (const value of junk) expect(() => send(channel, value)).not.toThrow();
    }
    send('recorder:drag', { phase: 'move' });
    expect(bar.getBounds()).toEqual(before);
    expect(getRecorderLayout()).toBe('setup');
    expect(fake.windowsAt('/area-frame')).toHaveLength(0);
  });

  it('refuses every project id that breaks the id rule before it builds a route', async () => {
    for (const value of junk) await expect(async () => call('recorder:open-bar', value)).rejects.toThrow(/^Invalid id/);
    expect(getRecorderWindow()).toBeNull();
    expect(main.isVisible()).toBe(true);
  });
});
