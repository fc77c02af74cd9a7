// The recorder bar of a running app, driven as the tests need it.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { AppHandle, WindowEntry } from './app';
import { until } from './until';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A real click with the X pointer on an enabled element of a window, at its centre on the screen. */
export async function clickInWindow(app: AppHandle, display: string, win: WindowEntry, selector: string): Promise<void> {
  const r = await until(
    `${selector} on the bar`,
    () =>
      app.evalIn<{ x: number; y: number } | null>(
        win.id,
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el || el.disabled) return null; const r = el.getBoundingClientRect(); return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
      ),
    30_000,
    100,
  );
  const bounds = (await app.windows()).find((w) => w.id === win.id)!.bounds;
  const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
  await xdo('mousemove', String(Math.round(bounds.x + r.x)), String(Math.round(bounds.y + r.y)));
  await sleep(80);
  await xdo('click', '1');
}

/** Opens the bar for the project from the given window, with the fake camera and microphone chosen in it or with none. */
export async function openBarWithDevices(app: AppHandle, fromWindow: number, projectId: string, camera: boolean, mic = camera): Promise<void> {
  await app.evalIn(fromWindow, `kestrova.recorder.openBar(${JSON.stringify(projectId)})`);
  const bar = await app.waitForWindow((w) => w.url.includes(`#/recorder?project=${projectId}`));
  const inBar = <T = any>(js: string) => app.evalIn<T>(bar.id, js);
  const deadline = Date.now() + 20_000;
  for (const [kind, on] of [['camera', camera], ['mic', mic]] as const) {
    // The pop-up lists "none" first, then the devices.
    for (;;) {
      const done = await inBar<boolean>(`(() => {
        const button = document.querySelector('#rec-${kind}');
        if (!button) return false;
        if (button.dataset.on === '${on}') return true;
        if (!document.querySelector('.rec-panel-${kind}')) button.click();
        const items = document.querySelectorAll('.rec-panel-${kind} .rec-item');
        if (items.length > 1) items[${on ? 1 : 0}].click();
        return false;
      })()`).catch(() => false);
      if (done) break;
      if (Date.now() > deadline) throw new Error(`the bar's ${kind} did not turn ${on ? 'on' : 'off'}`);
      await sleep(200);
    }
  }
}
