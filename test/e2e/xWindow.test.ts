// The pointer tests' aim: a window's place taken from X itself, and a window off the display refused.
import x11 from 'x11';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settledWindow } from './support/xWindow';
import { startXvfb, type XServer } from './support/xvfb';

let x: XServer;
let client: any;

beforeAll(async () => {
  x = await startXvfb('1600x1000x24');
  client = await new Promise<any>((ok, fail) => {
    const c = x11.createClient({ display: x.display }, (err: Error | null, d: any) => (err ? fail(err) : ok(d)));
    c.on('error', fail);
  });
});

afterAll(async () => {
  try {
    client?.client.terminate();
  } catch {
    // the server went first
  }
  await x?.stop();
});

async function openWindow(name: string, left: number, top: number): Promise<void> {
  const X = client.client;
  const win = X.AllocID();
  X.CreateWindow(win, client.screen[0].root, left, top, 400, 300, 0, 0, 0, 0, { overrideRedirect: true });
  X.ChangeProperty(0, win, X.atoms.WM_NAME, X.atoms.STRING, 8, name);
  X.MapWindow(win);
  await new Promise<void>((ok) => X.GetInputFocus(() => ok()));
}

describe('settledWindow', () => {
  it('gives the place X holds for a mapped window', async () => {
    await openWindow('Aim here', 120, 80);
    expect(await settledWindow(x.display, { name: 'Aim here' })).toMatchObject({ x: 120, y: 80, width: 400, height: 300 });
  });

  it('refuses a window off the display, naming every mapped window', async () => {
    await openWindow('Off to the left', -983, 700);
    await expect(settledWindow(x.display, { name: 'Off to the left' })).rejects.toThrow(
      /settled off the 1600x1000 display at -983,700[^]*"Aim here" 400x300\+120\+80[^]*"Off to the left"/,
    );
  });

  it('takes a window that only runs past an edge', async () => {
    await openWindow('Past the bottom', 320, 824);
    expect(await settledWindow(x.display, { name: 'Past the bottom' })).toMatchObject({ x: 320, y: 824, display: { width: 1600, height: 1000 } });
  });
});
