// BrowserWindow on X: a real top-level window of its own, hidden by unmapping, placed by its bounds.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../shell/testing/harness';

let h: Harness;

function xinfo(id: string): { viewable: boolean; x: number; y: number; width: number; height: number } {
  const out = execFileSync('xwininfo', ['-id', id], { encoding: 'utf8', env: { ...process.env, DISPLAY: h.display } });
  const num = (re: RegExp) => Number(re.exec(out)?.[1]);
  return {
    viewable: /Map State: IsViewable/.test(out),
    x: num(/Absolute upper-left X:\s+(-?\d+)/),
    y: num(/Absolute upper-left Y:\s+(-?\d+)/),
    width: num(/Width:\s+(\d+)/),
    height: num(/Height:\s+(\d+)/),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The probe's value once it passes the check, or its last one after the time (for the assertion to show). */
async function until<T>(probe: () => T, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  let v = probe();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    v = probe();
  }
  return v;
}

beforeAll(async () => {
  h = await startHarness();
  writeFileSync(join(h.dir, 'red.html'), '<!doctype html><title>Red window</title><body style="margin:0;background:#ff0000"><script>console.warn("hello from red")</script>');
  writeFileSync(join(h.dir, 'blue.html'), '<!doctype html><title>Blue window</title><body style="margin:0;background:#0000ff">');
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('windows', () => {
  it('makes each window a separate X window; hide and show unmap and map it', async () => {
    const r = await h.run<{ a: string; b: string; logs: string[]; titles: string[] }>(`
      const { BrowserWindow } = electron;
      // A retry starts without the windows of the last try, which the closing case would count.
      for (const w of BrowserWindow.getAllWindows()) w.destroy();
      const logs = [];
      const a = new BrowserWindow({ x: 10, y: 20, width: 300, height: 200, show: false });
      const b = new BrowserWindow({ x: 400, y: 20, width: 320, height: 240, show: false });
      a.webContents.on('console-message', (e) => logs.push(e.level + ':' + e.message));
      const readyA = new Promise((ok) => a.once('ready-to-show', ok));
      await Promise.all([a.loadFile(${JSON.stringify(join(h.dir, 'red.html'))}), b.loadFile(${JSON.stringify(join(h.dir, 'blue.html'))})]);
      await readyA;
      a.show();
      b.show();
      state.a = a; state.b = b;
      await new Promise((ok) => setTimeout(ok, 300));
      return { a: a.xWindowId, b: b.xWindowId, logs, titles: [a.getTitle(), b.getTitle()] };
    `);
    expect(r.a).toMatch(/^0x[0-9a-f]+$/);
    expect(r.b).toMatch(/^0x[0-9a-f]+$/);
    expect(r.a).not.toBe(r.b);
    expect(r.logs).toContain('warning:hello from red');
    expect(r.titles).toEqual(['Red window', 'Blue window']);
    // Mapped by the X server in its own time after show().
    expect(await until(() => xinfo(r.a), (i) => i.viewable)).toMatchObject({ viewable: true, x: 10, y: 20, width: 300, height: 200 });
    expect(await until(() => xinfo(r.b), (i) => i.viewable)).toMatchObject({ viewable: true, x: 400, y: 20, width: 320, height: 240 });

    const events = await h.run<string[]>(`
      const seen = [];
      state.a.on('hide', () => seen.push('hide'));
      state.a.on('show', () => seen.push('show'));
      state.a.hide();
      seen.push(String(state.a.isVisible()));
      return seen;
    `);
    expect(events).toEqual(['hide', 'false']);
    expect((await until(() => xinfo(r.a), (i) => !i.viewable)).viewable).toBe(false);
    expect(xinfo(r.b).viewable).toBe(true);
    await h.run('state.a.show();');
    expect((await until(() => xinfo(r.a), (i) => i.viewable)).viewable).toBe(true);
  });

  it('moves and sizes the X window with setBounds and reports the bounds', async () => {
    const b = await h.run<{ bounds: unknown; pos: number[]; size: number[]; min: unknown; id: string }>(`
      const w = state.a;
      const moved = [];
      w.on('move', () => moved.push('move'));
      w.on('resize', () => moved.push('resize'));
      w.setBounds({ x: 50, y: 60, width: 500, height: 300 });
      const bounds = w.getBounds();
      w.setMinimumSize(200, 150);
      w.setSize(100, 100);
      return { bounds, moved, pos: w.getPosition(), size: w.getSize(), id: w.xWindowId };
    `);
    expect(b.bounds).toEqual({ x: 50, y: 60, width: 500, height: 300 });
    expect(b.size).toEqual([200, 150]);
    const info = await until(() => xinfo(b.id), (i) => i.width === 200);
    expect(info).toMatchObject({ x: 50, y: 60, width: 200, height: 150 });
  });

  /** Puts window a at a place of our own, once X holds it there and the shell listens to the page again; answers its X id. */
  async function placedAt(x: number, y: number): Promise<string> {
    // One listener however often a case runs, and a place to start from that a retry can move away from again.
    const id = await h.run<string>(`
      if (!state.countsMoves) { state.a.on('move', () => state.moves++); state.countsMoves = true; }
      state.a.setBounds({ x: ${x}, y: ${y}, width: 200, height: 150 });
      state.moves = 0;
      return state.a.xWindowId;
    `);
    await until(() => xinfo(id), (i) => i.x === x && i.y === y);
    // The shell takes the page's reports of its place as its own change for 1.5 s after making one.
    await sleep(1600);
    return id;
  }
  const boundsAndMoves = () => h.run<{ x: number; y: number; moves: number }>('return { ...state.a.getBounds(), moves: state.moves };');

  it('follows a move made from outside the app', async () => {
    const id = await placedAt(50, 60);
    execFileSync('xdotool', ['windowmove', id, '300', '310'], { env: { ...process.env, DISPLAY: h.display } });
    let r = await boundsAndMoves();
    for (const end = Date.now() + 20_000; r.x !== 300 && Date.now() < end; ) {
      await sleep(100);
      r = await boundsAndMoves();
    }
    expect(r).toMatchObject({ x: 300, y: 310, moves: 1 });
  });

  it('keeps its place when the page reports one that X does not hold', async () => {
    const id = await placedAt(60, 70);
    // A busy page's screenX can still hold a place the window has left. The shell settles a report in
    // turn with the window's X work: once an opacity asked for after it is on the window, it is settled.
    const opacity = () => execFileSync('xprop', ['-id', id, '_NET_WM_WINDOW_OPACITY'], { encoding: 'utf8', env: { ...process.env, DISPLAY: h.display } });
    await h.run(`state.a.webContents.emit('shell:place', { x: 50, y: 60, width: 200, height: 150 }); state.a.setOpacity(0.5);`);
    try {
      expect(await until(opacity, (o) => /= 2147483648$/m.test(o.trim()))).toMatch(/2147483648/);
      expect(await boundsAndMoves()).toMatchObject({ x: 60, y: 70, moves: 0 });
    } finally {
      await h.run('state.a.setOpacity(1);');
    }
  });

  it('captures the page as an image of the window size', async () => {
    const r = await h.run<{ size: { width: number; height: number }; pixel: number[]; png: number[] }>(`
      const img = await state.b.webContents.capturePage();
      const bmp = img.toBitmap();
      return { size: img.getSize(), pixel: [...bmp.subarray(0, 4)], png: [...img.toPNG().subarray(1, 4)] };
    `);
    expect(r.size).toEqual({ width: 320, height: 240 });
    // BGRA of pure blue.
    expect(r.pixel).toEqual([255, 0, 0, 255]);
    expect(Buffer.from(r.png).toString('ascii')).toBe('PNG');
  });

  it('captures a window that was never shown, and its own loads emit no will-navigate', async () => {
    const r = await h.run<{ size: unknown; navigations: string[]; url: string }>(`
      const w = new electron.BrowserWindow({ width: 120, height: 90, show: false });
      const navigations = [];
      w.webContents.on('will-navigate', (e, url) => navigations.push(url));
      await w.loadFile(${JSON.stringify(join(h.dir, 'blue.html'))}, { hash: '/a' });
      await w.loadFile(${JSON.stringify(join(h.dir, 'blue.html'))}, { hash: '/b' });
      const img = await Promise.race([w.webContents.capturePage(), new Promise((ok) => setTimeout(() => ok(null), 10000))]);
      const url = w.webContents.getURL();
      w.destroy();
      return { size: img && img.getSize(), navigations, url };
    `);
    expect(r.size).toEqual({ width: 120, height: 90 });
    expect(r.navigations).toEqual([]);
    expect(r.url).toMatch(/blue\.html#\/b$/);
  });

  it('emits close, closed and window-all-closed, and close can be cancelled', async () => {
    const r = await h.run<string[]>(`
      const { app, BrowserWindow } = electron;
      const seen = [];
      let keep = true;
      state.a.on('close', (e) => { seen.push('close'); if (keep) e.preventDefault(); });
      state.a.close();
      seen.push('still:' + BrowserWindow.getAllWindows().length);
      keep = false;
      const allClosed = new Promise((ok) => app.once('window-all-closed', () => { seen.push('window-all-closed'); ok(); }));
      const closedA = new Promise((ok) => state.a.once('closed', () => { seen.push('closed'); ok(); }));
      state.a.close();
      state.b.destroy();
      await closedA;
      await allClosed;
      seen.push('left:' + BrowserWindow.getAllWindows().length, 'destroyed:' + state.a.isDestroyed());
      return seen;
    `);
    expect(r).toEqual(['close', 'still:2', 'close', 'closed', 'window-all-closed', 'left:0', 'destroyed:true']);
  });
});
